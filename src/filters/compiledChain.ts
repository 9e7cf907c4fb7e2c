import { RGBA } from './RGBA';
import type { ColorSubFilter } from './subfilters/SubFilter';
import type { SubFilterSpec } from './subfilters/SubFilterSpec';
import {
  fixedPointBody,
  signed,
  terms,
  type ChannelTables,
  type MixingSpec,
  type WordsBody,
} from './fixedPointMixing';

import { kernelSteps } from './wasm/kernelSteps';
import { colorKernels, runKernelSteps } from './wasm/wasmKernels';

/** Rewrites RGBA bytes in place. */
export type PixelProgram = (pixels: Uint8Array) => void;

/** Which loops run a chain: WebAssembly where the engine has it with SIMD ("auto"), or JavaScript alone. */
export type ChainEngine = 'auto' | 'javascript';

/**
 * The fast path of `ColorFilter.apply`, byte-identical to the per-pixel chain.
 *
 * Every operation yields integers 0..255, so a run of operations in which each channel depends only on
 * itself (brightness, contrast, additive colour, scale, overlay) is exactly three 256-entry tables. The
 * tables are filled by running the real sub-filters on the 256 grey pixels, so they cannot drift from the
 * formulas. Operations that mix channels (saturation, sepia, grayscale) are evaluated per pixel with the
 * same expressions in the same order as the colour functions, between a table before and a table after.
 * A chain is thus: tables, mix, tables, mix, ..., tables; each mix becomes one loop over the bytes.
 *
 * Where the engine has WebAssembly with SIMD, a chain runs there (wasm/colorKernels.wat), one pass per set of
 * tables and per mix, the mixes in integer sums that hand the few pixels near a rounding boundary back to
 * `exactMixWord`: the same bytes. The JavaScript loops below serve where WebAssembly is missing, where
 * `engine` is "javascript", and for mixes whose amounts are too large for 32-bit sums.
 */
export function compileChain(
  chain: readonly ColorSubFilter[],
  engine: ChainEngine = 'auto',
): PixelProgram | undefined {
  // The loops read pixels as little-endian words; elsewhere the reference path serves.
  if (!littleEndian) return undefined;
  const specs: SubFilterSpec[] = [];
  for (const subFilter of chain) {
    const spec = subFilter.describe();
    if (!spec) return undefined;
    specs.push(spec);
  }

  const tables: ChannelTables[] = [];
  const mixes: MixingSpec[] = [];
  let run: ColorSubFilter[] = [];
  specs.forEach((spec, i) => {
    if (isMixing(spec)) {
      tables.push(tablesFor(run));
      run = [];
      mixes.push(spec);
    } else {
      run.push(chain[i]);
    }
  });
  tables.push(tablesFor(run));

  const kernels = engine === 'auto' ? colorKernels() : undefined;
  const steps = kernels && kernelSteps(tables, mixes, exactMixWord);
  if (kernels && steps)
    return steps.length === 0 ? () => {} : (pixels) => runKernelSteps(kernels, steps, pixels);

  if (mixes.length === 0) return tables[0].identity ? () => {} : tablePass(tables[0]);
  const passes = mixes.map((mix, i) => mixingPass(mix, i === 0 ? tables[0] : identityTables, tables[i + 1]));
  if (passes.length === 1) return passes[0];
  // Pixels are independent, so running the mixes as successive passes gives the same bytes as one fused loop.
  return (pixels) => {
    for (const pass of passes) pass(pixels);
  };
}

/**
 * clamp(round half away from zero(v)) in one step. For v >= 0.5, floor(v + 0.5) is exact even though the
 * addition rounds: it can only round up across a power of two, which is then the right answer. Below 0.5,
 * where `v + 0.5` can wrongly reach 1 (v = 0.49999999999999994), the answer is 0 anyway. NaN gives 0.
 */
export function clampRound(v: number): number {
  return v < 0.5 ? 0 : v >= 254.5 ? 255 : (v + 0.5) | 0;
}

/**
 * A mix on one pixel word in the colour function's doubles, written as the loops below write it (and so the
 * same bytes): what the WebAssembly kernels hand back for the pixels their integers cannot decide.
 */
