/*
 * Puts EXIF blocks with looping or out-of-range offsets into a small JPEG and decodes it. A bad
 * pointer may cost the tags behind it, but not the picture or the tags already in IFD0. A reader
 * that followed a loop without end would hang here.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster, encodeJpeg } from '../../../src/platform/codec';
import { ascii, u16le, u32le } from '../../fixtures/bytes';
import { exifBlock, jpegWithExif } from '../../fixtures/exif';
import { photoLike } from '../../fixtures/pictures';

const maker = { tag: 271, type: 2, count: 6, value: [...ascii('Maker'), 0] };
const orientation = { tag: 274, type: 3, count: 1, value: u16le(6) };

/** An EXIF block whose IFD0 links to the next IFD at `next`. */
function withNextIfd(next: number): Uint8Array {
  const block = exifBlock([maker, orientation]);
  // The link follows the 8-byte header, the 2-byte entry count and two entries of 12 bytes, so it
  // is at 34. Adding an entry to the block would move it.
  new DataView(block.buffer).setUint32(8 + 2 + 2 * 12, next, true);
  return block;
}

describe('EXIF blocks whose pointers lead nowhere sensible', () => {
  it.each([
    [
      'an EXIF sub-IFD pointing at IFD0',
      exifBlock([maker, orientation, { tag: 34665, type: 4, count: 1, value: u32le(8) }]),
    ],
    [
      'an EXIF sub-IFD past the end',
      exifBlock([maker, orientation, { tag: 34665, type: 4, count: 1, value: u32le(0xfffffff0) }]),
    ],
    ['IFD0 linking to itself', withNextIfd(8)],
    ['IFD0 linking past the end', withNextIfd(0x7ffffff0)],
  ])('%s keeps the picture and the tags of IFD0', async (_name, block) => {
    const image = await decodeRaster(jpegWithExif(await encodeJpeg(photoLike(16, 8), 90), block));
    expect([image?.width, image?.height]).toEqual([16, 8]);
    expect(image?.exif?.tags.get(271)).toBe('Maker');
    expect(image?.exif?.tags.get(274)).toBe(6);
  });
});
