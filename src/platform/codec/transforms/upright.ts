import type { RasterImage } from '../RasterImage';
import { orientationOf, withoutOrientation } from '../metadata/exif';
import { pixelBytes, pixelWords } from './pixels';

/**
 * Where upright pixel (x, y) sits in a stored w x h picture, by EXIF orientation. For every orientation the
 * index is a part that depends on x alone plus a part that depends on y alone, so callers walk a table of
 * column parts along each row instead of calling this per pixel.
 */
function storedIndex(orientation: number, w: number, h: number): (x: number, y: number) => number {
  switch (orientation) {
    case 2:
      return (x, y) => y * w + (w - 1 - x);
    case 3:
      return (x, y) => (h - 1 - y) * w + (w - 1 - x);
    case 4:
      return (x, y) => (h - 1 - y) * w + x;
    case 5:
      return (x, y) => x * w + y;
    case 6:
      return (x, y) => (h - 1 - x) * w + y;
    case 7:
      return (x, y) => (h - 1 - x) * w + (w - 1 - y);
    case 8:
      return (x, y) => x * w + (w - 1 - y);
    default:
      return (x, y) => y * w + x;
  }
}

/** The upright size of a picture: width and height swap for the orientations that turn it a quarter. */
export function uprightSize(image: RasterImage): { orientation: number; width: number; height: number } {
  const orientation = orientationOf(image.exif);
  const turns = orientation >= 5;
  return {
    orientation,
    width: turns ? image.height : image.width,
    height: turns ? image.width : image.height,
  };
}

/**
 * Copies the upright pixels at the given upright columns and rows of the stored picture into a new
 * columns.length x rows.length picture's bytes.
 */
export function sampleUpright(
  image: RasterImage,
  orientation: number,
  columns: ArrayLike<number>,
  rows: ArrayLike<number>,
): Uint8Array {
  const at = storedIndex(orientation, image.width, image.height);
  const origin = at(0, 0);
  const columnParts = Int32Array.from(columns, (x) => at(x, 0));
  const source = pixelWords(image);
  const data = new Uint8Array(columns.length * rows.length * 4);
  const target = new Uint32Array(data.buffer);
  for (let y = 0, i = 0; y < rows.length; y++) {
    const rowPart = at(0, rows[y]) - origin;
    for (let x = 0; x < columnParts.length; x++) target[i++] = source[rowPart + columnParts[x]];
  }
  return data;
}

/** The metadata of an upright copy: the orientation tag left out, the other tags and ICC copied. */
export function uprightMetadata(image: RasterImage, result: RasterImage): RasterImage {
  if (image.exif) result.exif = withoutOrientation(image.exif);
  if (image.icc) result.icc = image.icc.slice();
  return result;
}

const indices = (count: number) => Int32Array.from({ length: count }, (_, i) => i);

/** The picture turned as its EXIF orientation says, with the orientation tag left out; other tags and ICC stay. */
export function upright(image: RasterImage): RasterImage {
  const { orientation, width, height } = uprightSize(image);
  const data =
    orientation === 1
      ? pixelBytes(image).slice()
      : sampleUpright(image, orientation, indices(width), indices(height));
  return uprightMetadata(image, { width, height, channels: image.channels, data });
}
