/*
 * Decodes PNG bytes into a RasterImage. A walk over the chunks reads size, transparency, EXIF and
 * the ICC profile first, so the pixel budget is applied before the decoder sees the file. The
 * decoded size must then match the header, and the metadata found by the walk is added to the
 * result.
 */
import type { RasterImage } from '../RasterImage';
import { exifFromRaw } from '../metadata/exif';
import { inflateLimited } from '../metadata/inflateLimited';
import { withinBudget } from '../pixelBudget';
import { decodePngWasm } from '../wasm/wasmDecoders';

const MAX_ICC_BYTES = 16 * 1024 * 1024;

interface PngInfo {
  width: number;
  height: number;
  hasAlpha: boolean;
  exif?: Uint8Array;
  icc?: Uint8Array;
}

/**
 * The final shift makes the result unsigned: 80 00 00 00 reads as 2147483648. A negative length
 * would slip past the bounds check in pngInfo and move the walk backwards.
 */
function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function pngInfo(bytes: Uint8Array): PngInfo | undefined {
  // 33 bytes are the 8-byte signature plus a complete IHDR chunk (4 + 4 + 13 + 4).
  if (bytes.length < 33 || chunkType(bytes, 12) !== 'IHDR') return undefined;
  const colorType = bytes[25];
  const info: PngInfo = {
    width: u32(bytes, 16),
    height: u32(bytes, 20),
    hasAlpha: colorType === 4 || colorType === 6,
  };
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at);
    const type = chunkType(bytes, at + 4);
    const body = at + 8;
    if (body + length > bytes.length) break;
    // A tRNS chunk gives transparency to images whose colour type has no alpha channel.
    if (type === 'tRNS') info.hasAlpha = true;
    else if (type === 'eXIf' && !info.exif) info.exif = bytes.subarray(body, body + length);
    else if (type === 'iCCP' && !info.icc) {
      const chunk = bytes.subarray(body, body + length);
      const nameEnd = chunk.indexOf(0);
      // The profile name ends at a zero, followed by compression method 0 and the zlib stream:
      // with a 4-letter name the method is at 5 and the stream starts at 6.
      if (nameEnd > 0 && nameEnd + 2 < chunk.length && chunk[nameEnd + 1] === 0) {
        info.icc = inflateLimited(chunk.subarray(nameEnd + 2), MAX_ICC_BYTES);
      }
    } else if (type === 'IEND') break;
    // The extra four bytes are the chunk's CRC, which is skipped unchecked.
    at = body + length + 4;
  }
  return info;
}

/** Decodes a PNG file; PNG entries of icons come here too. */
export async function decodePng(bytes: Uint8Array): Promise<RasterImage | undefined> {
  const info = pngInfo(bytes);
  if (!info || !withinBudget(info.width, info.height)) return undefined;
  const pixels = await decodePngWasm(bytes);
  if (!pixels || pixels.width !== info.width || pixels.height !== info.height) return undefined;
  const image: RasterImage = {
    width: pixels.width,
    height: pixels.height,
    channels: info.hasAlpha ? 4 : 3,
    data: pixels.data,
  };
  if (info.exif) image.exif = exifFromRaw(info.exif);
  if (info.icc) image.icc = info.icc;
  return image;
}
