/*
 * Checks that a decoded picture can lie directly in the WebAssembly memory of the colour kernels,
 * and that edits replayed on it there give the same bytes as on an ordinary array. The first suite
 * covers handing out that room and growing the memory, the second runs recipes both ways and
 * compares what reaches the encoder.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_VALUES } from '../../../src/filters/adjust/adjustValues';
import { colorKernels } from '../../../src/filters/wasm/wasmKernels';
import { firstPictureInKernels } from '../../../src/session/fullSize/firstPictureInKernels';
import { renderDecoded } from '../../../src/session/fullSize/renderFullSize';
import type { RasterImage } from '../../../src/platform/codec';
import type { RecipeStep } from '../../../src/session/Recipe';

const WIDTH = 613;
const HEIGHT = 487;

/** Noise over gradients, opaque, the extremes in the first pixels: every table entry and rounding is met. */
function photo(): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i += 4) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const x = (i >> 2) % WIDTH;
    const y = Math.floor(i / 4 / WIDTH);
    // Sums past 255 wrap in a byte array: at x 612 the gradient gives 254 and noise of 31 makes it
    // 285, stored as 29.
    data[i] = (x * 255) / WIDTH + (seed & 31);
    data[i + 1] = (y * 255) / HEIGHT + ((seed >> 5) & 31);
    data[i + 2] = seed >>> 24;
    data[i + 3] = 255;
  }
  // Set after the loop, which would overwrite it: black, white, red and green.
  data.set([0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 255, 0, 255, 0, 255], 0);
  return data;
}

/**
 * Asks for the memory anew because growing it replaces its `buffer`, and a saved reference would
 * go stale.
 */
const memory = () => colorKernels()!.memory;

describe("the decoded picture in the kernels' memory", () => {
  it('is given out once: a second picture gets none, and the first keeps its pixels', () => {
    const place = firstPictureInKernels();
    const first = place(1000)!;
    expect(first.buffer).toBe(memory().buffer);
    first.fill(7);
    // The limit belongs to one place: the other tests make their own and get room again.
    expect(place(1000)).toBeUndefined();
    expect(first.every((value) => value === 7)).toBe(true);
  });

  it('grows the memory when reserved, so the picture taken within that length detaches nothing', () => {
    const place = firstPictureInKernels();
    const length = 3 * 1024 * 1024;
    place.reserve!(length);
    const grown = memory().buffer;
    const before = new Uint8Array(grown, 0, 16);
    const picture = place(length - 12345)!;
    expect(memory().buffer).toBe(grown);
    expect(picture.buffer).toBe(grown);
    // Growing WebAssembly memory detaches the old buffer, and views on it drop to length 0. Still
    // 16 here means no growth happened.
    expect(before.byteLength).toBe(16);
    // Once taken, a reservation changes nothing.
    place.reserve!(length * 4);
    expect(memory().buffer).toBe(grown);
  });
});

describe("the steps replayed on a picture in the kernels' memory", () => {
  const clarendon: RecipeStep = { kind: 'filter', preset: 'Clarendon' };
  const cases: [string, RecipeStep[]][] = [
    ['Clarendon', [clarendon]],
    [
      'Clarendon at 60 then Juno',
      [
        { ...clarendon, strength: 60 },
        { kind: 'filter', preset: 'Juno' },
      ],
    ],
    [
      'a crop, then Clarendon',
      [{ kind: 'crop', rect: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 } }, clarendon],
    ],
    [
      'Clarendon, contrast and Sharpen',
      [clarendon, { kind: 'adjust', values: { ...NEUTRAL_VALUES, contrast: 10, sharpen: 40 } }],
    ],
  ];

  /** The pixels handed to the whole-picture encoder, and whether they were handed over where they lay. */
  async function encoded(data: Uint8Array, steps: RecipeStep[]) {
    let given: { pixels: Uint8Array; inKernels: boolean } | undefined;
    const picture: RasterImage = { width: WIDTH, height: HEIGHT, channels: 3, data };
    await renderDecoded(picture, steps, {
      encodeWhole: async (finished) => {
        // The pixels are copied during the callback, because kernel memory may be written again
        // later. The buffer is compared on the original, as the copy has its own.
        given = { pixels: finished.data.slice(), inKernels: finished.data.buffer === memory().buffer };
        return new Uint8Array(1);
      },
    });
    return given!;
  }

  it.each(cases)('%s: the same pixels as on an array of its own', async (_name, steps) => {
    const plain = await encoded(photo(), steps);
    const place = firstPictureInKernels();
    const heap = place(WIDTH * HEIGHT * 4)!;
    heap.set(photo());
    const inKernels = await encoded(heap, steps);
    // Searching for the first difference gives a short failure message, an index, in place of a
    // diff over more than a million values.
    expect(inKernels.pixels.findIndex((value, i) => value !== plain.pixels[i])).toBe(-1);
    expect(plain.inKernels).toBe(false);
    // Uncut, the encoder reads the pixels where the filters left them.
    if (steps[0].kind !== 'crop') expect(inKernels.inKernels).toBe(true);
  });
});
