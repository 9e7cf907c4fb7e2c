// Memory as a phone counts it: the resident memory of Chromium's renderer processes (where the page, its workers,
// their ArrayBuffers, WASM memories and decoded pictures live), not the JS heap, which misses most of that.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

interface ProcessInfo {
  type: string;
  id: number;
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return match ? Number(match[1]) / 1024 : 0;
}

/** A mark taken at a quiet moment (the home screen shown), against which the peak since is read. */
export interface MemoryMark {
  /** Renderer processes by pid, with their resident megabytes at the mark. */
  renderers: Map<number, number>;
  /** Only these processes count (the app's own renderer), when given; else every renderer does. */
  only?: ReadonlySet<number>;
}

/** The renderer processes running now: taken before a page opens, so that the page's own is the one new after. */
export async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as unknown as {
      processInfo: ProcessInfo[];
    };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  } finally {
    await session.detach();
  }
}

/** Whether this machine lets us read and reset the peak resident size of Chromium's processes (Linux /proc). */
export function canMeasureRenderers(): boolean {
  try {
    statusMb(process.pid, 'VmHWM');
    return true;
  } catch {
    return false;
  }
}

/**
 * Resets each renderer's peak resident size (writing 5 to clear_refs) and notes its resident size now, so the
 * peak read later is the peak of what happened in between.
 */
export async function markRenderers(browser: Browser, only?: ReadonlySet<number>): Promise<MemoryMark> {
  const renderers = new Map<number, number>();
  for (const pid of await rendererPids(browser)) {
    if (only && !only.has(pid)) continue;
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      renderers.set(pid, statusMb(pid, 'VmRSS'));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return only ? { renderers, only } : { renderers };
}

/**
 * The renderer processes started since `before` was read: right after a fresh context opened the app, the app's
 * own renderer (its page and its workers), without the browser's other processes or other contexts' renderers.
 */
async function rendererPidsSince(browser: Browser, before: readonly number[]): Promise<Set<number>> {
  const known = new Set(before);
  return new Set((await rendererPids(browser)).filter((pid) => !known.has(pid) && !isBrowserOwn(pid)));
}

/** Megabytes above the mark at the renderers' peak since it (processes started since count from zero). */
export async function rendererPeakSince(browser: Browser, mark: MemoryMark): Promise<number> {
  let total = 0;
  for (const pid of await rendererPids(browser)) {
    if (mark.only && !mark.only.has(pid)) continue;
    try {
      total += Math.max(0, statusMb(pid, 'VmHWM') - (mark.renderers.get(pid) ?? 0));
    } catch {
      // Gone since.
    }
  }
  return total;
}

/**
 * The app's own renderer, started for the page opened since `before`; every renderer when no single new one can
 * be told apart (the figure then also holds the browser's other renderers, and says so).
 */
export async function appRenderer(
  browser: Browser,
  before: readonly number[],
): Promise<Set<number> | undefined> {
  const mine = await rendererPidsSince(browser, before);
  if (mine.size === 1) return mine;
  console.log(`(renderer memory: ${mine.size} new renderer processes, counting every renderer)`);
  return undefined;
}

/** The browser's own renderers (its web UI, extensions), which a page never runs in. */
function isBrowserOwn(pid: number): boolean {
  try {
    // Chromium rewrites its children's command lines into one string, so the flags are looked for as words.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    return args.includes('--top-chrome-webui') || args.includes('--extension-process');
  } catch {
    return true;
  }
}

/** Megabytes the renderers hold now (resident): those in `only` where given, else all of them together. */
export async function rendererTotalNow(browser: Browser, only?: ReadonlySet<number>): Promise<number> {
  let total = 0;
  for (const pid of await rendererPids(browser)) {
    if (only && !only.has(pid)) continue;
    try {
      total += statusMb(pid, 'VmRSS');
    } catch {
      // Gone since.
    }
  }
  return total;
}

/** The allocators a memory-infra dump names for one process, their sizes in MB, by dump name (two levels deep). */
export type AllocatorSizes = Map<string, number>;

interface DumpEvent {
  pid: number;
  ph: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } };
}

/**
 * What `pid` holds by allocator (v8, malloc, partition_alloc, discardable, cc, skia, blink_gc, ...), from one
 * detailed memory-infra dump of the browser's processes. The dump's own tracing buffers cost the process some
 * megabytes of malloc: read the figures against a dump taken the same way, not against resident sizes.
 */
export async function allocatorSizes(browser: Browser, pid: number): Promise<AllocatorSizes> {
  const session = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  try {
    session.on('Tracing.dataCollected', (event) => {
      events.push(...(event.value as unknown as DumpEvent[]));
    });
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
    await session.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        memoryDumpConfig: { triggers: [] },
      },
      transferMode: 'ReportEvents',
    } as never);
    await session.send('Tracing.requestMemoryDump' as never, { levelOfDetail: 'detailed' } as never);
    await session.send('Tracing.end');
    await complete;
  } finally {
    await session.detach();
  }
  const sizes: AllocatorSizes = new Map();
  for (const event of events) {
    const allocators = event.pid === pid && event.ph === 'v' ? event.args?.dumps?.allocators : undefined;
    for (const [name, dump] of Object.entries(allocators ?? {})) {
      const size = dump.attrs?.size?.value;
      if (size && name.split('/').length <= 2) sizes.set(name, Number.parseInt(size, 16) / 1048576);
    }
  }
  return sizes;
}
