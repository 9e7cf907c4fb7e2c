import type { RasterImage } from './RasterImage';
import { decodeBmp } from './decoders/bmp';
import { decodeExr } from './decoders/exr';
import { decodeGif } from './decoders/gif';
import { decodeHeif } from './decoders/heif';
import { decodeIco } from './decoders/ico';
import { decodeJpeg } from './decoders/jpeg';
import { decodePng } from './decoders/png';
import { decodePsd } from './decoders/psd';
import { decodeTga } from './decoders/tga';
import { decodeTiff } from './decoders/tiff';
import { decodeWebp } from './decoders/webp';
import { sniffFormat, type RasterFormat } from './sniff';

type Decoder = (bytes: Uint8Array) => Promise<RasterImage | undefined> | RasterImage | undefined;

const DECODERS: Record<RasterFormat, Decoder> = {
  jpeg: decodeJpeg,
  png: decodePng,
  gif: decodeGif,
  webp: decodeWebp,
  tiff: decodeTiff,
  psd: decodePsd,
  exr: decodeExr,
  bmp: decodeBmp,
  tga: decodeTga,
  ico: decodeIco,
  heif: decodeHeif,
  // Only the browser's own decoder opens AVIF (at the pick); the codec has none.
  avif: () => undefined,
};

/**
 * Decodes a picture file recognised by its content. Anything unreadable (unknown format, truncated or corrupt data,
 * a size beyond the pixel budget) gives undefined; this never throws.
 */
export async function decodeRaster(bytes: Uint8Array): Promise<RasterImage | undefined> {
  try {
    const format = sniffFormat(bytes);
    if (!format) return undefined;
    const image = await DECODERS[format](bytes);
    if (!image || image.data.length !== image.width * image.height * 4) return undefined;
    return image;
  } catch {
    return undefined;
  }
}
