/*
 * Holds the WebAssembly colour kernels to the plain JavaScript loops: both must give the same
 * bytes for the same chain of colour operations. The inputs are seeded random pictures, with
 * values that are hard to round placed where the kernels switch from one chunk to the next. Each
 * chain runs once per engine on its own copy, and the first differing byte is reported. Other
 * tests check that a mix really turns into a kernel call, and that the straight lines fitted to
 * per-channel tables reproduce those tables exactly.
 */
import { describe, expect, it } from 'vitest';
import { compileChain } from '../../../src/filters/compiledChain';
import { CustomColorFilter } from '../../../src/filters/CustomColorFilter';
import type { ChannelTables, MixingSpec } from '../../../src/filters/fixedPointMixing';
import type { SubFilterSpec } from '../../../src/filters/subfilters/SubFilterSpec';
import { subFilterFromSpec } from '../../../src/filters/subfilters/colorSubFilters';
import { kernelSteps, linearFit } from '../../../src/filters/wasm/kernelSteps';
import { colorKernels, heapPicture, type ColorKernels } from '../../../src/filters/wasm/wasmKernels';

/**
 * A small seeded generator (mulberry32) that returns numbers from 0 up to but not including 1. The
 * same seed gives the same sequence, so a failing picture can be made again.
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

/** Pixels within 1e-9 of a rounding half of the mix (found by a scan of a colour sub-cube), alpha random. */
function tiesOf(spec: MixingSpec, next: () => number): number[] {
  const out: number[] = [];
  // True for 12.5 and for values within 1e-9 of it, where a tiny difference in the arithmetic
  // decides between 12 and 13. Values outside the byte range are skipped, since clamping hides
  // such a difference.
  const near = (x: number) => x > -1 && x < 256 && Math.abs(x - Math.floor(x) - 0.5) < 1e-9;
  // Red takes every value, green every third and blue every fifth, which is 256 * 86 * 52 =
  // 1144832 colours instead of 16.7 million.
  for (let r = 0; r < 256; r++)
    for (let g = 0; g < 256; g += 3)
      for (let b = 0; b < 256; b += 5) {
        let hit: boolean;
        if (spec.kind === 'grayscale') hit = near(0.2126 * r + 0.7152 * g + 0.0722 * b);
        else if (spec.kind === 'saturation') {
          // Saturation stops at -1, where the formula leaves just the luma y for each channel, so
          // -5 has the same ties as -1.
          const a = spec.amount < -1 ? -1 : spec.amount;
          const y = 0.2989 * r + 0.587 * g + 0.114 * b;
          hit = [r, g, b].some((c) => near(-y * a + c * (1 + a)));
        } else {
          const x = spec.amount;
          hit =
            near(r * (1 - 0.607 * x) + g * 0.769 * x + b * 0.189 * x) ||
            near(r * 0.349 * x + g * (1 - 0.314 * x) + b * 0.168 * x) ||
            near(r * 0.272 * x + g * 0.534 * x + b * (1 - 0.869 * x));
        }
        if (hit) out.push(r, g, b, Math.floor(next() * 256));
      }
  return out;
}

/** One chunk of the kernels is 2^18 pixels: a picture past two of them, a view at an odd offset, 3 bytes over. */
const PIXELS = (1 << 19) + 4097;

/**
 * Random pixels, with the extremes (black, white, pure primaries) and the mix's own near ties laid across both
 * chunk boundaries, where the kernels' four-pixel groups and the settled pixels meet the copies in and out.
 */
function picture(seed: number, mix: MixingSpec | undefined): Uint8Array {
  const next = random(seed);
  // The four extra bytes are one in front, which the callers skip with subarray(1), and three
  // behind the last whole pixel. Since 4097 is 4 * 1024 + 1, the picture also ends one pixel past
  // a group of four.
  const bytes = new Uint8Array(PIXELS * 4 + 4).map(() => Math.floor(next() * 256));
  const extremes = [0, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 7, 0, 255, 0, 99, 0, 0, 255, 200];
  const ties = mix ? tiesOf(mix, next).slice(0, 4 * 3000) : [];
  for (const boundary of [1 << 18, 1 << 19]) {
    // Five extreme pixels start three before the boundary, so three end one chunk and two begin
    // the next. The leading 1 accounts for the skipped first byte.
    bytes.set(extremes, 1 + (boundary - 3) * 4);
    // Half of the ties go before the boundary: 12000 bytes are 3000 pixels, and 12000 / 8 = 1500
    // of them precede it.
    if (ties.length > 0) bytes.set(ties, 1 + (boundary - ties.length / 8) * 4);
  }
  return bytes;
}

