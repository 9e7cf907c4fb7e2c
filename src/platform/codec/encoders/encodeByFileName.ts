import type { RasterImage } from '../RasterImage';
import { encodeJpegSync } from './jpegEncoder';
import { encodePngSync } from './pngEncoder';
import { encodeBmp, encodeGif, encodeIcon, encodeTga } from './simpleEncoders';

const ENCODERS: [string, (image: RasterImage) => Uint8Array][] = [
  ['.jpg', (image) => encodeJpegSync(image, 100)],
  ['.jpeg', (image) => encodeJpegSync(image, 100)],
  ['.png', encodePngSync],
  ['.tga', encodeTga],
  ['.gif', encodeGif],
  ['.cur', (image) => encodeIcon(image, true)],
  ['.ico', (image) => encodeIcon(image, false)],
  ['.bmp', encodeBmp],
];

function encoderFor(fileName: string): ((image: RasterImage) => Uint8Array) | undefined {
  const name = fileName.toLowerCase();
  return ENCODERS.find(([ending]) => name.endsWith(ending))?.[1];
}

/** Encodes by the lower-cased name's ending; an ending without an encoder gives undefined. */
export async function encodeByFileName(
  image: RasterImage,
  fileName: string,
): Promise<Uint8Array | undefined> {
  return encoderFor(fileName)?.(image);
}

/** Whether `encodeByFileName` can encode for this name. */
export function hasEncoderFor(fileName: string): boolean {
  return encoderFor(fileName) !== undefined;
}

/** Baseline JFIF, 4:4:4, alpha dropped. */
export async function encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
  return encodeJpegSync(image, quality);
}

/** PNG through zlib at deflate level 6. */
export async function encodePng(image: RasterImage): Promise<Uint8Array> {
  return encodePngSync(image);
}
