import type { SubFilterSpec } from './subfilters/SubFilterSpec';

/** Per-channel tables: the byte each incoming value becomes. */
export interface ChannelTables {
  r: Uint8Array;
  g: Uint8Array;
  b: Uint8Array;
  identity: boolean;
}

export type MixingSpec = Extract<SubFilterSpec, { kind: 'saturation' | 'sepia' | 'grayscale' }>;

/** Works on whole pixels as little-endian words, R in the low byte. */
export type WordsBody = (words: Uint32Array) => void;

/*
 * Integer versions of the channel-mixing operations, byte-identical to the double arithmetic of the colour
 * functions.
 *
 * Each output channel of a mixing operation is a sum of per-channel terms rounded to the nearest integer. Here
 * every term is taken from a table of 32-bit integers holding the term times 2^16, rounded, so the sum is a few
 * integer additions and the rounding is a shift. The fixed-point sum is within `margin` units of 2^16 times
 * the sum the colour function computes in doubles (half a unit per table entry plus the doubles' own rounding,
 * bounded by the size of the terms). Whenever the fixed-point sum lies farther than that from a rounding
 * boundary, both sums round to the same integer. The rare pixels that come closer are handed to the double
 * loop, which evaluates the colour function's expression itself. So the only thing the integers decide is
 * a rounding the doubles would decide the same way.
 *
 * The clamp to 0..255 and the table of the per-channel operations that follow the mix are one lookup: the
 * shifted sum, offset to be non-negative, indexes a table that holds the clamped value's result.
 */

const shift = 16;
const one = 1 << shift;
const fraction = one - 1;
/** The alpha byte of a pixel word read as a signed 32-bit integer. */
const alpha = -0x1000000;
/** Sums stay below this, far from the 32-bit limit. */
const limit = 2 ** 30;

interface FixedChannel {
  /** The terms of one output channel, each indexed by one incoming channel value. */
  terms: Int32Array[];
  low: number;
  high: number;
  magnitude: number;
}

function fixedTable(values: Float64Array): Int32Array | undefined {
  const out = new Int32Array(256);
  for (let v = 0; v < 256; v++) {
    const scaled = values[v] * one;
    if (!(Math.abs(scaled) < limit)) return undefined; // NaN, infinite or too large: the doubles serve
    out[v] = Math.round(scaled);
  }
  return out;
}

function channel(...terms: Float64Array[]): FixedChannel | undefined {
  const fixed: Int32Array[] = [];
  let low = 0;
  let high = 0;
  let magnitude = 0;
  for (const term of terms) {
    const table = fixedTable(term);
    if (!table) return undefined;
    fixed.push(table);
    let min = Infinity;
    let max = -Infinity;
    let abs = 0;
    for (let v = 0; v < 256; v++) {
      min = Math.min(min, table[v]);
      max = Math.max(max, table[v]);
      abs = Math.max(abs, Math.abs(term[v]));
    }
    low += min;
    high += max;
    magnitude += abs;
  }
  return { terms: fixed, low, high, magnitude };
}

interface Layout {
  /** Added to the first term of every channel: the offset that makes sums non-negative, plus one half. */
  bias: number;
  margin: number;
  /** The clamp and the following tables, indexed by the biased sum shifted down. */
  qr: Uint32Array;
  qg: Uint32Array;
  qb: Uint32Array;
}

/**
 * How far off the fixed-point sums may be: half a unit per table entry, one unit for luck, and the doubles'
 * own rounding, which is below 2^-44 of the terms' sizes for sums of a few products.
 */
function layout(channels: readonly FixedChannel[], after: ChannelTables): Layout | undefined {
  const termCount = Math.max(...channels.map((c) => c.terms.length));
  const magnitude = Math.max(...channels.map((c) => c.magnitude));
  const margin = termCount + 1 + Math.ceil(magnitude * one * 2 ** -44);
  const low = Math.min(...channels.map((c) => c.low)) - margin;
  const high = Math.max(...channels.map((c) => c.high)) + margin;
  const offset = low < 0 ? Math.ceil(-low / one) + 1 : 1;
  const bias = offset * one + one / 2;
  const top = high + bias;
  if (top >= limit) return undefined;
  const size = (top >> shift) + 2;
  const extended = (table: Uint8Array, by: number) => {
    const out = new Uint32Array(size);
    for (let j = 0; j < size; j++) {
      const v = j - offset;
      out[j] = table[v < 0 ? 0 : v > 255 ? 255 : v] << by;
    }
    return out;
  };
  return { bias, margin, qr: extended(after.r, 0), qg: extended(after.g, 8), qb: extended(after.b, 16) };
}

