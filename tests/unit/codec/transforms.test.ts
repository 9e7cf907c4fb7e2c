/*
 * Checks the geometry of turning, scaling and cropping, and what happens to metadata on the way.
 * Most pictures come from indexed, where each pixel carries its own source position; reading the
 * output back then shows which source pixel landed where. The scaling tests pin exact truncation
 * results, and the two-step path of upright followed by scaling serves as the reference for the
 * combined one.
 */
import { describe, expect, it } from 'vitest';
import {
  cropRaster,
  decodeRaster,
  encodeJpeg,
  hasTransparency,
  pixelBytes,
  rasterFromBytes,
  scaledToFit,
  upright,
  uprightScaledToWidth,
  type RasterImage,
} from '../../../src/platform/codec';
import { exifFromRaw } from '../../../src/platform/codec/metadata/exif';
import { jpegWithExif, orientationExif } from '../../fixtures/exif';
import { patterned, pixelAt, sameBytes } from '../../fixtures/pictures';
import { rgbaPng } from '../../fixtures/png';

/** A picture whose pixel i holds i in its first two bytes, so positions can be read back. */
function indexed(width: number, height: number, orientation?: number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  // The second byte keeps only the low eight bits of i >> 8, so positions read back correctly up
  // to 65535 and repeat in larger pictures. Pixel 300 is stored as 44, 1.
  for (let i = 0; i < width * height; i++) data.set([i & 0xff, i >> 8, 0, 255], i * 4);
  const image = rasterFromBytes(width, height, data);
  if (orientation) image.exif = exifFromRaw(orientationExif(orientation));
  return image;
}

/**
 * Reverses the packing of indexed: 44 + 1 * 256 = 300.
 */
const indexAt = (image: RasterImage, x: number, y: number) => {
  const [lo, hi] = pixelAt(image, x, y);
  return lo + hi * 256;
};

/** Rows of source indices, as the picture should look upright. */
const rowsOf = (image: RasterImage) =>
  Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => indexAt(image, x, y)),
  );

