import { deflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { exrWithChunks } from '../../fixtures/exrChunks';

// A 4 x 16 picture of half floats: one ZIP chunk holds all 16 lines, 4 * 16 * 6 = 384 bytes unpacked.
const UNPACKED = 4 * 16 * 6;

/** Run-length data of `total` zero bytes in runs of 128. */
function zeroRuns(total: number): Uint8Array {
  const runs = new Uint8Array(Math.ceil(total / 128) * 2);
  for (let i = 0; i < runs.length; i += 2) runs[i] = 127;
  return runs;
}

describe('OpenEXR chunks that unpack beyond their picture', () => {
  it('a ZIP chunk of the right size decodes', async () => {
    const image = await decodeRaster(exrWithChunks(4, 16, 3, [deflate(new Uint8Array(UNPACKED))]));
    expect([image?.width, image?.height, image?.channels]).toEqual([4, 16, 3]);
    expect(image?.data.subarray(0, 4)).toEqual(Uint8Array.of(0, 0, 0, 255));
  });

  it('RLE chunks of the right size decode', async () => {
    const chunks = Array.from({ length: 2 }, () => zeroRuns(4 * 6).subarray(0, 2));
    chunks.forEach((c) => (c[0] = 4 * 6 - 1));
    expect((await decodeRaster(exrWithChunks(4, 2, 1, chunks)))?.height).toBe(2);
  });

  it.each([
    ['a ZIP chunk inflating to 4 MB', 3, () => [deflate(new Uint8Array(4 << 20))]],
    ['a PXR24 chunk inflating to 4 MB', 5, () => [deflate(new Uint8Array(4 << 20))]],
    // Unpacked by the library into plain arrays: without the check this costs gigabytes or aborts the process.
    ['an RLE chunk claiming 2 GB', 1, () => Array.from({ length: 16 }, () => zeroRuns(1 << 27))],
  ] as const)('%s gives undefined', async (_name, compression, chunks) => {
    expect(await decodeRaster(exrWithChunks(4, 16, compression, chunks()))).toBeUndefined();
  });

  it('DWA compression, whose chunks state their own sizes, gives undefined', async () => {
    expect(await decodeRaster(exrWithChunks(4, 16, 8, [new Uint8Array(100)]))).toBeUndefined();
  });
});
