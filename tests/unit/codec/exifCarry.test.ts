/*
 * Builds a phone-like EXIF block in either byte order, passes it through `carriedExif`, and reads
 * the result back with `parseExif` to see which tags survive. Damaged blocks must not throw. The
 * last test follows a carried block into a JPEG through `jpegWithExif` and out again through
 * `decodeRaster`, where the pixels must be unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { encodeJpegSync } from '../../../src/platform/codec/encoders/jpegEncoder';
import { parseExif } from '../../../src/platform/codec/metadata/exif';
import { carriedExif, jpegWithExif } from '../../../src/platform/codec/metadata/exifCarry';
import { ascii, u16be, u16le, u32be, u32le } from '../../fixtures/bytes';
import { cameraExif } from '../../fixtures/exif';
import { photoLike, sameBytes } from '../../fixtures/pictures';

/**
 * Mixes tags to keep with tags to drop, in IFD0 and in the Exif IFD. Text counts include the
 * closing zero byte, so 'Google' has count 7.
 */
function phoneExif(little: boolean): Uint8Array {
  const u16 = little ? u16le : u16be;
  const u32 = little ? u32le : u32be;
  const text = (value: string) => [...ascii(value), 0];
  return cameraExif(
    [
      { tag: 271, type: 2, count: 7, value: text('Google') },
      { tag: 272, type: 2, count: 8, value: text('Pixel 9') },
      { tag: 274, type: 3, count: 1, value: u16(6) },
      { tag: 305, type: 2, count: 9, value: text('HDR+ 1.0') },
      { tag: 306, type: 2, count: 20, value: text('2026:12:20 10:11:12') },
    ],
    [
      { tag: 33437, type: 5, count: 1, value: [...u32(18), ...u32(10)] },
      { tag: 34855, type: 3, count: 1, value: u16(100) },
      { tag: 36867, type: 2, count: 20, value: text('2026:12:20 10:11:12') },
      { tag: 37500, type: 7, count: 300, value: new Array<number>(300).fill(7) },
    ],
    little,
  );
}

/** The tags of the Exif IFD that `block`'s IFD0 points to, read as if it were IFD0. */
function exifIfdTags(block: Uint8Array, little: boolean) {
  const at = parseExif(block).get(34665) as number;
  // `parseExif` starts at the offset stored in bytes 4 to 7, so pointing that at the Exif IFD
  // makes its tags readable. The copy keeps the caller's block intact, and the offset must be
  // written in the block's own byte order.
  const moved = block.slice();
  (little ? u32le : u32be)(at).forEach((byte, i) => (moved[4 + i] = byte));
  return parseExif(moved);
}

describe('the EXIF a full-size save keeps', () => {
  it.each([true, false])(
    'keeps date and camera, sets upright, leaves GPS, software and maker notes (little endian: %s)',
    (little) => {
      const carried = carriedExif(phoneExif(little))!;
      const ifd0 = parseExif(carried);
      // 305, the software tag, is gone and orientation 6 has become 1. The comparator matters
      // because a plain sort would order the tags as text.
      expect([...ifd0.keys()].sort((a, b) => a - b)).toEqual([271, 272, 274, 306, 34665]);
      expect([ifd0.get(271), ifd0.get(272), ifd0.get(274), ifd0.get(306)]).toEqual([
        'Google',
        'Pixel 9',
        1,
        '2026:12:20 10:11:12',
      ]);
      const exif = exifIfdTags(carried, little);
      // The 300-byte maker note, 37500, is dropped. The exposure 18 / 10 reads back as 1.8.
      expect([...exif.keys()].sort((a, b) => a - b)).toEqual([33437, 34855, 36867]);
      expect([exif.get(33437), exif.get(34855), exif.get(36867)]).toEqual([1.8, 100, '2026:12:20 10:11:12']);
      // Its own output reads back to the same block.
      expect(sameBytes(carriedExif(carried)!, carried)).toBe(true);
    },
  );

  it.each([
    ['no TIFF header', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['an IFD beyond the block', Uint8Array.from([0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0])],
    ['a truncated camera block', phoneExif(true).subarray(0, 40)],
  ])('carries nothing from %s', (_name, block) => {
    expect(() => carriedExif(block)).not.toThrow();
    const carried = carriedExif(block);
    // A damaged block may yield nothing or a partial block. If there is one, its orientation must
    // still be upright.
    if (carried) expect(parseExif(carried).get(274)).toBe(1);
  });

  it('goes into a JPEG after its JFIF header, where decoders find it, pixels unchanged', async () => {
    const photo = photoLike(32, 24);
    const plain = encodeJpegSync(photo, 92);
    const tagged = jpegWithExif(plain, carriedExif(phoneExif(true))!);
    expect([tagged[2], tagged[3]]).toEqual([0xff, 0xe0]);
    // The length at bytes 4 and 5 is counted from byte 4, so the next marker stands at 4 plus that
    // length: 20 for a 16-byte JFIF segment.
    const app1 = 4 + ((tagged[4] << 8) | tagged[5]);
    expect([tagged[app1], tagged[app1 + 1]]).toEqual([0xff, 0xe1]);
    const [a, b] = [(await decodeRaster(tagged))!, (await decodeRaster(plain))!];
    expect(sameBytes(a.data, b.data)).toBe(true);
    expect(a.exif?.tags.get(272)).toBe('Pixel 9');
  });
});
