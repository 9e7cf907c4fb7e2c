import type { RasterImage } from '../RasterImage';
import { orientationOf, withoutOrientation } from '../metadata/exif';
import { pixelBytes } from './pixels';

/** Where destination (x, y) reads from, for a source of w x h, by EXIF orientation. */
function sourceOf(orientation: number, w: number, h: number): (x: number, y: number) => number {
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

/** The picture turned as its EXIF orientation says, with the orientation tag left out; other tags and ICC stay. */
export function upright(image: RasterImage): RasterImage {
  const orientation = orientationOf(image.exif);
  const { width: w, height: h } = image;
  const source = pixelBytes(image);
  let data: Uint8Array;
  let width = w;
  let height = h;
  if (orientation === 1) {
    data = source.slice();
  } else {
    if (orientation >= 5) {
      width = h;
      height = w;
    }
    data = new Uint8Array(source.length);
    const from32 = new Uint32Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.length));
    const to32 = new Uint32Array(data.buffer);
    const at = sourceOf(orientation, w, h);
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++) to32[i++] = from32[at(x, y)];
    }
  }
  const result: RasterImage = { width, height, channels: image.channels, data };
  if (image.exif) result.exif = withoutOrientation(image.exif);
  if (image.icc) result.icc = image.icc.slice();
  return result;
}
