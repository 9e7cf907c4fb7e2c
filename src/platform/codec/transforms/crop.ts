/*
 * Clips the rectangle to the picture, then copies it row by row into a new buffer, which sameKind
 * wraps with copied metadata.
 */
import type { RasterImage } from '../RasterImage';
import { pixelBytes, sameKind } from './pixels';

/** The part of the picture inside the rectangle (whole pixels, clipped to the picture). */
export function cropRaster(
  image: RasterImage,
  x: number,
  y: number,
  width: number,
  height: number,
): RasterImage {
  const left = Math.max(0, Math.floor(x));
  const top = Math.max(0, Math.floor(y));
  // The far edge is floored, not the width, so fractions add up: x 1.6 with width 2.6 ends at 4,
  // giving columns 1 to 3.
  const right = Math.min(image.width, Math.floor(x + width));
  const bottom = Math.min(image.height, Math.floor(y + height));
  // Written as a negation so that NaN, which fails either comparison, throws too.
  if (!(right > left && bottom > top)) {
    throw new RangeError(`The rectangle ${x}, ${y}, ${width} x ${height} lies outside the picture`);
  }
  const source = pixelBytes(image);
  const cropWidth = right - left;
  const data = new Uint8Array(cropWidth * (bottom - top) * 4);
  for (let row = top; row < bottom; row++) {
    const from = (row * image.width + left) * 4;
    data.set(source.subarray(from, from + cropWidth * 4), (row - top) * cropWidth * 4);
  }
  return sameKind(image, cropWidth, bottom - top, data);
}
