/*
 * Tests the mixing of a filter's output with its input, from single bytes up to encoded files. The
 * arithmetic is checked first on chosen values and on every pair of bytes; then whole presets are
 * run at the ends and the middle of the range through the pipeline, and once through the worker's
 * job handler. The blend writes into the filtered bytes and reads the input from a second array,
 * so the tests copy whatever they still need afterwards.
 */
import { describe, expect, it } from 'vitest';
import { filterToData } from '../../../src/filters/filterData';
import { filteredRaster, runFilterJob } from '../../../src/filters/filterPipeline';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { handleFilterJob } from '../../../src/filters/selector/filterJob';
import { applyAtStrength, blendStrength } from '../../../src/filters/strength';
import { NoFilter } from '../../../src/filters/NoFilter';
import { pixelBytes } from '../../../src/platform/codec';
import { patterned, sameBytes } from '../../fixtures/pictures';

const presets = presetFiltersList();
const preset = (name: string) => presets.find((filter) => filter.name === name)!;

describe('blendStrength', () => {
  // To trace one row: 10 over 20 at 25 is (10 * 25 + 20 * 75) / 100 = 17.5, which rounds up to 18.
  // The rows at 0 and 100 must return the input and the filtered value exactly.
  it.each([
    // filtered, input, strength, expected
    [1, 0, 50, 1], // 0.5 rounds up
    [0, 1, 50, 1],
    [3, 0, 50, 2], // 1.5
    [2, 1, 50, 2], // 1.5
    [255, 0, 1, 3], // 2.55
    [10, 20, 25, 18], // 17.5
    [10, 20, 75, 13], // 12.5
    [255, 0, 99, 252], // 252.45
    [200, 100, 0, 100],
    [200, 100, 100, 200],
  ])('mixes %i over %i at %i as %i, halves up', (filtered, input, strength, expected) => {
    // All four bytes of the pixel hold the same value, so the expectation also covers the fourth:
    // alpha is mixed like the colours.
    const out = Uint8Array.of(filtered, filtered, filtered, filtered);
    blendStrength(out, Uint8Array.of(input, input, input, input), strength);
    expect([...out]).toEqual([expected, expected, expected, expected]);
  });

  it('is round((f x s + i x (100 - s)) / 100) for every pair of bytes at a few strengths', () => {
    const f = new Uint8Array(256 * 256);
    const i = new Uint8Array(256 * 256);
    // Index a * 256 + b holds the pair (a, b), so the 65536 entries cover each filtered value
    // against each input value once.
    for (let a = 0; a < 256; a++) for (let b = 0; b < 256; b++) [f[a * 256 + b], i[a * 256 + b]] = [a, b];
    for (const s of [1, 33, 50, 67, 99]) {
      // The blend overwrites its first argument, and f is needed again for the expectation and for
      // the next strength.
      const out = f.slice();
      blendStrength(out, i, s);
      // Every x.5 is exact in binary, so Math.round's halves-up is the formula itself.
      const expected = f.map((value, k) => Math.round((value * s + i[k] * (100 - s)) / 100));
      expect(sameBytes(out, expected), `strength ${s}`).toBe(true);
    }
  });
});

describe('a preset at a strength', () => {
  // One picture serves all the tests of this group, so a test that changed it would spoil those
  // that follow.
  const image = patterned(23, 17, true);
  const names = ['Clarendon', 'Lo-Fi', '1977', 'Willow', 'X-Pro II'];

  it.each(names)('%s at 100 writes the same bytes as the preset alone, PNG and JPEG', async (name) => {
    for (const filename of ['photo.png', 'photo.jpg']) {
      const alone = await runFilterJob({ filter: preset(name), image, filename });
      const full = await runFilterJob({ filter: preset(name), image, filename, strength: 100 });
      expect(sameBytes(full, alone)).toBe(true);
    }
  });

  it.each(names)('%s at 0 is the input, at 50 the mix of the preset’s own output', (name) => {
    const input = pixelBytes(image);
    // apply changes the bytes it is given, so it works on a copy and input stays available as the
    // other half of the mix.
    const filtered = input.slice();
    preset(name).apply(filtered);
    expect(
      sameBytes(filteredRaster({ filter: preset(name), image, filename: 'a.png', strength: 0 }).data, input),
    ).toBe(true);
    const half = filteredRaster({ filter: preset(name), image, filename: 'a.png', strength: 50 }).data;
    // At 50 the formula reduces to a plain mean with halves up: 11 and 20 give 15.5, which becomes
    // 16.
    const expected = filtered.map((value, k) => Math.round((value + input[k]) / 2));
    expect(sameBytes(half, expected)).toBe(true);
    // The picture handed in is never changed.
    expect(sameBytes(pixelBytes(image), patterned(23, 17, true).data)).toBe(true);
  });

  // JPEG is lossy, so its bytes cannot be held against the input pixels; the encoding of "No
  // Filter" serves as the reference instead.
  it('at 0 encodes exactly what "No Filter" encodes', async () => {
    const zero = await runFilterJob({ filter: preset('Lo-Fi'), image, filename: 'a.jpg', strength: 0 });
    const none = await runFilterJob({ filter: new NoFilter(), image, filename: 'a.jpg' });
    expect(sameBytes(zero, none)).toBe(true);
  });

  it('is the worker job’s too: the payload’s strength reaches the pipeline', async () => {
    // Each run gets pixels of its own, which keeps the handler's work away from the shared picture
    // and from the direct run.
    const copy = () => ({ ...image, data: image.data.slice() });
    const outcome = await handleFilterJob({
      filterData: filterToData(preset('Clarendon')),
      image: copy(),
      filename: 'a.png',
      strength: 30,
    });
    const expected = await runFilterJob({
      filter: preset('Clarendon'),
      image: copy(),
      filename: 'a.png',
      strength: 30,
    });
    expect(sameBytes(outcome.result.encoded, expected)).toBe(true);
    // The payload asks for no thumbnail size, so the full encoding is the only result.
    expect(outcome.result.thumbnail).toBeUndefined();
  });

  // Out-of-range values go to the nearer end and fractions to the nearest whole number. NaN has no
  // nearest number and counts as 100, the full preset.
  it('treats a strength that is no number from 0 to 100 as the nearest one', () => {
    const run = (strength: number) => {
      // applyAtStrength writes into the array it is given, so each run starts from a new copy of
      // the input.
      const pixels = pixelBytes(image).slice();
      applyAtStrength(preset('Clarendon'), pixels, strength);
      return pixels;
    };
    expect(sameBytes(run(250), run(100))).toBe(true);
    expect(sameBytes(run(-3), run(0))).toBe(true);
    expect(sameBytes(run(49.6), run(50))).toBe(true);
    expect(sameBytes(run(Number.NaN), run(100))).toBe(true);
  });
});
