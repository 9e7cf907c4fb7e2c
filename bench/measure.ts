import { availableParallelism, loadavg } from 'node:os';

/** Median wall time in milliseconds of `runs` calls of `body`, after `warmup` untimed calls. */
export async function medianMs(body: () => unknown, runs: number, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function mpixPerSecond(pixels: number, ms: number): number {
  return pixels / 1000 / ms;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Formats one table row: the first cell left-aligned, the rest right-aligned. */
export function row(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

/** "median (min-max of n)": the figure and the spread of the runs behind it, in `unit`. */
export function spread(values: readonly number[], unit = 'ms', digits = 0): string {
  const fixed = (value: number) => value.toFixed(digits);
  const gap = unit === 'x' || unit === '' ? '' : ' ';
  return (
    `${fixed(median(values))}${gap}${unit} (${fixed(Math.min(...values))}-${fixed(Math.max(...values))}, ` +
    `${values.length} runs)`
  );
}

/** The machine's load average (1, 5, 15 minutes), for the line above a bench's figures. */
export function loadLine(): string {
  return `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')} on ${availableParallelism()} cores`;
}