/** The same words as signed integers: every value then is a small integer to the engine, none a double. */
export function signed(words: Uint32Array): Int32Array {
  return new Int32Array(words.buffer, words.byteOffset, words.length);
}

function biased(table: Int32Array, bias: number): Int32Array {
  return table.map((v) => v + bias);
}

/** A per-channel term of a mixing operation, indexed by the incoming byte: term(before[v]) for every v. */
export function terms(before: Uint8Array, term: (c: number) => number): Float64Array {
  const out = new Float64Array(256);
  for (let v = 0; v < 256; v++) out[v] = term(before[v]);
  return out;
}

/**
 * The integer loop for `mix` between the tables `before` and `after`, or undefined where the amounts are too
 * large (or not finite) for 32-bit sums; `exact` is the double loop that settles near-boundary pixels.
 */
export function fixedPointBody(
  mix: MixingSpec,
  before: ChannelTables,
  after: ChannelTables,
  exact: WordsBody,
): WordsBody | undefined {
  const { r: pr, g: pg, b: pb } = before;
  const single = new Uint32Array(1);
  const settle = (p: number) => {
    single[0] = p;
    exact(single);
    return single[0] | 0;
  };
  switch (mix.kind) {
    case 'grayscale': {
      const y = channel(
        terms(pr, (r) => 0.2126 * r),
        terms(pg, (g) => 0.7152 * g),
        terms(pb, (b) => 0.0722 * b),
      );
      const plan = y && layout([y], after);
      if (!y || !plan) return undefined;
      const grey = plan.qr.map((v, j) => v | plan.qg[j] | plan.qb[j]);
      const t = packed([biased(y.terms[0], plan.bias), y.terms[1], y.terms[2]], [grey]);
      return (words) => grayscaleLoop(signed(words), t.table, t.at[0], plan.margin, settle);
    }
    case 'saturation': {
      // The colour function's -y * a + c * (1 + a), with y the luma: the luma's share is the same for all
      // three outputs, so it is summed once.
      const a = mix.amount < -1 ? -1 : mix.amount;
      const luma = channel(
        terms(pr, (r) => -(0.2989 * r) * a),
        terms(pg, (g) => -(0.587 * g) * a),
        terms(pb, (b) => -(0.114 * b) * a),
      );
      const own = [pr, pg, pb].map((p) => channel(terms(p, (c) => c * (1 + a))));
      if (!luma || !own[0] || !own[1] || !own[2]) return undefined;
      const outputs = own.map((c) => ({
        terms: [...luma.terms, c!.terms[0]],
        low: luma.low + c!.low,
        high: luma.high + c!.high,
        magnitude: luma.magnitude + c!.magnitude,
      }));
      const plan = layout(outputs, after);
      if (!plan) return undefined;
      const t = packed(
        [biased(luma.terms[0], plan.bias), luma.terms[1], luma.terms[2], ...own.map((c) => c!.terms[0])],
        [plan.qr, plan.qg, plan.qb],
      );
      return (words) =>
        saturationLoop(signed(words), t.table, t.at[0], t.at[1], t.at[2], plan.margin, settle);
    }
    case 'sepia': {
      const x = mix.amount;
      const outputs = [
        channel(
          terms(pr, (r) => r * (1 - 0.607 * x)),
          terms(pg, (g) => g * 0.769 * x),
          terms(pb, (b) => b * 0.189 * x),
        ),
        channel(
          terms(pr, (r) => r * 0.349 * x),
          terms(pg, (g) => g * (1 - 0.314 * x)),
          terms(pb, (b) => b * 0.168 * x),
        ),
        channel(
          terms(pr, (r) => r * 0.272 * x),
          terms(pg, (g) => g * 0.534 * x),
          terms(pb, (b) => b * (1 - 0.869 * x)),
        ),
      ].filter((c) => c !== undefined);
      if (outputs.length < 3) return undefined;
      const plan = layout(outputs, after);
      if (!plan) return undefined;
      const t = packed(
        outputs.flatMap((c) => [biased(c.terms[0], plan.bias), c.terms[1], c.terms[2]]),
        [plan.qr, plan.qg, plan.qb],
      );
      return (words) => sepiaLoop(signed(words), t.table, t.at[0], t.at[1], t.at[2], plan.margin, settle);
    }
  }
}

