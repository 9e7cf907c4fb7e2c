/*
 * Checks that a frame drawn over the turned view cuts the matching part of the stored pixels. A
 * two-coloured picture gets an orientation tag, is cut through the real codec and is decoded
 * again, so the colour found tells which half was taken.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster, encodeJpeg } from '../../../../src/platform/codec';
import type { RasterImage } from '../../../../src/platform/codec/RasterImage';
import { percentToNaturalRect } from '../../../../src/platform/crop/cropMath';
import { cropToJpeg } from '../../../../src/platform/imaging/imagingJobs';
import { jpegWithExif, orientationExif } from '../../../fixtures/exif';
import { pixelAt } from '../../../fixtures/pictures';

/** 60 x 40 as stored: the top half red, the bottom half blue. */
function redOverBlue(): RasterImage {
  const width = 60;
  const height = 40;
  const data = new Uint8Array(width * height * 4);
  // Rows 0 to 19 are red and rows 20 to 39 blue. Each pixel takes four bytes, alpha included,
  // although channels is 3.
  for (let i = 0; i < width * height; i++)
    data.set(i < (width * height) / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  return { width, height, channels: 3, data };
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

describe('a crop of a picture with an EXIF orientation', () => {
  // The browser shows the file turned by its tag and reports that size; the frame is drawn over that view.
  it.each([
    [
      '3 (half turn): the top half as shown is the stored bottom',
      3,
      { w: 60, h: 40 },
      { x: 0, y: 0, width: 100, height: 50 },
      BLUE,
    ],
    [
      '6 (quarter turn clockwise): the left half as shown is the stored bottom',
      6,
      { w: 40, h: 60 },
      { x: 0, y: 0, width: 50, height: 100 },
      BLUE,
    ],
    [
      '8 (quarter turn counter-clockwise): the left half as shown is the stored top',
      8,
      { w: 40, h: 60 },
      { x: 0, y: 0, width: 50, height: 100 },
      RED,
    ],
  ])('orientation %s', async (_case, orientation, shown, frame, colour) => {
    const source = jpegWithExif(await encodeJpeg(redOverBlue(), 95), orientationExif(orientation));
    // The frame is converted with the size as shown, not as stored. For orientation 6 that is 40 x
    // 60, so the left half is 20 x 60 pixels.
    const rect = percentToNaturalRect(frame, shown.w, shown.h);
    const cut = await cropToJpeg(source, rect, 90);
    expect([cut?.width, cut?.height]).toEqual([rect.width, rect.height]);

    const back = (await decodeRaster(cut!.bytes))!;
    expect([back.width, back.height]).toEqual([rect.width, rect.height]);
    // Two opposite corners and the middle are sampled, so a cut that straddles both colours is
    // caught.
    for (const [x, y] of [
      [2, 2],
      [back.width - 3, back.height - 3],
      [back.width >> 1, back.height >> 1],
    ]) {
      const [r, g, b] = pixelAt(back, x, y);
      // JPEG is lossy and the picture has been encoded twice, so exact colours cannot be expected.
      // Red and blue differ by 255 in two channels, far beyond this margin.
      expect(
        Math.max(Math.abs(r - colour[0]), Math.abs(g - colour[1]), Math.abs(b - colour[2])),
      ).toBeLessThan(40);
    }
  });
});