/**
 * The amounts go well past the useful range on purpose, to reach clamping and large coefficients,
 * and include 0, where a saturation or sepia mix leaves the colours as they are.
 */
const mixes: MixingSpec[] = [
  { kind: 'grayscale' },
  ...[-5, -1, -0.5, -0.03, 0, 0.15, 0.3, 1, 2.5, 40].map(
    (amount) => ({ kind: 'saturation', amount }) as const,
  ),
  ...[-2, -0.3, 0, 0.04, 0.4, 1, 3, 40].map((amount) => ({ kind: 'sepia', amount }) as const),
];

/** Each mix alone, after and before per-channel operations of every kind the kernels know (offset, line, table). */
function chainsAround(mix: MixingSpec): SubFilterSpec[][] {
  return [
    [mix],
    [{ kind: 'colorOverlay', red: 228, green: 130, blue: 225, strength: 0.13 }, mix],
    [{ kind: 'brightness', amount: -0.1 }, mix, { kind: 'brightness', amount: 0.15 }],
    [mix, { kind: 'contrast', amount: 0.6 }],
    [
      { kind: 'contrast', amount: 0.2 },
      { kind: 'colorOverlay', red: 140, green: 10, blue: 185, strength: 0.1 },
      mix,
      { kind: 'saturation', amount: 0.2 },
      { kind: 'rgbScale', red: 1.3, green: 0.5, blue: 1 },
    ],
  ];
}

/**
 * Runs one chain through both engines on separate copies. Each gets a view that starts at byte 1,
 * but the whole arrays are compared, so a write to the byte in front of the view is caught too.
 * Looking for the first difference names the byte and avoids printing two megabytes.
 */
function expectEnginesAgree(specs: SubFilterSpec[], input: Uint8Array): void {
  const chain = specs.map(subFilterFromSpec);
  const javascript = input.slice();
  compileChain(chain, 'javascript')!(javascript.subarray(1));
  const kernels = input.slice();
  compileChain(chain, 'auto')!(kernels.subarray(1));
  const first = kernels.findIndex((v, i) => v !== javascript[i]);
  expect(first, `${JSON.stringify(specs)} differs at byte ${first}`).toBe(-1);
}

