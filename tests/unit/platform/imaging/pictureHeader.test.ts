/*
 * Checks the header reader against the codec: for real files of many formats, the format named
 * from the header must be right, and where a size is expected it must equal the one found by
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../../src/platform/codec';
import { readPictureHeader } from '../../../../src/platform/imaging/pictureHeader';
import { webpStill } from '../../../fixtures/libraryFixtures';
import { photoLike } from '../../../fixtures/pictures';
import { validFiles } from '../../../fixtures/validFiles';

/** The formats whose stored size the header gives within its first bytes. */
const SIZED = new Set(['jpeg', 'png', 'gif', 'webp', 'psd', 'bmp', 'tga']);

describe('readPictureHeader', () => {
  it('names the format of every file the codec reads, and the size the decoder then finds', async () => {
    const files = [...(await validFiles()), ['webp', await webpStill(photoLike(30, 20), false)] as const];
    for (const [format, bytes] of files) {
      const header = await readPictureHeader(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      expect(header?.format, format).toBe(format);
      // Formats outside SIZED are checked for their name alone.
      if (!SIZED.has(format)) continue;
      const decoded = await decodeRaster(bytes);
      expect([header?.width, header?.height], format).toEqual([decoded?.width, decoded?.height]);
    }
  });

  it('answers nothing for a file no format claims', async () => {
    // GIF signatures are GIF87a and GIF89a, so a start that is merely close must not be accepted.
    expect(await readPictureHeader(new Blob(['GIF88a not quite'.repeat(10)]))).toBeUndefined();
    expect(await readPictureHeader(new Blob([]))).toBeUndefined();
  });
});
