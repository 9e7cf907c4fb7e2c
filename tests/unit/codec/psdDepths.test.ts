/*
 * Stores the same two RGBA pixels at 8, 16 and 32 bits and expects identical 8-bit output.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { flatPsd } from '../../fixtures/psd';

describe('PSD composites deeper than 8 bits', () => {
  it.each([
    [8, [255, 0, 0, 128, 0, 255, 255, 0]],
    [16, [65535, 0, 0, 32896, 0, 65535, 65535, 0]],
    // Linear light: 0.2195 is the level that shows as 128 under the library's gamma of 2.2.
    [32, [1, 0, 0, 0.2195, 0, 1, 1, 0]],
  ] as const)('%i-bit RGBA decodes to the same bytes', async (depth, samples) => {
    // Samples are listed plane by plane, two pixels each, so the second pixel is 0, 128, 255, 0.
    // At 16 bits, 128 becomes 128 * 257 = 32896.
    const planes = [0, 2, 4, 6].map((at) => [samples[at], samples[at + 1]]);
    const image = await decodeRaster(flatPsd(2, 1, depth, planes));
    expect([image?.width, image?.height, image?.channels]).toEqual([2, 1, 4]);
    expect([...image!.data]).toEqual([255, 0, 0, 255, 0, 128, 255, 0]);
  });

  it('32-bit levels outside 0..1 are clipped', async () => {
    // 4 clips to 255, while -1 and NaN become 0.
    const image = await decodeRaster(flatPsd(1, 1, 32, [[4], [-1], [Number.NaN]]));
    expect([...image!.data]).toEqual([255, 0, 0, 255]);
  });
});
