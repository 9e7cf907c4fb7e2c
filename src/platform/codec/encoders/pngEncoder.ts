import { deflate } from 'pako';
import type { RasterImage } from '../RasterImage';
import { hasTransparency, pixelBytes } from '../transforms/pixels';
import { ByteWriter } from './ByteWriter';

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

function chunk(out: ByteWriter, type: string, body: Uint8Array): void {
  const framed = new Uint8Array(body.length + 4);
  for (let i = 0; i < 4; i++) framed[i] = type.charCodeAt(i);
  framed.set(body, 4);
  out.u32(body.length);
  out.bytes(framed);
  out.u32(crc32(framed, 0, framed.length));
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Writes one filtered row into `line` and gives its score: the sum of absolute (signed) bytes. */
function filterRow(
  filter: number,
  row: Uint8Array,
  above: Uint8Array,
  bpp: number,
  line: Uint8Array,
): number {
  const n = row.length;
  let score = 0;
  for (let i = 0; i < n; i++) {
    let predictor = 0;
    if (filter === 1) predictor = i >= bpp ? row[i - bpp] : 0;
    else if (filter === 2) predictor = above[i];
    else if (filter === 3) predictor = ((i >= bpp ? row[i - bpp] : 0) + above[i]) >> 1;
    else if (filter === 4) predictor = i >= bpp ? paeth(row[i - bpp], above[i], above[i - bpp]) : above[i];
    const value = (row[i] - predictor) & 0xff;
    line[i] = value;
    score += value < 128 ? value : 256 - value;
  }
  return score;
}

/** Filters every row with each of the five filters and keeps the one with the smallest sum of absolute (signed)
 * bytes, the usual heuristic; scanlines then go through zlib at level 6. */
function filteredScanlines(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  const candidates = Array.from({ length: 5 }, () => new Uint8Array(stride));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const score = filterRow(filter, row, above, bpp, candidates[filter]);
      if (score < bestScore) {
        bestScore = score;
        best = filter;
      }
    }
    out[y * (stride + 1)] = best;
    out.set(candidates[best], y * (stride + 1) + 1);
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
  const out = new ByteWriter(compressed.length + 128);
  out.bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  chunk(out, 'IHDR', header);
  chunk(out, 'IDAT', compressed);
  chunk(out, 'IEND', new Uint8Array(0));
  return out.result();
}
