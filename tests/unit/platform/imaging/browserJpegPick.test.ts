import { describe, expect, it } from 'vitest';
import { jpegDecodeScale } from '../../../../src/platform/imaging/browserJpegPick';

describe('jpegDecodeScale', () => {
  it.each([
    // A 12-megapixel photo into 1800 x 1350: half size (2016 x 1512) still covers it, three eighths would not.
    [4032, 3024, 1800, 1350, 4],
    [12000, 9000, 1800, 1350, 2],
    [16320, 12240, 1800, 1350, 1],
    [9000, 6000, 1800, 1200, 2],
    [1800, 1350, 1800, 1350, 8],
    [100, 50, 100, 50, 8],
    [3500, 2625, 1800, 1350, 5],
    [3600, 2700, 1800, 1350, 4],
  ])('decodes %i x %i for %i x %i at %i eighths', (width, height, targetWidth, targetHeight, eighths) => {
    expect(jpegDecodeScale({ width, height }, { width: targetWidth, height: targetHeight })).toBe(eighths);
  });
});