function exactMixWord(mix: MixingSpec): (p: number) => number {
  switch (mix.kind) {
    case 'grayscale':
      return (p) =>
        (p & -0x1000000) |
        (clampRound(0.2126 * (p & 0xff) + 0.7152 * ((p >> 8) & 0xff) + 0.0722 * ((p >> 16) & 0xff)) *
          0x10101);
    case 'saturation': {
      const a = mix.amount < -1 ? -1 : mix.amount;
      const a1 = 1 + a;
      return (p) => {
        const r = p & 0xff;
        const g = (p >> 8) & 0xff;
        const b = (p >> 16) & 0xff;
        const ya = (0.2989 * r + 0.587 * g + 0.114 * b) * a;
        return (
          (p & -0x1000000) |
          clampRound(r * a1 - ya) |
          (clampRound(g * a1 - ya) << 8) |
          (clampRound(b * a1 - ya) << 16)
        );
      };
    }
    case 'sepia': {
      const x = mix.amount;
      const kr = 1 - 0.607 * x;
      const kg = 1 - 0.314 * x;
      const kb = 1 - 0.869 * x;
      return (p) => {
        const r = p & 0xff;
        const g = (p >> 8) & 0xff;
        const b = (p >> 16) & 0xff;
        return (
          (p & -0x1000000) |
          clampRound(r * kr + g * 0.769 * x + b * 0.189 * x) |
          (clampRound(r * 0.349 * x + g * kg + b * 0.168 * x) << 8) |
          (clampRound(r * 0.272 * x + g * 0.534 * x + b * kb) << 16)
        );
      };
    }
  }
}

function isMixing(spec: SubFilterSpec): spec is MixingSpec {
  return spec.kind === 'saturation' || spec.kind === 'sepia' || spec.kind === 'grayscale';
}

const identityTables = tablesFor([]);

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function tablesFor(run: readonly ColorSubFilter[]): ChannelTables {
  const r = new Uint8Array(256);
  const g = new Uint8Array(256);
  const b = new Uint8Array(256);
  let identity = true;
  for (let v = 0; v < 256; v++) {
    let pixel = new RGBA(v, v, v, 255);
    for (const subFilter of run) pixel = subFilter.applyFilter(pixel);
    r[v] = pixel.red;
    g[v] = pixel.green;
    b[v] = pixel.blue;
    if (r[v] !== v || g[v] !== v || b[v] !== v) identity = false;
  }
  return { r, g, b, identity };
}

/** Whole pixels as little-endian 32-bit words (R in the low byte): one load and one store per pixel. */
function overWords(body: WordsBody): PixelProgram {
  return (pixels) => {
    const count = pixels.length >>> 2;
    if (pixels.byteOffset % 4 === 0) {
      body(new Uint32Array(pixels.buffer, pixels.byteOffset, count));
      return;
    }
    // A view that does not start on a word boundary: work on an aligned copy of its whole pixels.
    const aligned = pixels.slice(0, count * 4);
    body(new Uint32Array(aligned.buffer, 0, count));
    pixels.set(aligned);
  };
}

function shifted(table: Uint8Array, shift: number): Uint32Array {
  const words = new Uint32Array(256);
  for (let v = 0; v < 256; v++) words[v] = table[v] << shift;
  return words;
}

// The loops are top-level functions taking their tables as arguments: a loop inside a closure that many
// filters share reads its tables from the closure's context on every access and runs at half the speed.

function tablePass({ r, g, b }: ChannelTables): PixelProgram {
  const wr = shifted(r, 0);
  const wg = shifted(g, 8);
  const wb = shifted(b, 16);
  return overWords((words) => tableLoop(words, wr, wg, wb));
}

function tableLoop(words: Uint32Array, wr: Uint32Array, wg: Uint32Array, wb: Uint32Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    words[i] = (p & 0xff000000) | wr[p & 0xff] | wg[(p >>> 8) & 0xff] | wb[(p >>> 16) & 0xff];
  }
}

/**
 * A mixing operation between two sets of tables: the integer loop where the amounts allow it, settling the
 * pixels near a rounding boundary with the double loop, else the double loop alone.
 */
function mixingPass(mix: MixingSpec, before: ChannelTables, after: ChannelTables): PixelProgram {
  // On untouched bytes the colour function's own arithmetic beats table reads; after per-channel operations the
  // integer tables are faster (measured on the presets).
  if (before.identity) {
    if (mix.kind === 'grayscale') return overWords(directGrayscale(after));
    if (mix.kind === 'saturation') return overWords(directSaturation(mix.amount, before, after));
    if (mix.kind === 'sepia') return overWords(directSepia(mix.amount, before, after));
  }
  const exact = doubleBody(mix, before, after);
  return overWords(fixedPointBody(mix, before, after, exact) ?? exact);
}

