/*
 * Holds the compiled form of a filter chain to the bytes of applyReference, which runs the chain
 * pixel by pixel. The inputs are chosen to hurt: each channel value, random pixels, and colours
 * whose mixed result falls almost on a rounding half. Presets, random chains, huge amounts and
 * oddly placed buffers go through filter.apply, while the last block picks the engine through
 * compileChain and also compares the JavaScript loops with the WebAssembly kernels. Both ways
 * write in place, so the comparisons work on copies.
 */
import { describe, expect, it } from 'vitest';
import { applyReference } from '../../../src/filters/applyReference';
import { clampChannel, roundHalfAwayFromZero } from '../../../src/filters/colorFilterUtils';
import { ColorFilter } from '../../../src/filters/ColorFilter';
import { clampRound, compileChain, greyLevel } from '../../../src/filters/compiledChain';
import { colorKernels } from '../../../src/filters/wasm/wasmKernels';
import { CustomColorFilter } from '../../../src/filters/CustomColorFilter';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { RGBA } from '../../../src/filters/RGBA';
import { ColorSubFilter } from '../../../src/filters/subfilters/SubFilter';
import type { SubFilterSpec } from '../../../src/filters/subfilters/SubFilterSpec';
import { subFilterFromSpec } from '../../../src/filters/subfilters/colorSubFilters';

/**
 * Seeded, so a failing picture or chain comes back on the next run. The state wraps at 32 bits and
 * the result lies in 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The type guard keeps the presets that are ColorFilter instances, as the tests need their
 * subFilters.
 */
const presets = presetFiltersList().filter((f): f is ColorFilter => f instanceof ColorFilter);

/** Each channel's 256 values next to random others, then a large random sample; alphas random throughout. */
function coveringPicture(seed: number, sample: number): Uint8Array {
  // The fixed part is 3 * 256 * 16 + 256 = 12544 pixels, and sample random pixels follow.
  const next = random(seed);
  const byte = () => Math.floor(next() * 256);
  const out: number[] = [];
  for (let channel = 0; channel < 3; channel++) {
    for (let v = 0; v < 256; v++) {
      for (let k = 0; k < 16; k++) {
        const p = [byte(), byte(), byte(), byte()];
        // One channel is pinned to v while the other three bytes stay random, so an error in a
        // single table entry shows in sixteen surroundings.
        p[channel] = v;
        out.push(...p);
      }
    }
  }
  for (let v = 0; v < 256; v++) out.push(v, v, v, byte()); // greys: where saturation and grayscale are exact
  const bytes = new Uint8Array(out.length + sample * 4);
  bytes.set(out);
  for (let i = out.length; i < bytes.length; i++) bytes[i] = byte();
  return bytes;
}

type MixingSpec = Extract<SubFilterSpec, { kind: 'saturation' | 'sepia' | 'grayscale' }>;

const tieCache = new Map<string, Uint32Array>();

/** Within 1e-9 of a rounding half inside the channel range, clamp edges included. */
function nearHalf(x: number): boolean {
  // At x = -0.5 the floor is -1 and the fraction 0.5, so the lower clamp edge counts, and so does
  // 255.5 at the upper one.
  return x > -1 && x < 256 && Math.abs(x - Math.floor(x) - 0.5) < 1e-9;
}

/**
 * Colours on which a mixing operation lands within 1e-9 of a rounding half (or of the clamp edges). Random
 * pixels almost never hit these, yet they are exactly where a different order of evaluation, a table of
 * pre-multiplied terms or a shortcut in the rounding would flip a result. Found by scanning all 2^24 colours
 * with the operations written out as the colour functions define them.
 */
