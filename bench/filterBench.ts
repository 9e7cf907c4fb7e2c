import { adjustPixels } from '../src/filters/adjust/adjustPixels';
import { NEUTRAL_VALUES, type AdjustValues } from '../src/filters/adjust/adjustValues';
import { applyReference } from '../src/filters/applyReference';
import { ColorFilter } from '../src/filters/ColorFilter';
import { presetFiltersList } from '../src/filters/presetFiltersList';
import { applyAtStrength } from '../src/filters/strength';
import { borrowHeapPicture } from '../src/filters/wasm/heapPictureLoan';
import { heapPicture } from '../src/filters/wasm/wasmKernels';
import { decodeRaster } from '../src/platform/codec';
import { benchPhoto } from './benchPhoto';
import { median, medianMs, mpixPerSecond, row, spread } from './measure';
import { samplePicture } from './samplePicture';

const width = 600;
const height = 800;
const pixels = width * height;
const targetRatio = 8;

/**
 * Compiled `apply` against the per-pixel reference chain for every preset, and against the honest ceiling: the
 * simplest loop over the same words (one operation per pixel), measured in the same run.
 */
export async function runFilterBench(): Promise<void> {
  const picture = samplePicture(width, height);
  const work = new Uint8Array(picture.length);
  const reset = () => work.set(picture);
  const oneStep = await timed(reset, () => invertColours(new Uint32Array(work.buffer)));

  console.log(
    `Filters on a ${width} x ${height} RGBA picture (median of runs, Mpix/s; picture reset outside the timing; ` +
      `"of ceiling": the share of the one-operation loop's speed in this run; "No Filter", which does nothing, left out)`,
  );
  const widths = [14, 10, 12, 8, 11];
  console.log(row(['filter', 'apply', 'reference', 'ratio', 'of ceiling'], widths));
  const ratios: number[] = [];
  const shares: number[] = [];
  for (const filter of presetFiltersList()) {
    if (!(filter instanceof ColorFilter) || filter.subFilters.length === 0) continue;
    const fast = await timed(reset, () => filter.apply(work), 15);
    const slow = await timed(reset, () => applyReference(filter, work), 5);
    const ratio = slow / fast;
    const share = oneStep / fast;
    ratios.push(ratio);
    shares.push(share);
    console.log(
      row(
        [
          filter.name,
          mpixPerSecond(pixels, fast).toFixed(0),
          mpixPerSecond(pixels, slow).toFixed(1),
          ratio.toFixed(1) + 'x',
          (share * 100).toFixed(0) + ' %',
        ],
        widths,
      ),
    );
  }
  console.log(
    `share of the one-operation loop over the ${shares.length} presets: median ${(median(shares) * 100).toFixed(0)} %, ` +
      `lowest ${(Math.min(...shares) * 100).toFixed(0)} %, highest ${(Math.max(...shares) * 100).toFixed(0)} %`,
  );
  const medianRatio = median(ratios);
  const meeting = ratios.filter((r) => r >= targetRatio).length;
  console.log(
    `apply / reference over the ${ratios.length} presets: median ${medianRatio.toFixed(1)}x, lowest ${Math.min(...ratios).toFixed(1)}x, ` +
      `${meeting} of ${ratios.length} at >= ${targetRatio}x (target: median >= ${targetRatio}x, ${medianRatio >= targetRatio ? 'met' : 'NOT met'})`,
  );

  const copy = await medianMs(() => work.set(picture), 25);
  console.log(
    `ceiling: one operation per pixel ${mpixPerSecond(pixels, oneStep).toFixed(0)} Mpix/s, memory copy (Uint8Array.set) ${mpixPerSecond(pixels, copy).toFixed(0)} Mpix/s`,
  );
  console.log('');
  workerPixelsBench(picture);
  await adjustBench();
}

/**
 * The filter page worker's pixel work for one opening, every preset once on the picture it keeps (600 x 800), at
 * full strength (the thumbnails) and at 50 (the preview with its slider moved). As it was: a copy of its own,
 * filtered through the kernels' memory a chunk at a time (a second copy for the mix at 50); as it is: one copy
 * into the kernels' memory, filtered there, the mix read from the kept picture. Both in turn, round by round.
 */
