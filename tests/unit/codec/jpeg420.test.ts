/*
 * Checks the 4:2:0 mode of the JPEG encoder against itself and against libjpeg-turbo. Strips fed
 * one after another must give the same bytes as one piece, while restart strips need only decode
 * to the same pixels. The encoder is driven in a fixed order: construct with the full size, add
 * rows from top to bottom, then finish.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { JpegStripEncoder, encodeJpegSync } from '../../../src/platform/codec/encoders/jpegEncoder';
import { encodeJpegInStrips, restartStripRows } from '../../../src/platform/codec/encoders/jpegStrips';
import { libjpegTurboEncoder } from '../../fixtures/libjpegTurbo';
import { maxDifference, photoLike, sameBytes } from '../../fixtures/pictures';

/**
 * The strip heights must add up to the picture's height, and each but the last must be a multiple
 * of 16, the rows one 4:2:0 MCU covers: 33 rows go in as 16, 16 and 1.
 */
function encode420(picture: ReturnType<typeof photoLike>, strips: number[], quality = 92): Uint8Array {
  const encoder = new JpegStripEncoder(picture.width, picture.height, quality, '420');
  let row = 0;
  for (const rows of strips) {
    encoder.addRows(picture.data.subarray(row * picture.width * 4, (row + rows) * picture.width * 4), rows);
    row += rows;
  }
  return encoder.finish();
}

/** The sampling factors of the frame's three components, from its SOF0. */
function samplingFactors(jpeg: Uint8Array): number[] {
  // Walks the segments from just after SOI. A segment's length field counts itself but not the two
  // marker bytes, hence the extra 2. In SOF0 the first component's sampling byte is at offset 11,
  // and the others follow three bytes apart.
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3])) {
    if (jpeg[at + 1] === 0xc0) return [jpeg[at + 11], jpeg[at + 14], jpeg[at + 17]];
  }
  return [];
}

describe('JPEG with 4:2:0 chroma', () => {
  it.each([
    [16, 16, [16]],
    [17, 9, [9]],
    [40, 33, [16, 16, 1]],
    [100, 300, [256, 44]],
  ])('a %i x %i picture in strips of %o gives the bytes of the one-piece encoder', (w, h, strips) => {
    const picture = photoLike(w, h);
    expect(sameBytes(encode420(picture, strips), encode420(picture, [h]))).toBe(true);
  });

  it('says so in its frame header and refuses strips that are not whole 16-row MCU rows', () => {
    // The high nibble is the horizontal factor and the low one the vertical: 0x22 gives luma two
    // samples each way for every chroma sample.
    expect(samplingFactors(encode420(photoLike(24, 16), [16]))).toEqual([0x22, 0x11, 0x11]);
    expect(samplingFactors(encodeJpegSync(photoLike(24, 16), 92))).toEqual([0x11, 0x11, 0x11]);
    // Eight rows of 40 are neither a multiple of 16 nor the end of the picture.
    const encoder = new JpegStripEncoder(8, 40, 92, '420');
    expect(() => encoder.addRows(new Uint8Array(8 * 4 * 8), 8)).toThrow(RangeError);
  });

  it.each([
    [640, 300],
    [123, 77],
  ])(
    'at %i x %i decodes within 4 levels of libjpeg-turbo 4:2:0, at about its size, below 4:4:4',
    async (w, h) => {
      const picture = photoLike(w, h);
      const ours = encode420(picture, [h], 98);
      const turbo = (await libjpegTurboEncoder('420'))(picture, 98);
      const a = (await decodeRaster(ours))!;
      const b = (await decodeRaster(turbo))!;
      expect(maxDifference(a.data, b.data, 3)).toBeLessThanOrEqual(4);
      expect(ours.length / turbo.length).toBeGreaterThan(0.9);
      expect(ours.length / turbo.length).toBeLessThan(1.1);
      expect(ours.length).toBeLessThan(encodeJpegSync(picture, 98).length);
    },
  );

  it('in restart strips of 16-row MCUs decodes to exactly the pixels of the one-piece file', async () => {
    expect(restartStripRows(4032, '420')).toBe(256);
    // 65535 is the widest a JPEG can be; even there a strip must end on an MCU row.
    expect(restartStripRows(65535, '420') % 16).toBe(0);
    // 530 rows are 33 MCU rows and 2 rows over, so the last strip ends in a partial MCU.
    const picture = photoLike(1200, 530);
    const inStrips = encodeJpegInStrips(picture, 92, '420');
    const whole = encode420(picture, [530]);
    const a = (await decodeRaster(inStrips))!;
    const b = (await decodeRaster(whole))!;
    expect(sameBytes(a.data, b.data)).toBe(true);
  });
});