// Sepia and grayscale add up per-channel terms from tables. Each table entry is the very product the colour
// function computes (for example 0.2126 * r), so the sums, taken in the same order, are the same doubles.
function doubleBody(mix: MixingSpec, before: ChannelTables, after: ChannelTables): WordsBody {
  const { r: pr, g: pg, b: pb } = before;
  const qr = shifted(after.r, 0);
  const qg = shifted(after.g, 8);
  const qb = shifted(after.b, 16);
  switch (mix.kind) {
    case 'saturation': {
      // Computed in the loop: one luma multiplied by the amount serves all three channels.
      const a = mix.amount < -1 ? -1 : mix.amount;
      return (words) => saturationLoop(words, a, pr, pg, pb, qr, qg, qb);
    }
    case 'sepia': {
      const x = mix.amount;
      const m = [
        terms(pr, (r) => r * (1 - 0.607 * x)),
        terms(pg, (g) => g * 0.769 * x),
        terms(pb, (b) => b * 0.189 * x),
        terms(pr, (r) => r * 0.349 * x),
        terms(pg, (g) => g * (1 - 0.314 * x)),
        terms(pb, (b) => b * 0.168 * x),
        terms(pr, (r) => r * 0.272 * x),
        terms(pg, (g) => g * 0.534 * x),
        terms(pb, (b) => b * (1 - 0.869 * x)),
      ];
      return (words) => sepiaLoop(words, m[0], m[1], m[2], m[3], m[4], m[5], m[6], m[7], m[8], qr, qg, qb);
    }
    case 'grayscale': {
      const yr = terms(pr, (r) => 0.2126 * r);
      const yg = terms(pg, (g) => 0.7152 * g);
      const yb = terms(pb, (b) => 0.0722 * b);
      return (words) => grayscaleLoop(words, yr, yg, yb, qr, qg, qb);
    }
  }
}

/**
 * Grayscale on the incoming bytes is the colour function's own expression, term for term, so it needs no
 * tables of terms: three multiplications are cheaper here than three table reads.
 */
function directGrayscale(after: ChannelTables): WordsBody {
  if (after.identity) return (words) => greyWordsLoop(signed(words));
  const grey = new Int32Array(256).map((_, v) => after.r[v] | (after.g[v] << 8) | (after.b[v] << 16));
  return (words) => greyWordsThroughLoop(signed(words), grey);
}

/**
 * The tables around a mix in one array: the tables before it for red, green and blue at 0, 256 and 512, those
 * after it, shifted into place, at 768, 1024 and 1280. One array keeps the loop's registers free.
 */
function packedAround(before: ChannelTables, after: ChannelTables): Int32Array {
  const out = new Int32Array(1536);
  for (let v = 0; v < 256; v++) {
    out[v] = before.r[v];
    out[v + 256] = before.g[v];
    out[v + 512] = before.b[v];
    out[v + 768] = after.r[v];
    out[v + 1024] = after.g[v] << 8;
    out[v + 1280] = after.b[v] << 16;
  }
  return out;
}

function directSaturation(amount: number, before: ChannelTables, after: ChannelTables): WordsBody {
  const a = amount < -1 ? -1 : amount;
  if (before.identity && after.identity) return (words) => saturationOnlyLoop(signed(words), a, 1 + a);
  const t = packedAround(before, after);
  return (words) => saturationWordsLoop(signed(words), a, 1 + a, t);
}

/** (-y) * a + c * (1 + a) of the colour function is c * (1 + a) - y * a: negation and the sum's order are exact. */
function saturationWordsLoop(words: Int32Array, a: number, a1: number, q: Int32Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = q[p & 0xff];
    const g = q[((p >> 8) & 0xff) | 256];
    const b = q[((p >> 16) & 0xff) | 512];
    const ya = (0.2989 * r + 0.587 * g + 0.114 * b) * a;
    words[i] =
      (p & -0x1000000) |
      q[clampRound(r * a1 - ya) + 768] |
      q[clampRound(g * a1 - ya) + 1024] |
      q[clampRound(b * a1 - ya) + 1280];
  }
}

function saturationOnlyLoop(words: Int32Array, a: number, a1: number): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = p & 0xff;
    const g = (p >> 8) & 0xff;
    const b = (p >> 16) & 0xff;
    const ya = (0.2989 * r + 0.587 * g + 0.114 * b) * a;
    words[i] =
      (p & -0x1000000) |
      clampRound(r * a1 - ya) |
      (clampRound(g * a1 - ya) << 8) |
      (clampRound(b * a1 - ya) << 16);
  }
}

