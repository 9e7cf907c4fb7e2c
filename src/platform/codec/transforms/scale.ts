import type { RasterImage } from '../RasterImage';
import { pixelBytes, sameKind } from './pixels';
import { upright } from './upright';

/**
 * Upright, then nearest-neighbour to `width` wide: h' = trunc(width x (h / w)); destination (x, y) takes source
 * (trunc(x x (w / width)), trunc(y x (h / h'))), each factor computed once. A picture already `width` wide whose
 * height comes out unchanged is a plain copy. A ratio so extreme that h' would be 0 gives one row.
 */
export function uprightScaledToWidth(image: RasterImage, width: number): RasterImage {
  const turned = upright(image);
  const { width: w, height: h } = turned;
  const scaledHeight = Math.max(1, Math.trunc(width * (h / w)));
  if (w === width && scaledHeight === h) return turned;
  const xFactor = w / width;
  const yFactor = h / scaledHeight;
  const source = new Uint32Array(turned.data.buffer, turned.data.byteOffset, w * h);
  const data = new Uint8Array(width * scaledHeight * 4);
  const target = new Uint32Array(data.buffer);
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(w - 1, Math.trunc(x * xFactor));
  for (let y = 0, i = 0; y < scaledHeight; y++) {
    const row = Math.min(h - 1, Math.trunc(y * yFactor)) * w;
    for (let x = 0; x < width; x++) target[i++] = source[row + columns[x]];
  }
  return sameKind(turned, width, scaledHeight, data);
}

/**
 * Fits the picture into maxWidth x maxHeight keeping its proportions, never enlarging. Downscaling averages the
 * covered source area (box filter, alpha-weighted so transparent pixels do not darken edges).
 */
export function scaledToFit(image: RasterImage, maxWidth: number, maxHeight: number): RasterImage {
  const { width: w, height: h } = image;
  if (w <= maxWidth && h <= maxHeight) return sameKind(image, w, h, pixelBytes(image).slice());
  const scale = Math.min(maxWidth / w, maxHeight / h);
  const width = Math.max(1, Math.min(maxWidth, Math.round(w * scale)));
  const height = Math.max(1, Math.min(maxHeight, Math.round(h * scale)));
  return sameKind(image, width, height, boxDownscale(pixelBytes(image), w, h, width, height));
}

interface Span {
  first: Int32Array;
  weights: Float64Array[];
}

/** For each destination column (or row), the source cells it covers and how much of each. */
function spans(source: number, target: number): Span {
  const ratio = source / target;
  const first = new Int32Array(target);
  const weights: Float64Array[] = [];
  for (let i = 0; i < target; i++) {
    const start = i * ratio;
    const end = Math.min(source, (i + 1) * ratio);
    const from = Math.floor(start);
    const to = Math.min(source, Math.ceil(end));
    const cell = new Float64Array(to - from);
    for (let s = from; s < to; s++) cell[s - from] = (Math.min(end, s + 1) - Math.max(start, s)) / ratio;
    first[i] = from;
    weights.push(cell);
  }
  return { first, weights };
}

function boxDownscale(source: Uint8Array, w: number, h: number, width: number, height: number): Uint8Array {
  const columns = spans(w, width);
  const rows = spans(h, height);
  // Horizontal pass into premultiplied floats, then vertical pass into bytes.
  const across = new Float64Array(width * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < width; x++) {
      const cell = columns.weights[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0, p = (y * w + columns.first[x]) * 4; k < cell.length; k++, p += 4) {
        const weight = cell[k] * source[p + 3];
        r += source[p] * weight;
        g += source[p + 1] * weight;
        b += source[p + 2] * weight;
        a += weight;
      }
      const q = (y * width + x) * 4;
      across[q] = r;
      across[q + 1] = g;
      across[q + 2] = b;
      across[q + 3] = a;
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const cell = rows.weights[y];
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0, p = (rows.first[y] * width + x) * 4; k < cell.length; k++, p += width * 4) {
        r += across[p] * cell[k];
        g += across[p + 1] * cell[k];
        b += across[p + 2] * cell[k];
        a += across[p + 3] * cell[k];
      }
      const q = (y * width + x) * 4;
      if (a > 0) {
        out[q] = Math.min(255, Math.round(r / a));
        out[q + 1] = Math.min(255, Math.round(g / a));
        out[q + 2] = Math.min(255, Math.round(b / a));
      }
      out[q + 3] = Math.min(255, Math.round(a));
    }
  }
  return out;
}
