/*
 * Runs each setting through the JavaScript loop and the WebAssembly kernels on the same noisy
 * picture and demands equal bytes. The loop's result is the yardstick for three buffers: a plain
 * array, a clamped array and one in the kernels' own memory.
 */
import { describe, expect, it } from 'vitest';
import { adjustPixels } from '../../../src/filters/adjust/adjustPixels';
import { NEUTRAL_VALUES, type AdjustValues } from '../../../src/filters/adjust/adjustValues';
import { colorKernels, heapPicture } from '../../../src/filters/wasm/wasmKernels';

function random(seed: number): () => number {
  // A fixed seed gives the same picture on each run; dividing by 2^32 keeps the result below 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Past two chunks of the kernels (2^18 pixels each), not a multiple of four pixels, a row of 1031. */
const WIDTH = 1031;
/**
 * 1031 * 511 = 526841 pixels: two chunks of 262144, then 2553 more, and one left over after groups
 * of four.
 */
const HEIGHT = 511;

function photo(seed: number): Uint8Array {
  const next = random(seed);
  // The four extra bytes are one in front of the view that starts at 1 and three behind the last
  // pixel.
  const bytes = new Uint8Array(WIDTH * HEIGHT * 4 + 4).map(() => Math.floor(next() * 256));
  // The extremes at both chunk boundaries: black, white, pure primaries.
  const extremes = [0, 0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 7, 0, 255, 0, 99, 0, 0, 255, 200];
  // Five pixels are written: three before the boundary and two after it.
  for (const boundary of [1 << 18, 1 << 19]) bytes.set(extremes, 1 + (boundary - 3) * 4);
  return bytes;
}

const settings: Partial<AdjustValues>[] = [
  { brightness: 37 },
  { contrast: -100 },
  { warmth: 64, tint: -20 },
  { shadows: 100 },
  { highlights: -100 },
  { shadows: -55, highlights: 70 },
  { saturation: 100 },
  { saturation: -100 },
  { saturation: 1 },
  { brightness: -80, contrast: 100, saturation: 45, shadows: 30, highlights: -30, warmth: -100, tint: 100 },
  { contrast: 20, saturation: -60, shadows: 100, highlights: 100 },
];

describe('the adjustment in WebAssembly against its JavaScript loop', () => {
  it.each(settings.map((s) => [JSON.stringify(s), { ...NEUTRAL_VALUES, ...s }] as const))(
    '%s gives the same bytes across chunk boundaries, at an odd offset, with trailing bytes',
    (_name, values) => {
      // Without this check, missing kernels could leave the JavaScript loop compared with itself.
      expect(colorKernels()).toBeDefined();
      const input = photo(settings.findIndex((s) => JSON.stringify(s) === _name) + 1);
      const frame = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
      const javascript = input.slice();
      adjustPixels(javascript.subarray(1), WIDTH, HEIGHT, values, frame, 'javascript');
      const kernels = input.slice();
      adjustPixels(kernels.subarray(1), WIDTH, HEIGHT, values, frame);
      // Searches the whole buffer, so the leading byte and the trailing ones must match too.
      expect(kernels.findIndex((v, i) => v !== javascript[i])).toBe(-1);
      // On a clamped array, and on a picture kept in the kernels' memory, the same.
      const clamped = new Uint8ClampedArray(input.slice().buffer, 1, WIDTH * HEIGHT * 4);
      adjustPixels(clamped, WIDTH, HEIGHT, values, frame);
      expect(new Uint8Array(clamped.buffer).findIndex((v, i) => v !== javascript[i])).toBe(-1);
      const heap = heapPicture(input.length)!;
      heap.set(input);
      adjustPixels(heap.subarray(1), WIDTH, HEIGHT, values, frame);
      expect(heap.findIndex((v, i) => v !== javascript[i])).toBe(-1);
    },
  );
});
