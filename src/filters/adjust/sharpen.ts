import { LUMA_B, LUMA_G, LUMA_R } from './toneTables';
import type { PictureFrame } from './vignette';

/**
 * Sharpen: an unsharp mask on luma. The blur is a Gaussian whose sigma is the picture's longer side / 1500
 * (1.2 px on an 1800 px working copy, 5.3 px on an 8000 px photo), so both look alike at the same size on screen.
 * Its taps are integers summing to 256, for i in -R..R with R = max(1, ceil(3 sigma)):
 *   w_i = round(256 g_i / sum g), g_i = exp(-i^2 / (2 sigma^2)), the centre tap taking what rounding left over.
 * With Y the pixel's luma byte and B its blur (in 1/65536ths, horizontal then vertical, edges repeated),
 *   delta = floor(((65536 Y - B) A + 2^23) / 2^24),  A = round(256 * 1.5 * amount),
 * is added to each of R, G and B (clamped); alpha is kept. Sharpening luma alone adds no colour fringes.
 */
const SHARPEN_SIGMA_PER_SIDE = 1 / 1500;

function sharpenSigma(frame: { width: number; height: number }): number {
  return Math.max(frame.width, frame.height) * SHARPEN_SIGMA_PER_SIDE;
}

/** The blur's reach in pixels: how far beyond a strip a replay must read for the strip's sharpening. */
export function sharpenRadius(frame: { width: number; height: number }): number {
  return Math.max(1, Math.ceil(3 * sharpenSigma(frame)));
}

export function sharpenTaps(frame: { width: number; height: number }): Int32Array {
  const sigma = sharpenSigma(frame);
  const radius = sharpenRadius(frame);
  const gauss = Array.from({ length: 2 * radius + 1 }, (_, k) => {
    const i = k - radius;
    return Math.exp(-(i * i) / (2 * sigma * sigma));
  });
  const total = gauss.reduce((sum, g) => sum + g, 0);
  const taps = new Int32Array(gauss.map((g) => Math.round((256 * g) / total)));
  taps[radius] += 256 - taps.reduce((sum, w) => sum + w, 0);
  return taps;
}

function sharpenAmount(sharpen: number): number {
  return Math.round(256 * 1.5 * (sharpen / 100));
}

/** The part of a picture that Sharpen works on, with its luma and blurred luma: all but the amount. */
export interface SharpenBase {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
  /** Luma bytes, `w` a row. */
  readonly luma: Uint8Array;
  /** The blurred luma in 1/65536ths, `w` a row. */
  readonly blur: Int32Array;
}

/**
 * What Sharpen needs of the part of `data` (RGBA rows, `width` x `height`) that lies inside `frame`, the whole
 * picture's place in this buffer: the blur reads only pixels inside both, repeating the last ones at the edges.
 * A buffer that is a strip of a larger picture thus gets the whole picture's result wherever it has
 * `sharpenRadius` rows and columns of the picture around it (or the picture's own edge). Undefined when no pixel
 * of the picture is in the buffer.
 */
export function sharpenBase(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  frame: PictureFrame,
): SharpenBase | undefined {
  const x0 = Math.max(0, frame.x);
  const x1 = Math.min(width, frame.x + frame.width);
  const y0 = Math.max(0, frame.y);
  const y1 = Math.min(height, frame.y + frame.height);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 0 || h <= 0) return undefined;
  const taps = sharpenTaps(frame);
  const radius = (taps.length - 1) >> 1;

  // Luma with the edge pixels repeated `radius` times on either side, so the taps need no bounds checks.
  const padded = w + 2 * radius;
  const wide = new Uint8Array(padded * h);
  const luma = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let o = ((y0 + y) * width + x0) * 4;
    const row = y * padded;
    for (let x = 0; x < w; x++, o += 4) {
      const value = (LUMA_R * data[o] + LUMA_G * data[o + 1] + LUMA_B * data[o + 2] + 128) >> 8;
      wide[row + radius + x] = value;
      luma[y * w + x] = value;
    }
    wide.fill(wide[row + radius], row, row + radius);
    wide.fill(wide[row + radius + w - 1], row + radius + w, row + padded);
  }
  const across = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    const from = y * padded;
    const to = y * w;
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = 0; k < taps.length; k++) sum += taps[k] * wide[from + x + k];
      across[to + x] = sum;
    }
  }
  const blur = new Int32Array(w * h);
  for (let y = 0; y < h; y++) {
    const to = y * w;
    for (let k = -radius; k <= radius; k++) {
      const source = (y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k) * w;
      const tap = taps[k + radius];
      for (let x = 0; x < w; x++) blur[to + x] += tap * across[source + x];
    }
  }
  return { x0, y0, w, h, luma, blur };
}

/** Adds the unsharp mask at `sharpen` (0..100) to the pixels `base` was made from (or a copy of them). */
export function applySharpen(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  base: SharpenBase,
  sharpen: number,
): void {
  const amount = sharpenAmount(sharpen);
  if (amount === 0) return;
  const { x0, y0, w, h, luma, blur } = base;
  for (let y = 0; y < h; y++) {
    let o = ((y0 + y) * width + x0) * 4;
    const row = y * w;
    for (let x = 0; x < w; x++, o += 4) {
      const detail = luma[row + x] * 65536 - blur[row + x];
      if (detail === 0) continue;
      const delta = Math.floor((detail * amount + 8388608) / 16777216);
      if (delta === 0) continue;
      for (let c = 0; c < 3; c++) {
        const value = data[o + c] + delta;
        data[o + c] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
    }
  }
}

/** Sharpens the part of `data` inside `frame` in place (see `sharpenBase`). */
export function sharpenPixels(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  sharpen: number,
  frame: PictureFrame,
): void {
  if (sharpenAmount(sharpen) === 0) return;
  const base = sharpenBase(data, width, height, frame);
  if (base) applySharpen(data, width, base, sharpen);
}