function nearTies(spec: MixingSpec): Uint32Array {
  // A scan visits 16.7 million colours and the ties are needed by more than one test, so the
  // result is kept per operation and amount.
  const key = JSON.stringify(spec);
  const cached = tieCache.get(key);
  if (cached) return cached;
  const found: number[] = [];
  if (spec.kind === 'grayscale') {
    for (let r = 0; r < 256; r++)
      for (let g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++) {
          // Packs a colour with red in the low byte: (1, 2, 3) becomes 1 + 2 * 256 + 3 * 65536 =
          // 197121. tiePixels unpacks it in the same order.
          if (nearHalf(0.2126 * r + 0.7152 * g + 0.0722 * b)) found.push(r | (g << 8) | (b << 16));
        }
  } else if (spec.kind === 'saturation') {
    // Saturation below -1 acts as -1, so the scan has to limit the amount too or it would look for
    // ties of another formula. There is no upper limit.
    const a = spec.amount < -1 ? -1 : spec.amount;
    for (let r = 0; r < 256; r++)
      for (let g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++) {
          const y = 0.2989 * r + 0.587 * g + 0.114 * b;
          // One channel near a half is enough, since the other two are compared along with it.
          if (
            nearHalf(-y * a + r * (1 + a)) ||
            nearHalf(-y * a + g * (1 + a)) ||
            nearHalf(-y * a + b * (1 + a))
          ) {
            found.push(r | (g << 8) | (b << 16));
          }
        }
  } else {
    const x = spec.amount;
    for (let r = 0; r < 256; r++)
      for (let g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++) {
          if (
            nearHalf(r * (1 - 0.607 * x) + g * 0.769 * x + b * 0.189 * x) ||
            nearHalf(r * 0.349 * x + g * (1 - 0.314 * x) + b * 0.168 * x) ||
            nearHalf(r * 0.272 * x + g * 0.534 * x + b * (1 - 0.869 * x))
          ) {
            found.push(r | (g << 8) | (b << 16));
          }
        }
  }
  const ties = Uint32Array.from(found);
  tieCache.set(key, ties);
  return ties;
}

/** Pixels whose colour, after the chain's leading per-channel operations, is a near tie of its first mixing operation. */
function tiePixels(filter: ColorFilter): { pixels: Uint8Array; ties: number } {
  // describe() must give a spec for each sub-filter here; one without a spec would break the
  // search below.
  const specs = filter.subFilters.map((s) => s.describe()!);
  const first = specs.findIndex(
    (s) => s.kind === 'saturation' || s.kind === 'sepia' || s.kind === 'grayscale',
  );
  // A chain without a mixing operation has no ties of this kind; the empty buffer then passes the
  // comparison without checking anything.
  if (first < 0) return { pixels: new Uint8Array(0), ties: 0 };
  // i >> 2 is the pixel's number, so pixel v holds v in its four bytes.
  const ramp = new Uint8Array(1024).map((_, i) => i >> 2);
  // The operations before the first mix treat each channel by itself, so 256 pixels are enough to
  // learn what they do to any colour.
  applyReference({ subFilters: filter.subFilters.slice(0, first) }, ramp);
  // Turns the ramp round, per channel: from the value the mix receives back to an input that
  // produces it. With brightness 0.1 in front, 100 becomes 126, so entry 126 holds 100; 10 is
  // never produced and keeps -1. Where several inputs meet, as 229 to 255 do at 255, the last one
  // wins. Int16Array is needed because -1 has to fit beside 0..255.
  const preimage = [0, 1, 2].map((c) => {
    const inverse = new Int16Array(256).fill(-1);
    for (let v = 0; v < 256; v++) inverse[ramp[v * 4 + c]] = v;
    return inverse;
  });
  const out: number[] = [];
  const ties = nearTies(specs[first] as MixingSpec);
  for (const colour of ties) {
    const r = preimage[0][colour & 0xff];
    const g = preimage[1][(colour >>> 8) & 0xff];
    const b = preimage[2][(colour >>> 16) & 0xff];
    // A tie that the leading operations cannot produce in all three channels is dropped, as no
    // input pixel would reach it. The alpha is derived from the colour so that it varies without a
    // random source.
    if (r >= 0 && g >= 0 && b >= 0) out.push(r, g, b, (colour * 31) & 0xff);
  }
  // Counts the pixels that can be reached, not the ties that the scan found.
  return { pixels: Uint8Array.from(out), ties: out.length / 4 };
}

