/*
 * Turns JPEG bytes into a RasterImage in two passes. The first walks the marker segments and
 * collects frame size, component count, EXIF and ICC without decoding pixels. The size must pass
 * the pixel budget before the second pass hands the whole file to a decoder chosen by component
 * count. The decoder's result counts only if its size equals the one in the header, and the
 * metadata is attached last.
 */
import { decode as decodeJpegJs } from 'jpeg-js';
import type { RasterImage } from '../RasterImage';
import { exifFromRaw } from '../metadata/exif';
import { MAX_PIXELS, withinBudget } from '../pixelBudget';
import { ascii, hasBytesAt } from '../signature';
import { decodeJpegWasm } from '../wasm/wasmDecoders';

interface JpegInfo {
  width: number;
  height: number;
  components: number;
  /** The frame's marker (0xc0 baseline, 0xc2 progressive, ...) and sample precision in bits. */
  frame: { marker: number; precision: number };
  /** Each component's sampling factors as the frame writes them (0x22 for 4:2:0 luma). */
  sampling: number[];
  exif?: Uint8Array;
  icc?: Uint8Array;
}

/**
 * 0xc4, 0xc8 and 0xcc are left out of the range because they mark Huffman tables, a reserved code
 * and arithmetic conditioning, not frames.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const EXIF_ID = ascii('Exif\0\0');
const ICC_ID = ascii('ICC_PROFILE\0');

/** Reads the frame size and metadata segments, stopping at the first scan. */
export function jpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  // The walk starts past the two-byte start marker, which is not checked here.
  let at = 2;
  let info: JpegInfo | undefined;
  let exif: Uint8Array | undefined;
  const iccChunks: { sequence: number; data: Uint8Array }[] = [];
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // A marker may be preceded by 0xff fill bytes, so one step forward lets the last 0xff pair
    // with the real code.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // These markers stand alone with no length field; reading one would jump to a wrong position.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) break;
    // The length counts its own two bytes but not the marker: a segment at 100 with length 17 has
    // its body at 104 and ends at 119.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // A truncated segment ends the walk but keeps whatever was found before it.
    if (length < 2 || at + 2 + length > bytes.length) break;
    const body = at + 4;
    const end = at + 2 + length;
    if (SOF_MARKERS.has(marker) && length >= 8) {
      const components = bytes[body + 5];
      const sampling: number[] = [];
      // Each component takes three bytes (id, sampling, table), so a short segment leaves fewer
      // sampling entries than components.
      for (let index = 0; index < components && body + 8 + index * 3 < end; index++) {
        sampling.push(bytes[body + 7 + index * 3]);
      }
      info = {
        height: (bytes[body + 1] << 8) | bytes[body + 2],
        width: (bytes[body + 3] << 8) | bytes[body + 4],
        components,
        frame: { marker, precision: bytes[body] },
        sampling,
      };
    } else if (marker === 0xe1 && !exif && hasBytesAt(bytes, body, EXIF_ID)) {
      exif = bytes.subarray(body + 6, end);
    } else if (marker === 0xe2 && hasBytesAt(bytes, body, ICC_ID) && end - body > 14) {
      // Twelve id bytes, a sequence number and a chunk total come before the profile data, hence
      // offsets 12 and 14.
      iccChunks.push({ sequence: bytes[body + 12], data: bytes.subarray(body + 14, end) });
    } else if (marker === 0xda) {
      break;
    }
    at = end;
  }
  if (!info) return undefined;
  if (exif) info.exif = exif;
  if (iccChunks.length) {
    // Chunks are joined by sequence number, whatever their order in the file.
    iccChunks.sort((a, b) => a.sequence - b.sequence);
    const icc = new Uint8Array(iccChunks.reduce((sum, chunk) => sum + chunk.data.length, 0));
    let offset = 0;
    for (const chunk of iccChunks) {
      icc.set(chunk.data, offset);
      offset += chunk.data.length;
    }
    info.icc = icc;
  }
  return info;
}

export async function decodeJpeg(bytes: Uint8Array): Promise<RasterImage | undefined> {
  const info = jpegInfo(bytes);
  if (!info || !withinBudget(info.width, info.height)) return undefined;
  let pixels: { width: number; height: number; data: Uint8Array } | undefined;
  if (info.components === 4) {
    // libjpeg cannot turn CMYK/YCCK into RGB; jpeg-js can, Adobe's inverted CMYK included.
    pixels = decodeJpegJs(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 1024,
    });
  } else {
    pixels = await decodeJpegWasm(bytes);
  }
  if (!pixels || pixels.width !== info.width || pixels.height !== info.height) return undefined;
  const image: RasterImage = { width: pixels.width, height: pixels.height, channels: 3, data: pixels.data };
  if (info.exif) image.exif = exifFromRaw(info.exif);
  if (info.icc) image.icc = info.icc;
  return image;
}
