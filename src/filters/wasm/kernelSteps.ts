import type { ChannelTables, MixingSpec } from '../fixedPointMixing';
import type { KernelStep } from './wasmKernels';

/** A mixing operation on one pixel word in the colour function's own doubles (the loops' `clampRound`). */
export type ExactMix = (mix: MixingSpec) => (word: number) => number;

/**
 * A compiled chain (tables, mix, tables, ..., tables) as WebAssembly kernel steps, one pass each: every set of
 * tables that is not the identity, and every mix between them. Pixels are independent, so the passes give the
 * bytes of the fused JavaScript loops. Undefined where a mix's amounts are too large for 32-bit sums: the
 * JavaScript loops then serve the whole chain.
 */
export function kernelSteps(
  tables: readonly ChannelTables[],
  mixes: readonly MixingSpec[],
  exact: ExactMix,
): KernelStep[] | undefined {
  const steps: KernelStep[] = [];
  if (!tables[0].identity) steps.push(tableStep(tables[0]));
  for (let i = 0; i < mixes.length; i++) {
    const step = mixStep(mixes[i], exact(mixes[i]));
    if (!step) return undefined;
    steps.push(step);
    if (!tables[i + 1].identity) steps.push(tableStep(tables[i + 1]));
  }
  return steps;
}

function tableStep(t: ChannelTables): KernelStep {
  const offset = sameOffset(t);
  if (offset !== undefined) {
    // A brightness: one saturating byte add (or subtract) in red, green and blue, sixteen bytes a step.
    const up = offset > 0 ? offset * 0x010101 : 0;
    const down = offset < 0 ? -offset * 0x010101 : 0;
    return { run: (k, at, count) => k.offset(at, count, up, down) };
  }
  const line = linearFit(t);
  if (line) return { coefficients: line.coefficients, run: (k, at, count) => k.linear(at, count, line.k) };
  const words = new Int32Array(768);
  for (let v = 0; v < 256; v++) {
    words[v] = t.r[v];
    words[v + 256] = t.g[v] << 8;
    words[v + 512] = t.b[v] << 16;
  }
  return { tables: words, run: (k, at, count) => k.tables(at, count) };
}

/** The k for which every channel's table is clamp(v + k, 0, 255), if there is one. */
function sameOffset(t: ChannelTables): number | undefined {
  const k = t.r[128] - 128;
  for (let v = 0; v < 256; v++) {
    const expected = Math.min(255, Math.max(0, v + k));
    if (t.r[v] !== expected || t.g[v] !== expected || t.b[v] !== expected) return undefined;
  }
  return k;
}

/** Products and sums of the kernels stay within this, far from the 32-bit limit. */
const LIMIT = 2 ** 30;
const MAX_SHIFT = 22;
const MIN_SHIFT = 10;

/**
 * Tables that are each clamp((v * C + B) >> k, 0, 255) for integers C, B and one k: contrast, scales, overlays,
 * additive colours and runs of them that clamp only at the ends. C and B are searched for, and the result is
 * checked on all 256 values of every channel, so the kernel is the table wherever it is used.
 */
export function linearFit(t: ChannelTables): { coefficients: Int32Array; k: number } | undefined {
  for (let k = MAX_SHIFT; k >= MIN_SHIFT; k--) {
    const fits = [t.r, t.g, t.b].map((table) => fitChannel(table, k));
    if (fits.every((f) => f !== undefined)) {
      const coefficients = new Int32Array(8);
      fits.forEach((f, c) => {
        coefficients[c] = f![0];
        coefficients[c + 4] = f![1];
      });
      coefficients[3] = 1 << k; // alpha: (a * 2^k + 0) >> k
      return { coefficients, k };
    }
  }
  return undefined;
}

/**
 * C and B with clamp(floor((v C + B) / 2^k)) = table[v] for every v, |v C| and |B| within LIMIT. For a given
 * C the conditions bound B from below and above by lines in C, so the room left for B is a concave function of
 * C: a ternary search finds where it is widest.
 */
function fitChannel(table: Uint8Array, k: number): [number, number] | undefined {
  const one = 2 ** k;
  const cMax = Math.floor(LIMIT / 255);
  const room = (c: number): [number, number] => {
    let low = -LIMIT;
    let high = LIMIT;
    for (let v = 0; v < 256; v++) {
      const out = table[v];
      if (out > 0) low = Math.max(low, out * one - c * v);
      if (out < 255) high = Math.min(high, (out + 1) * one - 1 - c * v);
    }
    return [low, high];
  };
  const width = (c: number) => {
    const [low, high] = room(c);
    return high - low;
  };
  let lo = -cMax;
  let hi = cMax;
  while (hi - lo > 2) {
    const third = Math.floor((hi - lo) / 3);
    const m1 = lo + third;
    const m2 = hi - third;
    const w1 = width(m1);
    const w2 = width(m2);
    if (w1 < w2) lo = m1 + 1;
    else if (w1 > w2) hi = m2 - 1;
    else {
      lo = m1;
      hi = m2;
    }
  }
  for (let c = lo; c <= hi; c++) {
    const [low, high] = room(c);
    if (low <= high && linearMatches(table, c, low, k)) return [c, low];
  }
  return undefined;
}