function expectSameAsReference(filter: ColorFilter, input: Uint8Array): void {
  const expected = input.slice();
  applyReference(filter, expected);
  const actual = input.slice();
  filter.apply(actual);
  // The index of the first byte that differs, or -1.
  const first = actual.findIndex((v, i) => v !== expected[i]);
  if (first >= 0) {
    // Steps back to the start of the pixel, so byte 10 reports the pixel at 8 with its input and
    // both results.
    const at = first - (first % 4);
    throw new Error(
      `${filter.name}: pixel ${[...input.subarray(at, at + 4)]} gives ${[...actual.subarray(at, at + 4)]}, ` +
        `the reference ${[...expected.subarray(at, at + 4)]}`,
    );
  }
}

describe('compiled apply against the per-pixel reference chain', () => {
  // Shared by the presets without being changed, as the comparison copies its input.
  const picture = coveringPicture(7, 60_000);

  it.each(presets.map((f) => [f.name, f] as const))(
    '%s is byte-identical on every channel value',
    (_name, filter) => {
      expectSameAsReference(filter, picture);
    },
  );

  // The time limit of a minute allows for full scans of the colour cube, one for each distinct
  // first mix.
  it('is byte-identical on the near ties of every preset that mixes channels', () => {
    let total = 0;
    for (const filter of presets) {
      const { pixels, ties } = tiePixels(filter);
      total += ties;
      expectSameAsReference(filter, pixels);
    }
    expect(total).toBeGreaterThan(1000); // the scan must actually have found ties to check
  }, 60_000);

  it('is byte-identical for random chains, including several mixes and extreme amounts', () => {
    const next = random(99);
    const pick = <T>(values: readonly T[]) => values[Math.floor(next() * values.length)];
    // Half of the amounts are exactly a listed value, which hits limits such as -1 and 259 / 255;
    // the others lie up to 0.1 above one.
    const amount = () =>
      pick([-3, -1, -0.5, -0.05, 0, 0.04, 0.3, 1, 259 / 255, 2, 5]) + (next() < 0.5 ? 0 : next() / 10);
    // Runs from -200 to 499, so overlays and additions also get colours outside the channel range.
    const colour = () => Math.floor(next() * 700) - 200;
    const makers: Array<() => SubFilterSpec> = [
      () => ({ kind: 'brightness', amount: amount() }),
      () => ({ kind: 'contrast', amount: amount() }),
      () => ({ kind: 'saturation', amount: amount() }),
      () => ({ kind: 'sepia', amount: amount() }),
      () => ({ kind: 'grayscale' }),
      () => ({ kind: 'addictiveColor', red: colour(), green: colour(), blue: colour() }),
      () => ({ kind: 'rgbScale', red: amount(), green: 1, blue: amount() }),
      () => ({ kind: 'colorOverlay', red: colour(), green: colour(), blue: colour(), strength: amount() }),
    ];
    const input = coveringPicture(3, 5_000);
    for (let n = 0; n < 60; n++) {
      // Zero to five operations, so the empty chain is among the possible cases.
      const specs = Array.from({ length: Math.floor(next() * 6) }, () => pick(makers)());
      // The specs go into the filter's name, which the error message prints, so a failing chain
      // can be rebuilt from the message.
      expectSameAsReference(
        new CustomColorFilter(`chain ${JSON.stringify(specs)}`, specs.map(subFilterFromSpec)),
        input,
      );
    }
  });
});

describe('the unclamped grey level', () => {
  it('rounds like the colour function for every colour', () => {
    // Collects the failures and checks once at the end, since an expect for each of 16.7 million
    // colours would be far too slow.
    const wrong: number[] = [];
    for (let r = 0; r < 256; r++)
      for (let g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++) {
          // The weights add up to 1, so y cannot leave 0..255 beyond a rounding error. That is why
          // a grey level can do without the clamp, provided it rounds the same way.
          const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
          if (greyLevel(r, g, b) !== clampChannel(roundHalfAwayFromZero(y)))
            wrong.push(r | (g << 8) | (b << 16));
        }
    expect(wrong).toEqual([]);
  });
});