describe('the WebAssembly mixes against the JavaScript loops', () => {
  it('run the mixes in WebAssembly, as integer sums', () => {
    expect(colorKernels()).toBeDefined();
    const identity = new Uint8Array(256).map((_, v) => v);
    const none: ChannelTables = { r: identity, g: identity, b: identity, identity: true };
    for (const mix of mixes) {
      const calls: string[] = [];
      // Any property read from this proxy is a function that notes its own name, so the steps can
      // run without real kernels or memory and leave a list of the kernels they called.
      const record = new Proxy({} as ColorKernels, {
        get: (_, name) => () => calls.push(String(name)),
      });
      const steps = kernelSteps([none, none], [mix], () => (p) => p);
      expect(steps, JSON.stringify(mix)).toBeDefined();
      for (const step of steps!) step.run(record, 0, 0);
      // The list must hold exactly one name: the identity tables on either side of the mix add no
      // call of their own.
      expect(calls).toEqual([{ grayscale: 'grey', saturation: 'saturate', sepia: 'mix' }[mix.kind]]);
    }
  });

  it.each(mixes.map((mix) => [JSON.stringify(mix), mix] as const))(
    '%s gives the same bytes across chunk boundaries, at an odd offset, with trailing bytes',
    (_name, mix) => {
      // The position in the list is the seed, so each mix has its own repeatable picture. Reusing
      // it for five chains works because the comparison copies it first.
      const input = picture(mixes.indexOf(mix) + 1, mix);
      for (const specs of chainsAround(mix)) expectEnginesAgree(specs, input);
    },
  );

  it('gives the same bytes on a picture kept in the kernels memory, and leaves the bytes around it', () => {
    const mix: MixingSpec = { kind: 'sepia', amount: 0.4 };
    const input = picture(77, mix);
    for (const specs of [...chainsAround(mix), [{ kind: 'contrast', amount: 0.3 } as const]]) {
      const chain = specs.map(subFilterFromSpec);
      const expected = input.slice();
      compileChain(chain, 'javascript')!(expected.subarray(1));
      // The view is asked for again for each chain, since a growth of the memory would detach one
      // kept from before. The set that follows replaces what the last chain left there.
      const heap = heapPicture(input.length)!;
      heap.set(input);
      compileChain(chain, 'auto')!(heap.subarray(1));
      const first = heap.findIndex((v, i) => v !== expected[i]);
      expect(first, `${JSON.stringify(specs)} differs at byte ${first}`).toBe(-1);
    }
  });

  it('gives the same bytes for the per-channel lines: contrast, scales, overlays and additive colours', () => {
    const input = picture(5, undefined);
    const specs: SubFilterSpec[] = [
      { kind: 'contrast', amount: -0.7 },
      { kind: 'contrast', amount: 0.99 },
      { kind: 'contrast', amount: 1.01 }, // past the limit: a step at 128
      { kind: 'rgbScale', red: 3.7, green: 0.01, blue: -1 },
      { kind: 'colorOverlay', red: -200, green: 500, blue: 128, strength: 1.5 },
      { kind: 'addictiveColor', red: -300, green: 17, blue: 255 },
    ];
    for (const spec of specs) expectEnginesAgree([spec], input);
    // The same operations once more as a single chain, so that each one also starts from values
    // the others have already pushed to 0 or 255.
    expectEnginesAgree(specs, input);
  });
});

describe('a per-channel line', () => {
  // Tabulates a function over the 256 byte values. Storing into a Uint8Array wraps instead of
  // clamping, so f has to keep its result from 0 to 255.
  const table = (f: (v: number) => number) => new Uint8Array(256).map((_, v) => f(v));

  it('is found for the per-channel operations, and is the table on every value', () => {
    // Pixel v has the value v in all four bytes, so a single run of a filter yields the complete
    // table of each channel: entry v of channel c is byte v * 4 + c.
    const ramp = new Uint8Array(1024).map((_, i) => i >> 2);
    const specs: SubFilterSpec[] = [
      { kind: 'contrast', amount: 0.15 },
      { kind: 'contrast', amount: -0.15 },
      { kind: 'rgbScale', red: 1.04, green: 1, blue: 1.25 },
      { kind: 'colorOverlay', red: 255, green: 50, blue: 80, strength: 0.12 },
      { kind: 'addictiveColor', red: 50, green: 0, blue: -20 },
    ];
    for (const spec of specs) {
      const pixels = ramp.slice();
      new CustomColorFilter('line', [subFilterFromSpec(spec)]).apply(pixels);
      const [r, g, b] = [0, 1, 2].map((c) => table((v) => pixels[v * 4 + c]));
      const line = linearFit({ r, g, b, identity: false });
      expect(line, JSON.stringify(spec)).toBeDefined();
      const { coefficients: c, k } = line!;
      [r, g, b].forEach((t, ch) => {
        // Slopes sit at index ch and offsets at ch + 4, both scaled by 2 to the power k. With k 8,
        // slope 320 and offset 128, the value 10 gives (3200 + 128) / 256 = 13. Clamping comes
        // after the floor.
        const through = table((v) =>
          Math.min(255, Math.max(0, Math.floor((v * c[ch] + c[ch + 4]) / 2 ** k))),
        );
        expect(through).toEqual(t);
      });
    }
  });

  it('is not made up for a table that is no line', () => {
    // The curve meets the straight line at 0 and 255 but bends between them, with 128 going to
    // 169, so a fit that looked at the ends alone would wrongly accept it.
    const gamma = table((v) => Math.round(255 * (v / 255) ** 0.6));
    expect(linearFit({ r: gamma, g: gamma, b: gamma, identity: false })).toBeUndefined();
    const steps = table((v) => (v < 100 ? 10 : v < 200 ? 20 : 30));
    expect(linearFit({ r: steps, g: gamma, b: gamma, identity: false })).toBeUndefined();
  });
});
