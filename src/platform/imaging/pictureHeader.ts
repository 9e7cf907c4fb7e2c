import { jpegInfo } from '../codec/decoders/jpeg';
import { orientationOf } from '../codec/metadata/exif';
import { exifFromRaw } from '../codec/metadata/exif';
import { sniffFormat, type RasterFormat } from '../codec/sniff';

/** What a picture file's first bytes tell, read without taking the whole file into memory. */
export interface PictureHeader {
  format: RasterFormat;
  /** The stored size, where the format's header gives it cheaply; absent for the formats that hide it deeper. */
  width?: number;
  height?: number;
  /** JPEG only: the number of colour components, the EXIF orientation (1 when absent) and the ICC profile. */
  components?: number;
  orientation?: number;
  icc?: Uint8Array;
}

/** Enough for every magic number and the fixed headers of PNG, GIF, WebP, BMP, PSD and TGA. */
const HEAD_BYTES = 64 * 1024;
/** A JPEG's frame header comes after its metadata segments; beyond this much metadata we stop looking. */
const MAX_JPEG_HEADER_BYTES = 16 * 1024 * 1024;
const MAX_JPEG_SEGMENTS = 4096;

async function bytesOf(file: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(from, to).arrayBuffer());
}

/**
 * Sniffs the format from the first bytes and reads the stored size from the header, by slices of the file.
 * Undefined when no format matches: the file need not be read at all.
 */
export async function readPictureHeader(file: Blob): Promise<PictureHeader | undefined> {
  const head = await bytesOf(file, 0, HEAD_BYTES);
  const format = sniffFormat(head);
  if (!format) return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  switch (format) {
    case 'jpeg':
      return (await jpegHeader(file, head)) ?? { format };
    case 'png':
      return head.length >= 24
        ? { format, width: view.getUint32(16), height: view.getUint32(20) }
        : { format };
    case 'gif':
      return { format, width: view.getUint16(6, true), height: view.getUint16(8, true) };
    case 'psd':
      return head.length >= 26
        ? { format, width: view.getUint32(18), height: view.getUint32(14) }
        : { format };
    case 'bmp':
      return bmpHeader(view) ?? { format };
    case 'webp':
      return webpHeader(head) ?? { format };
    case 'tga':
      return { format, width: view.getUint16(12, true), height: view.getUint16(14, true) };
    default:
      return { format };
  }
}

function bmpHeader(view: DataView): PictureHeader | undefined {
  if (view.byteLength < 26) return undefined;
  const headerSize = view.getUint32(14, true);
  if (headerSize === 12)
    return { format: 'bmp', width: view.getUint16(18, true), height: view.getUint16(20, true) };
  return { format: 'bmp', width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
}

const u24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

/** The canvas of an extended file, else the size in the first bitstream's header (lossy or lossless). */
function webpHeader(head: Uint8Array): PictureHeader | undefined {
  if (head.length < 30) return undefined;
  const type = String.fromCharCode(head[12], head[13], head[14], head[15]);
  const d = 20;
  if (type === 'VP8X') return { format: 'webp', width: u24(head, 24) + 1, height: u24(head, 27) + 1 };
  if (type === 'VP8 ' && head[d + 3] === 0x9d && head[d + 4] === 0x01 && head[d + 5] === 0x2a) {
    const width = (head[d + 6] | (head[d + 7] << 8)) & 0x3fff;
    return { format: 'webp', width, height: (head[d + 8] | (head[d + 9] << 8)) & 0x3fff };
  }
  if (type === 'VP8L' && head[d] === 0x2f) {
    const bits = (head[d + 1] | (head[d + 2] << 8) | (head[d + 3] << 16) | (head[d + 4] << 24)) >>> 0;
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

/**
 * Walks the marker segments by their lengths up to the first scan and parses the frame size and metadata from
 * that prefix. The first bytes, already read, hold the whole prefix of nearly every photo; only a file whose
 * metadata runs past them is read further, in growing pieces, never more than the prefix: every read of a
 * chosen file is a round trip to the device's storage, so reading by segments cost more than the decode of a
 * small photo.
 */
async function jpegHeader(file: Blob, head: Uint8Array): Promise<PictureHeader | undefined> {
  const limit = Math.min(file.size, MAX_JPEG_HEADER_BYTES);
  let prefix = head.length > limit ? head.subarray(0, limit) : head;
  const cover = async (end: number) => {
    if (end <= prefix.length) return;
    const grown = new Uint8Array(Math.min(limit, Math.max(end, prefix.length * 2)));
    grown.set(prefix);
    grown.set(await bytesOf(file, prefix.length, grown.length), prefix.length);
    prefix = grown;
  };
  let at = 2;
  for (let segments = 0; segments < MAX_JPEG_SEGMENTS && at + 4 <= limit; segments++) {
    await cover(at + 4);
    if (prefix[at] !== 0xff) return undefined;
    const marker = prefix[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    at += 2 + ((prefix[at + 2] << 8) | prefix[at + 3]);
  }
  await cover(Math.min(at + 4, limit));
  const info = jpegInfo(prefix.subarray(0, Math.min(at + 4, limit)));
  if (!info) return undefined;
  const header: PictureHeader = {
    format: 'jpeg',
    width: info.width,
    height: info.height,
    components: info.components,
    orientation: info.exif ? orientationOf(exifFromRaw(info.exif)) : 1,
  };
  if (info.icc) header.icc = info.icc;
  return header;
}