describe('compiled apply at amounts too large for integer sums', () => {
  // Even 255 * 1e300 is a finite double, so the reference still has a definite answer to compare
  // with. Both signs are tried because saturation has a lower limit but no upper one.
  const amounts = [1e6, -1e6, 1e12, -1e12, 2 ** 40 + 0.5, 1e300];
  const picture = coveringPicture(11, 2_000);
  it.each(
    amounts.flatMap((amount) => (['saturation', 'sepia'] as const).map((kind) => [kind, amount] as const)),
  )('%s %s matches the reference, alone and after a per-channel operation', (kind, amount) => {
    const mix = subFilterFromSpec({ kind, amount });
    expectSameAsReference(new CustomColorFilter('alone', [mix]), picture);
    const before = subFilterFromSpec({ kind: 'brightness', amount: 0.1 });
    const after = subFilterFromSpec({ kind: 'contrast', amount: 0.1 });
    // Puts the mix between two per-channel operations, so its input is no longer the raw byte and
    // its result has to be clamped and rounded before contrast reads it.
    expectSameAsReference(new CustomColorFilter('between', [before, mix, after]), picture);
  });
});

describe('compiled apply on odd inputs', () => {
  const clarendon = presets.find((f) => f.name === 'Clarendon')!;
  const perpetua = presets.find((f) => f.name === 'Perpetua')!;

  it.each([clarendon, perpetua])(
    'works on a view that does not start on a word boundary ($name)',
    (filter) => {
      const backing = coveringPicture(5, 1000);
      // Starts one byte into the buffer and ends three bytes before its end, so the length is
      // still a whole number of pixels.
      const view = new Uint8Array(backing.buffer, 1, backing.length - 4);
      // slice copies the view into a buffer of its own, so the reference does not touch the bytes
      // that the filter will read.
      const expected = view.slice();
      applyReference(filter, expected);
      const before = backing[0];
      filter.apply(view);
      expect(view).toEqual(expected);
      // An implementation that rounded the start down to a word would overwrite this byte.
      expect(backing[0]).toBe(before);
    },
  );

  it('leaves trailing bytes that make no whole pixel', () => {
    // One whole pixel and two bytes of a second one.
    const bytes = Uint8Array.from([10, 20, 30, 40, 50, 60]);
    clarendon.apply(bytes);
    expect([...bytes.subarray(4)]).toEqual([50, 60]);
    const reference = Uint8Array.from([10, 20, 30, 40, 50, 60]);
    applyReference(clarendon, reference);
    expect(bytes).toEqual(reference);
  });

  it('recompiles when the chain grows after the first use', () => {
    // The first apply may keep a compiled program, and addSubFilter has to make it invalid. A
    // stale program would leave the second pixel at 26, 255, 26 instead of grey.
    const filter = new CustomColorFilter('growing', [subFilterFromSpec({ kind: 'brightness', amount: 0.1 })]);
    const bytes = Uint8Array.from([100, 100, 100, 255]);
    filter.apply(bytes);
    filter.addSubFilter(subFilterFromSpec({ kind: 'grayscale' }));
    const again = Uint8Array.from([0, 255, 0, 9]);
    filter.apply(again);
    // 100 + 26 = 126 before the chain grows. Afterwards (0, 255, 0) is brightened to (26, 255,
    // 26), whose grey is 5.53 + 182.38 + 1.88 = 189.8, so 190.
    expect([...bytes, ...again]).toEqual([126, 126, 126, 255, 190, 190, 190, 9]);
  });

  it('runs sub-filters it cannot compile through the per-pixel chain', () => {
    // A class with its own applyFilter is plain code, with no kind or amount from which a loop
    // could be built.
    class Invert extends ColorSubFilter {
      applyFilter(p: RGBA): RGBA {
        return new RGBA(255 - p.red, 255 - p.green, 255 - p.blue, p.alpha);
      }
    }
    const filter = new CustomColorFilter('invert', [
      new Invert(),
      subFilterFromSpec({ kind: 'brightness', amount: 0.1 }),
    ]);
    const bytes = Uint8Array.from([0, 100, 250, 3]);
    filter.apply(bytes);
    // Shows that the order is kept: 100 is inverted to 155 and then raised to 181. Brightness
    // first would give 129.
    expect([...bytes]).toEqual([255, 181, 31, 3]);
  });
});

