import type { RasterImage } from '../RasterImage';
import { pixelBytes, sameKind } from './pixels';
import { sampleUpright, upright, uprightMetadata, uprightSize } from './upright';

/**
 * Upright, then nearest-neighbour to `width` wide: h' = trunc(width x (h / w)); destination (x, y) takes source
 * (trunc(x x (w / width)), trunc(y x (h / h'))), each factor computed once. A picture already `width` wide whose
 * height comes out unchanged is a plain copy. A ratio so extreme that h' would be 0 gives one row.
 */
export function uprightScaledToWidth(image: RasterImage, width: number): RasterImage {
  const { orientation, width: w, height: h } = uprightSize(image);
  const scaledHeight = Math.max(1, Math.trunc(width * (h / w)));
  if (w === width && scaledHeight === h) return upright(image);
  const xFactor = w / width;
  const yFactor = h / scaledHeight;
  const columns = Int32Array.from({ length: width }, (_, x) => Math.min(w - 1, Math.trunc(x * xFactor)));
  const rows = Int32Array.from({ length: scaledHeight }, (_, y) => Math.min(h - 1, Math.trunc(y * yFactor)));
  // Sampled through the orientation straight from the stored pixels: turning the whole picture first would
  // copy every pixel of a 12-megapixel photo to keep about one in fifty of them.
  const data = sampleUpright(image, orientation, columns, rows);
  return uprightMetadata(image, { width, height: scaledHeight, channels: image.channels, data });
}

/**
 * Fits the picture into maxWidth x maxHeight keeping its proportions, never enlarging. Downscaling averages the
 * covered source area (box filter, alpha-weighted so transparent pixels do not darken edges).
 */
export function scaledToFit(image: RasterImage, maxWidth: number, maxHeight: number): RasterImage {
  const { width: w, height: h } = image;
  if (w <= maxWidth && h <= maxHeight) return sameKind(image, w, h, pixelBytes(image).slice());
  const { width, height } = fitSize(w, h, maxWidth, maxHeight);
  return sameKind(image, width, height, boxDownscale(pixelBytes(image), w, h, width, height));
}

/** The size `scaledToFit` gives a w x h picture: within the box, proportions kept, never enlarged. */
export function fitSize(
  w: number,
  h: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (w <= maxWidth && h <= maxHeight) return { width: w, height: h };
  const scale = Math.min(maxWidth / w, maxHeight / h);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(w * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(h * scale))),
  };
}

interface Span {
  /** First source cell of each destination cell. */
  first: Int32Array;
  /** Where each destination cell's weights start in `weights`, and how many there are. */
  offset: Int32Array;
  count: Int32Array;
  weights: Float64Array;
}

/** For each destination column (or row), the source cells it covers and how much of each. */
function spans(source: number, target: number): Span {
  const ratio = source / target;
  const first = new Int32Array(target);
  const offset = new Int32Array(target);
  const count = new Int32Array(target);
  const all: number[] = [];
  for (let i = 0; i < target; i++) {
    const start = i * ratio;
    const end = Math.min(source, (i + 1) * ratio);
    const from = Math.floor(start);
    const to = Math.min(source, Math.ceil(end));
    first[i] = from;
    offset[i] = all.length;
    count[i] = to - from;
    for (let s = from; s < to; s++) all.push((Math.min(end, s + 1) - Math.max(start, s)) / ratio);
  }
  return { first, offset, count, weights: Float64Array.from(all) };
}

function boxDownscale(source: Uint8Array, w: number, h: number, width: number, height: number): Uint8Array {
  const columns = spans(w, width);
  const rows = spans(h, height);
  // One destination row at a time: each covered source row is reduced across into premultiplied floats and
  // added in with its row weight. Memory stays at two rows however large the picture (a whole-picture
  // intermediate of a 12-megapixel photo would be ~170 MB of doubles, too much for a phone tab).
  let across = new Float64Array(width * 4);
  // A source row shared by two destination rows (the one at their boundary) is reduced once.
  let kept = new Float64Array(width * 4);
  let keptRow = -1;
  const sum = new Float64Array(width * 4);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    sum.fill(0);
    const last = rows.count[y] - 1;
    for (let k = 0; k <= last; k++) {
      const row = rows.first[y] + k;
      let reduced: Float64Array;
      if (row === keptRow) {
        reduced = kept;
      } else {
        reduceRow(source, row * w, columns, width, across);
        reduced = across;
        if (k === last) {
          [kept, across] = [across, kept];
          keptRow = row;
        }
      }
      const weight = rows.weights[rows.offset[y] + k];
      for (let i = 0; i < sum.length; i++) sum[i] += reduced[i] * weight;
    }
    for (let x = 0, q = y * width * 4; x < width; x++, q += 4) {
      const p = x * 4;
      const a = sum[p + 3];
      if (a > 0) {
        out[q] = Math.min(255, Math.round(sum[p] / a));
        out[q + 1] = Math.min(255, Math.round(sum[p + 1] / a));
        out[q + 2] = Math.min(255, Math.round(sum[p + 2] / a));
      }
      out[q + 3] = Math.min(255, Math.round(a));
    }
  }
  return out;
}

/** The horizontal box pass of one source row (starting at pixel `rowStart`), alpha-weighted. */
function reduceRow(
  source: Uint8Array,
  rowStart: number,
  columns: Span,
  width: number,
  into: Float64Array,
): void {
  const { first, offset, count, weights } = columns;
  for (let x = 0; x < width; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    const end = offset[x] + count[x];
    for (let k = offset[x], p = (rowStart + first[x]) * 4; k < end; k++, p += 4) {
      const weight = weights[k] * source[p + 3];
      r += source[p] * weight;
      g += source[p + 1] * weight;
      b += source[p + 2] * weight;
      a += weight;
    }
    const q = x * 4;
    into[q] = r;
    into[q + 1] = g;
    into[q + 2] = b;
    into[q + 3] = a;
  }
}
