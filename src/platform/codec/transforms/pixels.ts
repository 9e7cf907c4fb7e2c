import type { ExifData, RasterImage } from '../RasterImage';

/** The pixels themselves (4 bytes each); writing through the view changes the picture. */
export function pixelBytes(image: RasterImage): Uint8Array {
  const length = image.width * image.height * 4;
  return image.data.length === length ? image.data : image.data.subarray(0, length);
}

/** A new 4-channel picture holding a copy of the first width x height x 4 bytes, without metadata. */
export function rasterFromBytes(width: number, height: number, bytes: Uint8Array): RasterImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`Invalid picture size ${width} x ${height}`);
  }
  const length = width * height * 4;
  if (bytes.length < length) {
    throw new RangeError(`${bytes.length} bytes cannot hold a ${width} x ${height} picture`);
  }
  return { width, height, channels: 4, data: bytes.slice(0, length) };
}

/** The pixels as 32-bit words, one per pixel: a view where the bytes start on a word boundary, else a copy. */
export function pixelWords(image: RasterImage): Uint32Array {
  const bytes = pixelBytes(image);
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, image.width * image.height);
}

export function hasTransparency(image: RasterImage): boolean {
  const data = pixelBytes(image);
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

function copyExif(exif: ExifData | undefined): ExifData | undefined {
  if (!exif) return undefined;
  return { raw: exif.raw?.slice(), tags: new Map(exif.tags) };
}

/** A picture of the given size sharing the source's channels and metadata (copied). */
export function sameKind(image: RasterImage, width: number, height: number, data: Uint8Array): RasterImage {
  const result: RasterImage = { width, height, channels: image.channels, data };
  const exif = copyExif(image.exif);
  if (exif) result.exif = exif;
  if (image.icc) result.icc = image.icc.slice();
  return result;
}