// Each expectation lists output rows of source indices. Orientation 6 is a clockwise quarter turn:
// the left column 0, 3, read from the bottom, becomes the top row 3, 0. Orientations 5 to 8 swap
// width and height.
describe('upright', () => {
  // Source 3 x 2:  0 1 2 / 3 4 5
  it.each([
    [
      1,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      2,
      [
        [2, 1, 0],
        [5, 4, 3],
      ],
    ],
    [
      3,
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      4,
      [
        [3, 4, 5],
        [0, 1, 2],
      ],
    ],
    [
      5,
      [
        [0, 3],
        [1, 4],
        [2, 5],
      ],
    ],
    [
      6,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      7,
      [
        [5, 2],
        [4, 1],
        [3, 0],
      ],
    ],
    [
      8,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
  ])('orientation %i', (orientation, expected) => {
    const turned = upright(indexed(3, 2, orientation));
    expect(rowsOf(turned)).toEqual(expected);
  });

  it('drops tag 274 (map and raw block) and keeps the other tags and the ICC profile', () => {
    const image = indexed(3, 2, 6);
    image.icc = Uint8Array.of(1, 2, 3);
    const turned = upright(image);
    expect(turned.exif?.tags.has(274)).toBe(false);
    expect(turned.exif?.tags.get(271)).toBe('Maker');
    // The raw block keeps its orientation entry but with the value 1, so whoever parses the
    // carried block again does not turn the pixels twice. The parsed map has no entry at all.
    expect(exifFromRaw(turned.exif!.raw!).tags.get(274)).toBe(1);
    expect(turned.icc).toEqual(Uint8Array.of(1, 2, 3));
    // The source is untouched.
    expect(image.exif?.tags.get(274)).toBe(6);
    expect([image.width, image.height]).toEqual([3, 2]);
  });

  it('reads the orientation from a decoded PNG eXIf chunk and a JPEG APP1 segment', async () => {
    const source = patterned(4, 2);
    const png = await decodeRaster(rgbaPng(4, 2, source.data, { exif: orientationExif(8, false) }));
    const pngTurned = upright(png!);
    expect([pngTurned.width, pngTurned.height]).toEqual([2, 4]);
    // Orientation 8 turns counter-clockwise, so the source's top right pixel becomes the top left
    // one.
    expect(pixelAt(pngTurned, 0, 0)).toEqual(pixelAt(source, 3, 0));
    const jpeg = await decodeRaster(
      jpegWithExif(await encodeJpeg(patterned(16, 8), 100), orientationExif(6)),
    );
    expect(jpeg?.exif?.tags.get(274)).toBe(6);
    // JPEG is lossy, so this part checks only the tag and the swapped sides, not pixel values.
    expect([upright(jpeg!).width, upright(jpeg!).height]).toEqual([8, 16]);
  });
});

describe('uprightScaledToWidth', () => {
  it('takes source columns trunc(x * (w / 600)) with the factor as a double', () => {
    // 603 / 600 is stored just below 1.005, so x = 200 maps to 200, not 201.
    const scaled = uprightScaledToWidth(indexed(603, 2), 600);
    // The height is 600 * (2 / 603) = 1.99, truncated to 1. Column 450 maps to 452.25 and column
    // 599 to 601.995, and both are cut, not rounded.
    expect([scaled.width, scaled.height]).toEqual([600, 1]);
    expect(indexAt(scaled, 200, 0)).toBe(200);
    expect(indexAt(scaled, 450, 0)).toBe(452);
    expect(indexAt(scaled, 599, 0)).toBe(601);
  });

  it("computes h = trunc(600 * (h / w)) and rows trunc(y * (h / h'))", () => {
    const scaled = uprightScaledToWidth(indexed(200, 201), 600);
    // On paper 600 * 1.005 is 603, but the stored quotient lies just below 1.005 and truncation
    // leaves 602. Changing the order of the operations could change the height.
    expect([scaled.width, scaled.height]).toEqual([600, 602]);
    // Row 601 maps to 601 * (201 / 602) = 200.67, so source row 200, whose first pixel has index
    // 200 * 200.
    expect(indexAt(scaled, 0, 601)).toBe(200 * 200);
    // 3 x (200 / 600) rounds to exactly 1; 3 x (201 / 602) is just above 1.
    expect(indexAt(scaled, 3, 3)).toBe(200 + 1);
  });

  it('is a plain copy when already 600 wide with the height unchanged, after turning', () => {
    // Orientation 6 turns 800 x 600 into 600 x 800, so the target width is already met and no row
    // or column may be skipped or repeated.
    const source = indexed(800, 600, 6);
    const scaled = uprightScaledToWidth(source, 600);
    expect([scaled.width, scaled.height]).toEqual([600, 800]);
    expect(sameBytes(scaled.data, upright(source).data)).toBe(true);
    expect(scaled.exif?.tags.has(274)).toBe(false);
    expect(scaled.data).not.toBe(source.data);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i: samples the turned picture, exactly as scaling the upright copy would',
    (orientation) => {
      // Both sides are odd and differ, so swapped axes or an offset of one in any of the eight
      // mappings changes the bytes.
      const source = indexed(37, 23, orientation);
      const expected = uprightScaledToWidth(upright(source), 600);
      const scaled = uprightScaledToWidth(source, 600);
      expect([scaled.width, scaled.height]).toEqual([expected.width, expected.height]);
      expect(sameBytes(scaled.data, expected.data)).toBe(true);
      expect(scaled.exif?.tags.has(274)).toBe(false);
    },
  );

  it('reads pixels that do not start on a word boundary of their buffer', () => {
    const source = indexed(30, 20, 6);
    // The extra leading byte puts the pixels at byte offset 1. A Uint32Array cannot be laid over
    // such an offset; the constructor throws a RangeError, so word-wise reading needs another way
    // in.
    const shifted = new Uint8Array(source.data.length + 1);
    shifted.set(source.data, 1);
    const unaligned = { ...source, data: shifted.subarray(1) };
    expect(sameBytes(uprightScaledToWidth(unaligned, 600).data, uprightScaledToWidth(source, 600).data)).toBe(
      true,
    );
    expect(sameBytes(upright(unaligned).data, upright(source).data)).toBe(true);
  });

  it('keeps channels and metadata, and gives at least one row for extreme ratios', () => {
    const source = indexed(6000, 1);
    source.channels = 3;
    source.icc = Uint8Array.of(9);
    const scaled = uprightScaledToWidth(source, 600);
    // 600 * (1 / 6000) is 0.1 and would truncate to no rows at all; the height is held at 1.
    expect([scaled.width, scaled.height, scaled.channels]).toEqual([600, 1, 3]);
    expect(indexAt(scaled, 1, 0)).toBe(10);
    expect(scaled.icc).toEqual(Uint8Array.of(9));
  });
});

describe('scaledToFit', () => {
  it('never enlarges and copies a picture that fits', () => {
    const source = patterned(30, 20);
    const fitted = scaledToFit(source, 1800, 1800);
    expect(fitted.data).toEqual(source.data);
    // Even when nothing is scaled the result has its own buffer, so writing to one picture does
    // not alter the other.
    expect(fitted.data).not.toBe(source.data);
  });

  it('keeps proportions and averages covered areas', () => {
    const data = new Uint8Array(4 * 2 * 4);
    // Left half 0, right half 200, in 2 x 2 blocks.
    for (let i = 0; i < 8; i++) data.set([i % 4 < 2 ? 0 : 200, 100, 50, 255], i * 4);
    // Width is the tighter limit: 4 to 2 halves both sides, and the allowed height of 10 is not
    // filled. Each output pixel covers one 2 x 2 block, so 0 and 200 do not mix.
    const fitted = scaledToFit(rasterFromBytes(4, 2, data), 2, 10);
    expect([fitted.width, fitted.height]).toEqual([2, 1]);
    expect(Array.from(fitted.data)).toEqual([0, 100, 50, 255, 200, 100, 50, 255]);
    const wide = scaledToFit(patterned(3000, 1000), 1800, 1800);
    expect([wide.width, wide.height]).toEqual([1800, 600]);
  });

  it('weights colour by alpha so transparent pixels do not darken', () => {
    const data = Uint8Array.of(0, 0, 0, 0, 200, 40, 20, 255);
    const fitted = scaledToFit(rasterFromBytes(2, 1, data), 1, 1);
    // Red is (0 * 0 + 200 * 255) / 255 = 200, where a plain average would give 100. Alpha is the
    // ordinary mean, 127.5, rounded to 128.
    expect(Array.from(fitted.data)).toEqual([200, 40, 20, 128]);
  });
});

describe('pixels and crops', () => {
  it('pixelBytes writes through; rasterFromBytes copies and has no metadata', () => {
    const bytes = patterned(2, 2).data;
    const image = rasterFromBytes(2, 2, bytes);
    expect(image.channels).toBe(4);
    expect(image.exif).toBeUndefined();
    bytes[0] = 1;
    expect(image.data[0]).not.toBe(1);
    // Index 3 is the alpha of the first pixel. hasTransparency sees the change only because
    // pixelBytes gives access to the picture's own memory.
    pixelBytes(image)[3] = 10;
    expect(hasTransparency(image)).toBe(true);
    expect(() => rasterFromBytes(3, 3, bytes)).toThrow(RangeError);
  });

  it('crops whole pixels, clipped to the picture', () => {
    const image = indexed(5, 4);
    // Ten columns are asked for but only 3 and 4 exist; row 2 starts at index 10, giving 13 and
    // 14.
    const part = cropRaster(image, 3, 2, 10, 1);
    expect(rowsOf(part)).toEqual([[13, 14]]);
    // x = 5 is already past the last column, so clipping would leave nothing.
    expect(() => cropRaster(image, 5, 0, 2, 2)).toThrow(RangeError);
  });
});