function workerPixelsBench(kept: Uint8Array): void {
  const filters = presetFiltersList();
  const ways: Array<[string, (strength: number) => void]> = [
    [
      'a copy, chunks through the heap',
      (strength) => {
        for (const filter of filters) applyAtStrength(filter, kept.slice(), strength);
      },
    ],
    [
      'one copy into the heap',
      (strength) => {
        for (const filter of filters) {
          const loan = borrowHeapPicture(kept.length)!;
          loan.pixels.set(kept);
          applyAtStrength(filter, loan.pixels, strength, kept);
          loan.giveBack();
        }
      },
    ],
  ];
  console.log(
    `The filter page worker's pixel work for one opening: all ${filters.length} presets once on its kept ` +
      `${width} x ${height} picture (ms for all, median and spread of 15 rounds in turn)`,
  );
  const widths = [34, 26, 26];
  console.log(row(['', 'strength 100', 'strength 50'], widths));
  const times = ways.map(() => [[] as number[], [] as number[]]);
  for (let round = 0; round < 17; round++) {
    ways.forEach(([, run], i) =>
      [100, 50].forEach((strength, j) => {
        const start = performance.now();
        run(strength);
        if (round >= 2) times[i][j].push(performance.now() - start);
      }),
    );
  }
  ways.forEach(([name], i) => console.log(row([name, ...times[i].map((t) => spread(t, 'ms', 1))], widths)));
  console.log('');
}

/**
 * The adjust page's per-pixel tools (Vignette and Sharpen left out) on a 12-megapixel photo: the JavaScript loop,
 * the WebAssembly kernels on a picture outside their memory (copied through in chunks), and on a picture kept in
 * their memory (as the adjust preview keeps its copy), each run after the others in turn.
 */
async function adjustBench(): Promise<void> {
  const [w, h] = [4032, 3024];
  const photo = await benchPhoto(w, h);
  const source = photo.real ? (await decodeRaster(photo.bytes))!.data : samplePicture(w, h, 4);
  const outside = new Uint8Array(source.length);
  const inHeap = heapPicture(source.length);
  const frame = { x: 0, y: 0, width: w, height: h };
  const settings: [string, Partial<AdjustValues>][] = [
    ['brightness, contrast', { brightness: 30, contrast: 20 }],
    ['saturation', { saturation: 40 }],
    ['shadows, highlights', { shadows: 40, highlights: -30 }],
    [
      'all seven',
      { brightness: 20, contrast: 10, saturation: 30, shadows: 20, highlights: 20, warmth: 10, tint: -5 },
    ],
  ];
  console.log(
    `Adjust, per-pixel tools, on the ${photo.source} (${w} x ${h}; median and spread of 5 runs in turn, Mpix/s)`,
  );
  const widths = [20, 24, 24, 24, 10];
  console.log(row(['tools', 'JavaScript loop', 'WebAssembly', "in the kernels' memory", 'best/JS'], widths));
  for (const [name, partial] of settings) {
    const values = { ...NEUTRAL_VALUES, ...partial };
    const ways: [Uint8Array | undefined, 'auto' | 'javascript'][] = [
      [outside, 'javascript'],
      [outside, 'auto'],
      [inHeap, 'auto'],
    ];
    const times: number[][] = ways.map(() => []);
    for (let round = 0; round < 6; round++) {
      ways.forEach(([buffer, engine], i) => {
        if (!buffer) return;
        buffer.set(source);
        const start = performance.now();
        adjustPixels(buffer, w, h, values, frame, engine);
        if (round > 0) times[i].push(performance.now() - start);
      });
    }
    const rates = times.map((t) => t.map((ms) => mpixPerSecond(w * h, ms)));
    const cell = (r: number[]) => (r.length ? spread(r, '') : '-');
    const best = Math.max(...rates.slice(1).map((r) => (r.length ? median(r) : 0)));
    console.log(
      row(
        [name, cell(rates[0]), cell(rates[1]), cell(rates[2]), (best / median(rates[0])).toFixed(1) + 'x'],
        widths,
      ),
    );
  }
  console.log('');
}

/** Median time of `body` alone, with `reset` before each call outside the timing. */
async function timed(reset: () => void, body: () => void, runs = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    reset();
    const start = performance.now();
    body();
    const ms = performance.now() - start;
    if (i >= 2) times.push(ms);
  }
  return median(times);
}

/** The simplest pixel loop there is: one operation per pixel word (inverting the colours, alpha kept). */
function invertColours(words: Uint32Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) words[i] ^= 0x00ffffff;
}