describe('the fused clamp and round', () => {
  it.each([
    0.49999999999999994,
    0.5,
    -0.5,
    -0.49999999999999994,
    1.5,
    2.5,
    127.5,
    254.5,
    254.49999999999997,
    255.5,
    255,
    -1e300,
    1e300,
    2 ** 31 + 0.5,
    2 ** 32 + 0.5,
    -0,
    0,
    NaN,
    Infinity,
    -Infinity,
    0.25,
    3.4999999999999996,
  ])('matches clamp(round(%s))', (v) => {
    // toBe compares as Object.is does, so a -0 in place of 0 would fail here.
    expect(clampRound(v)).toBe(clampChannel(roundHalfAwayFromZero(v)));
  });

  it('matches on many random values around every half', () => {
    const next = random(1);
    const mismatches: number[] = [];
    for (let k = -2; k < 258; k++) {
      for (let j = 0; j < 200; j++) {
        // The distance from the half shrinks by a random power of two, from 0.5 down to about
        // 2^-51, so tiny distances are tried as often as large ones. The halves run from -1.5 to
        // 257.5, past both clamp edges.
        const v = k + 0.5 + (next() - 0.5) * 2 ** -(next() * 50);
        if (clampRound(v) !== clampChannel(roundHalfAwayFromZero(v))) mismatches.push(v);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('the JavaScript loops, where WebAssembly with SIMD is missing', () => {
  function expectEngineSameAsReference(filter: ColorFilter, input: Uint8Array): void {
    // Names the engine, so the loops are tested even where the kernels are available.
    const program = compileChain(filter.subFilters, 'javascript')!;
    const expected = input.slice();
    applyReference(filter, expected);
    const actual = input.slice();
    program(actual);
    const first = actual.findIndex((v, i) => v !== expected[i]);
    // A result of -1 means no difference; otherwise the message names the filter and the byte.
    expect(first, `${filter.name} differs at byte ${first}`).toBe(-1);
  }

  it('are byte-identical to the reference on every preset, its near ties and random chains', () => {
    const picture = coveringPicture(7, 20_000);
    for (const filter of presets) {
      expectEngineSameAsReference(filter, picture);
      // The scans are cached by spec, so ties already found by an earlier test are not searched
      // for again.
      expectEngineSameAsReference(filter, tiePixels(filter).pixels);
    }
  }, 60_000);

  it('give the bytes of the WebAssembly kernels across their chunks, at any offset and length', () => {
    // 'auto' below has to mean the kernels, or the loops would be compared with themselves.
    expect(colorKernels()).toBeDefined();
    const next = random(5);
    // More pixels than one chunk of the kernels' memory, a view that starts off a word, two trailing bytes.
    const backing = new Uint8Array(300_003 * 4 + 3).map(() => Math.floor(next() * 256));
    // Leaves 300003 * 4 + 2 bytes: more than the 262144 pixels of one chunk, and two bytes that
    // belong to no pixel and must stay as they are.
    const input = backing.subarray(1, backing.length);
    // The presets of per-channel operations alone (the kernels' own), a brightness down and up, a contrast.
    const perChannel = presets.filter((f) =>
      f.subFilters.every((s) => !['saturation', 'sepia', 'grayscale'].includes(s.describe()!.kind)),
    );
    // Guards against a filter condition that lets almost no preset through, which would leave
    // little to compare.
    expect(perChannel.length).toBeGreaterThan(3);
    const own = [-0.3, 0.25].map(
      (amount) =>
        new CustomColorFilter(`brightness ${amount}`, [subFilterFromSpec({ kind: 'brightness', amount })]),
    );
    own.push(new CustomColorFilter('contrast', [subFilterFromSpec({ kind: 'contrast', amount: 0.4 })]));
    for (const filter of [...perChannel, ...own]) {
      const name = filter.name;
      const javascript = input.slice();
      // Each engine gets its own copy of the input, because the program overwrites the bytes it is
      // given.
      compileChain(filter.subFilters, 'javascript')!(javascript);
      const kernels = input.slice();
      compileChain(filter.subFilters, 'auto')!(kernels);
      expect(
        kernels.findIndex((v, i) => v !== javascript[i]),
        name,
      ).toBe(-1);
    }
  });
});
