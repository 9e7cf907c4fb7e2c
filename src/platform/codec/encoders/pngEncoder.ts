import { deflate } from 'pako';
import type { RasterImage } from '../RasterImage';
import { PNG_SIGNATURE } from '../signature';
import { hasTransparency, pixelBytes } from '../transforms/pixels';

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let crc = -1;
  for (let i = from; i < to; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** Writes one chunk (length, type, body, CRC of type and body) at `at`; gives the offset after it. */
function writeChunk(out: Uint8Array, view: DataView, at: number, type: string, body: Uint8Array): number {
  view.setUint32(at, body.length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  out.set(body, at + 8);
  const end = at + 8 + body.length;
  view.setUint32(end, crc32(out, at + 4, end));
  return end + 4;
}

/** |signed byte| of each filtered byte value: the usual filter heuristic's cost. */
const COST = Uint8Array.from({ length: 256 }, (_, v) => (v < 128 ? v : 256 - v));

/**
 * Filters every row with each of the five filters in one pass over the row, keeping the one with the smallest sum
 * of absolute (signed) bytes (ties go to the lower filter number), the usual heuristic; scanlines then go through
 * zlib at level 6. The five candidate lines are reused from row to row.
 */
export function filteredScanlines(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  const sub = new Uint8Array(stride);
  const up = new Uint8Array(stride);
  const average = new Uint8Array(stride);
  const paeth = new Uint8Array(stride);
  const candidates = [raw, sub, up, average, paeth];
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const start = y * stride;
    const row = raw.subarray(start, start + stride);
    const above = y > 0 ? raw.subarray(start - stride, start) : zero;
    let noneCost = 0;
    let subCost = 0;
    let upCost = 0;
    let averageCost = 0;
    let paethCost = 0;
    // The first pixel has nothing on its left: Sub is None, Paeth is Up.
    for (let i = 0; i < bpp && i < stride; i++) {
      const x = row[i];
      const b = above[i];
      const u = (x - b) & 0xff;
      const v = (x - (b >> 1)) & 0xff;
      sub[i] = x;
      up[i] = u;
      average[i] = v;
      paeth[i] = u;
      noneCost += COST[x];
      subCost += COST[x];
      upCost += COST[u];
      averageCost += COST[v];
      paethCost += COST[u];
    }
    for (let i = bpp; i < stride; i++) {
      const x = row[i];
      const a = row[i - bpp];
      const b = above[i];
      const c = above[i - bpp];
      // Paeth's distances |p - a|, |p - b|, |p - c| with p = a + b - c.
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - c - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const s = (x - a) & 0xff;
      const u = (x - b) & 0xff;
      const v = (x - ((a + b) >> 1)) & 0xff;
      const t = (x - predictor) & 0xff;
      sub[i] = s;
      up[i] = u;
      average[i] = v;
      paeth[i] = t;
      noneCost += COST[x];
      subCost += COST[s];
      upCost += COST[u];
      averageCost += COST[v];
      paethCost += COST[t];
    }
    let best = 0;
    let bestCost = noneCost;
    if (subCost < bestCost) [best, bestCost] = [1, subCost];
    if (upCost < bestCost) [best, bestCost] = [2, upCost];
    if (averageCost < bestCost) [best, bestCost] = [3, averageCost];
    if (paethCost < bestCost) best = 4;
    const at = y * (stride + 1);
    out[at] = best;
    out.set(best === 0 ? row : candidates[best], at + 1);
  }
  return out;
}

/** PNG, 8 bits per channel: RGBA when any pixel is translucent, else RGB. */
export function encodePngSync(image: RasterImage): Uint8Array {
  const { width, height } = image;
  const pixels = pixelBytes(image);
  const alpha = hasTransparency(image);
  const bpp = alpha ? 4 : 3;
  let raw = pixels;
  if (!alpha) {
    raw = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < pixels.length; i += 4, j += 3) {
      raw[j] = pixels[i];
      raw[j + 1] = pixels[i + 1];
      raw[j + 2] = pixels[i + 2];
    }
  }
  const compressed = deflate(filteredScanlines(raw, width, height, bpp), { level: 6 });
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  // Signature, then IHDR, IDAT and IEND, each framed by 12 bytes.
  const out = new Uint8Array(8 + 3 * 12 + header.length + compressed.length);
  const view = new DataView(out.buffer);
  out.set(PNG_SIGNATURE);
  let at = writeChunk(out, view, 8, 'IHDR', header);
  at = writeChunk(out, view, at, 'IDAT', compressed);
  writeChunk(out, view, at, 'IEND', new Uint8Array(0));
  return out;
}