/**
 * All tables of a loop in one array: the 256-entry term tables one after the other from 0, then the output
 * tables, whose starts are returned. One array keeps the loop's registers free; a dozen arrays, each with its
 * own base and length, spill and run at half the speed.
 */
function packed(
  termTables: readonly Int32Array[],
  outputTables: readonly Uint32Array[],
): { table: Int32Array; at: number[] } {
  const size = termTables.length * 256 + outputTables.reduce((sum, t) => sum + t.length, 0);
  const table = new Int32Array(size);
  termTables.forEach((t, k) => table.set(t, k * 256));
  const at: number[] = [];
  let next = termTables.length * 256;
  for (const t of outputTables) {
    at.push(next);
    table.set(new Int32Array(t.buffer, t.byteOffset, t.length), next);
    next += t.length;
  }
  return { table, at };
}

// The loops are top-level functions taking their tables as arguments (see compiledChain). A sum t is near a
// rounding boundary when it lies within `m` of a multiple of 2^16: then ((t + m) & fraction) <= 2m.

function grayscaleLoop(
  words: Int32Array,
  t: Int32Array,
  q: number,
  m: number,
  settle: (p: number) => number,
): void {
  const n = words.length;
  const m2 = 2 * m;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const y = t[p & 0xff] + t[((p >>> 8) & 0xff) | 256] + t[((p >> 16) & 0xff) | 512];
    words[i] = ((y + m) & fraction) <= m2 ? settle(p) : (p & alpha) | t[(y >> shift) + q];
  }
}

/** Term tables: the luma's share of red, green and blue at 0, 256 and 512, each channel's own at 768, 1024, 1280. */
function saturationLoop(
  words: Int32Array,
  t: Int32Array,
  qr: number,
  qg: number,
  qb: number,
  m: number,
  settle: (p: number) => number,
): void {
  const n = words.length;
  const m2 = 2 * m;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = p & 0xff;
    const g = ((p >>> 8) & 0xff) | 256;
    const b = ((p >> 16) & 0xff) | 512;
    const y = t[r] + t[g] + t[b];
    const tr = y + t[r + 768];
    const tg = y + t[g + 768];
    const tb = y + t[b + 768];
    words[i] =
      ((tr + m) & fraction) <= m2 || ((tg + m) & fraction) <= m2 || ((tb + m) & fraction) <= m2
        ? settle(p)
        : (p & alpha) | t[(tr >> shift) + qr] | t[(tg >> shift) + qg] | t[(tb >> shift) + qb];
  }
}

/** Term tables: red's output from red, green and blue at 0, 256 and 512, green's at 768..1535, blue's at 1536..2303. */
function sepiaLoop(
  words: Int32Array,
  t: Int32Array,
  qr: number,
  qg: number,
  qb: number,
  m: number,
  settle: (p: number) => number,
): void {
  const n = words.length;
  const m2 = 2 * m;
  for (let i = 0; i < n; i++) {
    const p = words[i];
    const r = p & 0xff;
    const g = ((p >>> 8) & 0xff) | 256;
    const b = ((p >> 16) & 0xff) | 512;
    const tr = t[r] + t[g] + t[b];
    const tg = t[r + 768] + t[g + 768] + t[b + 768];
    const tb = t[r + 1536] + t[g + 1536] + t[b + 1536];
    words[i] =
      ((tr + m) & fraction) <= m2 || ((tg + m) & fraction) <= m2 || ((tb + m) & fraction) <= m2
        ? settle(p)
        : (p & alpha) | t[(tr >> shift) + qr] | t[(tg >> shift) + qg] | t[(tb >> shift) + qb];
  }
}