function directSepia(x: number, before: ChannelTables, after: ChannelTables): WordsBody {
  if (before.identity && after.identity)
    return (words) => sepiaOnlyLoop(signed(words), x, 1 - 0.607 * x, 1 - 0.314 * x, 1 - 0.869 * x);
  const t = packedAround(before, after);
  return (words) => sepiaWordsLoop(signed(words), x, 1 - 0.607 * x, 1 - 0.314 * x, 1 - 0.869 * x, t);
}

function sepiaWordsLoop(
  words: Int32Array,
  x: number,
  kr: number,
  kg: number,
  kb: number,
  q: Int32Array,
): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = q[p & 0xff];
    const g = q[((p >> 8) & 0xff) | 256];
    const b = q[((p >> 16) & 0xff) | 512];
    words[i] =
      (p & -0x1000000) |
      q[clampRound(r * kr + g * 0.769 * x + b * 0.189 * x) + 768] |
      q[clampRound(r * 0.349 * x + g * kg + b * 0.168 * x) + 1024] |
      q[clampRound(r * 0.272 * x + g * 0.534 * x + b * kb) + 1280];
  }
}

function sepiaOnlyLoop(words: Int32Array, x: number, kr: number, kg: number, kb: number): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = p & 0xff;
    const g = (p >> 8) & 0xff;
    const b = (p >> 16) & 0xff;
    words[i] =
      (p & -0x1000000) |
      clampRound(r * kr + g * 0.769 * x + b * 0.189 * x) |
      (clampRound(r * 0.349 * x + g * kg + b * 0.168 * x) << 8) |
      (clampRound(r * 0.272 * x + g * 0.534 * x + b * kb) << 16);
  }
}

/**
 * The grey level is 0..255.00000000000003, so `(y + 0.5) | 0` needs no clamp; and below 0.5, where the sum may
 * round up (clampRound), are only the greys of red 0..2, green 0, blue 0..6, none of which comes that close
 * (checked by the tests).
 */
export function greyLevel(r: number, g: number, b: number): number {
  return (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.5) | 0;
}

function greyWordsLoop(words: Int32Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    words[i] = (p & -0x1000000) | (greyLevel(p & 0xff, (p >> 8) & 0xff, (p >> 16) & 0xff) * 0x10101);
  }
}

function greyWordsThroughLoop(words: Int32Array, grey: Int32Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const y = clampRound(0.2126 * (p & 0xff) + 0.7152 * ((p >> 8) & 0xff) + 0.0722 * ((p >> 16) & 0xff));
    words[i] = (p & -0x1000000) | grey[y];
  }
}

function saturationLoop(
  words: Uint32Array,
  a: number,
  pr: Uint8Array,
  pg: Uint8Array,
  pb: Uint8Array,
  qr: Uint32Array,
  qg: Uint32Array,
  qb: Uint32Array,
): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = pr[p & 0xff];
    const g = pg[(p >>> 8) & 0xff];
    const b = pb[(p >>> 16) & 0xff];
    const y = 0.2989 * r + 0.587 * g + 0.114 * b;
    words[i] =
      (p & 0xff000000) |
      qr[clampRound(-y * a + r * (1 + a))] |
      qg[clampRound(-y * a + g * (1 + a))] |
      qb[clampRound(-y * a + b * (1 + a))];
  }
}

function sepiaLoop(
  words: Uint32Array,
  rr: Float64Array,
  rg: Float64Array,
  rb: Float64Array,
  gr: Float64Array,
  gg: Float64Array,
  gb: Float64Array,
  br: Float64Array,
  bg: Float64Array,
  bb: Float64Array,
  qr: Uint32Array,
  qg: Uint32Array,
  qb: Uint32Array,
): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = p & 0xff;
    const g = (p >>> 8) & 0xff;
    const b = (p >>> 16) & 0xff;
    words[i] =
      (p & 0xff000000) |
      qr[clampRound(rr[r] + rg[g] + rb[b])] |
      qg[clampRound(gr[r] + gg[g] + gb[b])] |
      qb[clampRound(br[r] + bg[g] + bb[b])];
  }
}

function grayscaleLoop(
  words: Uint32Array,
  yr: Float64Array,
  yg: Float64Array,
  yb: Float64Array,
  qr: Uint32Array,
  qg: Uint32Array,
  qb: Uint32Array,
): void {
  const n = words.length;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const y = clampRound(yr[p & 0xff] + yg[(p >>> 8) & 0xff] + yb[(p >>> 16) & 0xff]);
    words[i] = (p & 0xff000000) | qr[y] | qg[y] | qb[y];
  }
}