function linearMatches(table: Uint8Array, c: number, b: number, k: number): boolean {
  const one = 2 ** k;
  for (let v = 0; v < 256; v++) {
    const out = Math.floor((v * c + b) / one);
    if ((out < 0 ? 0 : out > 255 ? 255 : out) !== table[v]) return false;
  }
  return true;
}

/**
 * The colour function's coefficients of a mix, and which of them each output sums: a matrix's outputs take three
 * (red's output from red, green and blue, then green's, then blue's); a grey's one output three; saturation's
 * outputs the luma's three shares and the channel's own factor (1 + a), the same four for every channel.
 */
function mixTerms(mix: MixingSpec): { reals: number[]; rows: number[][] } {
  switch (mix.kind) {
    case 'grayscale':
      return { reals: [0.2126, 0.7152, 0.0722], rows: [[0, 1, 2]] };
    case 'saturation': {
      const a = mix.amount < -1 ? -1 : mix.amount;
      return { reals: [-(0.2989 * a), -(0.587 * a), -(0.114 * a), 1 + a], rows: [[0, 1, 2, 3]] };
    }
    case 'sepia': {
      const x = mix.amount;
      const reals = [
        [1 - 0.607 * x, 0.769 * x, 0.189 * x],
        [0.349 * x, 1 - 0.314 * x, 0.168 * x],
        [0.272 * x, 0.534 * x, 1 - 0.869 * x],
      ].flat();
      return {
        reals,
        rows: [
          [0, 1, 2],
          [3, 4, 5],
          [6, 7, 8],
        ],
      };
    }
  }
}

/**
 * A mix as integer sums in units of 2^-k: each coefficient rounded to C = round(2^k M), the half added as the
 * bias, so that floor(sum / 2^k) is the colour function's clamp(round(...)) wherever the sum lies farther than
 * `m` from a multiple of 2^k. `m` bounds the sum's distance from 2^k times the doubles' result: the coefficients'
 * rounding times the largest byte, and the doubles' own rounding (below 2^-44 of the terms' sizes for sums of a
 * few products), plus one. The largest k whose sums stay within LIMIT is taken.
 */
function mixStep(mix: MixingSpec, settle: (word: number) => number): KernelStep | undefined {
  const { reals, rows } = mixTerms(mix);
  if (!reals.every(Number.isFinite)) return undefined;
  const amount = mix.kind === 'grayscale' ? 1 : Math.abs(mix.amount);
  for (let k = MAX_SHIFT; k >= MIN_SHIFT; k--) {
    const one = 2 ** k;
    const coefficients = reals.map((real) => Math.round(real * one));
    let error = 0;
    let reach = 0;
    for (const row of rows) {
      let rowError = 0;
      let rowReach = 0;
      let size = 0;
      for (const j of row) {
        rowError += 255 * Math.abs(coefficients[j] - reals[j] * one);
        rowReach += 255 * Math.abs(coefficients[j]);
        size += Math.abs(reals[j]);
      }
      rowError += 255 * (2 + 2 * size + 2 * amount) * one * 2 ** -44;
      error = Math.max(error, rowError);
      reach = Math.max(reach, rowReach);
    }
    const m = Math.ceil(error) + 1;
    const bias = one / 2;
    if (reach + bias + m >= LIMIT || 16 * m >= one) continue;
    // Every constant four times, one per lane: the coefficients from 4096 (a grey's three, saturation's four, a
    // matrix's nine), the bias with the margin at 4240, the fraction's mask at 4256, twice the margin at 4272.
    const constants = new Int32Array(48);
    coefficients.forEach((c, i) => constants.fill(c, 4 * i, 4 * i + 4));
    constants.fill(bias + m, 36, 40);
    constants.fill(one - 1, 40, 44);
    constants.fill(2 * m, 44, 48);
    const run: KernelStep['run'] =
      mix.kind === 'grayscale'
        ? (kernels, at, count) => kernels.grey(at, count, k)
        : mix.kind === 'saturation'
          ? (kernels, at, count) => kernels.saturate(at, count, k)
          : (kernels, at, count) => kernels.mix(at, count, k);
    return { coefficients: constants, settle, run };
  }
  return undefined;
}
