import type { RasterImage } from '../RasterImage';
import { inflatesBeyond } from '../metadata/inflateLimited';
import { withinBudget } from '../pixelBudget';

const FLOAT_TYPE = 1015;
const RED_FORMAT = 1028;

interface ExrHeader {
  width: number;
  height: number;
  hasAlpha: boolean;
  compression: number;
  /** Bytes of one pixel over all channels, as stored uncompressed. */
  pixelBytes: number;
  /** Single-part scanline file (not tiled, multi-part or deep): one offset per block of lines. */
  scanlines: boolean;
  /** Where the chunk offset table starts. */
  tableAt: number;
}

/** Reads the header attributes far enough to know the data window and the channel names. */
function exrHeader(bytes: Uint8Array): ExrHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  const text = (): string | undefined => {
    const end = bytes.indexOf(0, at);
    if (end < 0 || end - at > 255) return undefined;
    const value = String.fromCharCode(...bytes.subarray(at, end));
    at = end + 1;
    return value;
  };
  let window: [number, number, number, number] | undefined;
  let hasAlpha = false;
  let compression = -1;
  let pixelBytes = 0;
  while (at < bytes.length) {
    const name = text();
    if (name === undefined) return undefined;
    if (name === '') break;
    const type = text();
    if (type === undefined || at + 4 > bytes.length) return undefined;
    const size = view.getInt32(at, true);
    at += 4;
    if (size < 0 || at + size > bytes.length) return undefined;
    if (name === 'dataWindow' && type === 'box2i' && size === 16) {
      window = [0, 4, 8, 12].map((o) => view.getInt32(at + o, true)) as [number, number, number, number];
    } else if (name === 'channels' && type === 'chlist') {
      const list = bytes.subarray(at, at + size);
      let p = 0;
      while (p < list.length && list[p] !== 0) {
        const end = list.indexOf(0, p);
        if (end < 0) break;
        if (String.fromCharCode(...list.subarray(p, end)) === 'A') hasAlpha = true;
        if (end + 5 > list.length) break;
        const pixelType =
          list[end + 1] | (list[end + 2] << 8) | (list[end + 3] << 16) | (list[end + 4] << 24);
        pixelBytes += pixelType === 1 ? 2 : 4;
        p = end + 1 + 16;
      }
    } else if (name === 'compression' && type === 'compression' && size === 1) {
      compression = bytes[at];
    }
    at += size;
  }
  if (!window) return undefined;
  return {
    width: window[2] - window[0] + 1,
    height: window[3] - window[1] + 1,
    hasAlpha,
    compression,
    pixelBytes,
    scanlines: (bytes[5] & 0x1a) === 0,
    tableAt: at,
  };
}

const NONE = 0;
const RLE = 1;
const ZIPS = 2;
const ZIP = 3;
const PIZ = 4;
const PXR24 = 5;
/** Scanlines per chunk, by compression. */
const BLOCK_LINES: Record<number, number> = { [RLE]: 1, [ZIPS]: 1, [ZIP]: 16, [PXR24]: 16 };

/** Bytes that run-length data unpacks into, counted without unpacking; stops once past `limit`. */
function runLengthSize(data: Uint8Array, limit: number): number {
  let total = 0;
  for (let p = 0; p < data.length && total <= limit;) {
    const l = (data[p] << 24) >> 24;
    if (l < 0) {
      total += -l;
      p += 1 - l;
    } else {
      total += l + 1;
      p += 2;
    }
  }
  return total;
}

/**
 * Whether the library can unpack every chunk within the picture's own size. It inflates ZIP and PXR24 chunks
 * whole and unpacks RLE chunks into a plain array, however large they say they are: a small file could ask for
 * gigabytes (an RLE array that large aborts the process). Uncompressed and PIZ chunks are unpacked into buffers
 * sized from the header. DWA chunks carry their own unchecked sizes, so they are refused, as are tiled, multi-part
 * and deep files in the compressions that are checked per scanline chunk here.
 */
function chunksFit(bytes: Uint8Array, header: ExrHeader): boolean {
  const { compression } = header;
  if (compression === NONE || compression === PIZ) return true;
  const lines = BLOCK_LINES[compression];
  if (lines === undefined || !header.scanlines) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks = Math.ceil(header.height / lines);
  const limit = header.width * lines * header.pixelBytes;
  if (header.tableAt + chunks * 8 > bytes.length) return false;
  for (let i = 0; i < chunks; i++) {
    const offset = view.getUint32(header.tableAt + i * 8, true);
    if (view.getUint32(header.tableAt + i * 8 + 4, true) !== 0 || offset + 8 > bytes.length) return false;
    const size = view.getInt32(offset + 4, true);
    if (size < 0 || offset + 8 + size > bytes.length) return false;
    const data = bytes.subarray(offset + 8, offset + 8 + size);
    const unpacked =
      compression === RLE ? runLengthSize(data, limit) > limit : inflatesBeyond(data, limit, false);
    if (unpacked) return false;
  }
  return true;
}

function toSrgbByte(linear: number): number {
  if (!(linear > 0)) return 0;
  if (linear >= 1) return 255;
  const encoded = linear <= 0.0031308 ? linear * 12.92 : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

function toAlphaByte(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 1 ? 255 : Math.round(value * 255);
}

/** Linear scene light becomes sRGB bytes (values above 1 clip); rows come out bottom-up and are flipped. */
export async function decodeExr(bytes: Uint8Array): Promise<RasterImage | undefined> {
  const header = exrHeader(bytes);
  if (!header || !withinBudget(header.width, header.height) || !chunksFit(bytes, header)) return undefined;
  const parseExr = (await import('parse-exr')).default;
  const exr = parseExr(bytes.slice().buffer, FLOAT_TYPE);
  const { width, height } = exr;
  if (width !== header.width || height !== header.height) return undefined;
  const source = exr.data;
  const perPixel = exr.format === RED_FORMAT ? 1 : 4;
  if (source.length < width * height * perPixel) return undefined;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = (height - 1 - y) * width * perPixel;
    for (let x = 0; x < width; x++) {
      const s = from + x * perPixel;
      const d = (y * width + x) * 4;
      if (perPixel === 1) {
        data[d] = data[d + 1] = data[d + 2] = toSrgbByte(source[s]);
        data[d + 3] = 255;
      } else {
        data[d] = toSrgbByte(source[s]);
        data[d + 1] = toSrgbByte(source[s + 1]);
        data[d + 2] = toSrgbByte(source[s + 2]);
        data[d + 3] = header.hasAlpha ? toAlphaByte(source[s + 3]) : 255;
      }
    }
  }
  return { width, height, channels: header.hasAlpha ? 4 : 3, data };
}
