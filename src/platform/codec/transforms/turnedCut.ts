import type { RasterImage } from '../RasterImage';
import { pixelBytes, sameKind } from './pixels';

/** A rectangle in pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Cuts `cut` out of the part `box` of `source` after turning that part by `angle` degrees (clockwise, y down)
 * about its centre: each output pixel's centre is turned back into the box and the four source pixels around it
 * are mixed bilinearly, weighted by their alpha (so a transparent neighbour lends no colour), and rounded.
 * Coordinates past the box's edge take its edge pixels, so a frame a rounding over the turned edge never brings
 * in an empty corner. At angle 0 the cut is copied as it is.
 */
export function turnedCut(source: RasterImage, box: PixelRect, cut: PixelRect, angle: number): RasterImage {
  const width = Math.max(1, Math.round(cut.width));
  const height = Math.max(1, Math.round(cut.height));
  const src = pixelBytes(source);
  const stride = source.width * 4;
  const out = new Uint8Array(width * height * 4);
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = box.width / 2;
  const cy = box.height / 2;
  const maxX = box.width - 1;
  const maxY = box.height - 1;
  let at = 0;
  for (let j = 0; j < height; j++) {
    const dy = cut.y + j + 0.5 - cy;
    for (let i = 0; i < width; i++) {
      const dx = cut.x + i + 0.5 - cx;
      // The centre of the output pixel, turned back, in pixel-centre coordinates of the box.
      let fx = cx + dx * cos + dy * sin - 0.5;
      let fy = cy - dx * sin + dy * cos - 0.5;
      fx = fx < 0 ? 0 : fx > maxX ? maxX : fx;
      fy = fy < 0 ? 0 : fy > maxY ? maxY : fy;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const tx = fx - x0;
      const ty = fy - y0;
      const p00 = (box.y + y0) * stride + (box.x + x0) * 4;
      const p10 = (box.y + y0) * stride + (box.x + x1) * 4;
      const p01 = (box.y + y1) * stride + (box.x + x0) * 4;
      const p11 = (box.y + y1) * stride + (box.x + x1) * 4;
      const w00 = (1 - tx) * (1 - ty);
      const w10 = tx * (1 - ty);
      const w01 = (1 - tx) * ty;
      const w11 = tx * ty;
      const a00 = src[p00 + 3];
      const a10 = src[p10 + 3];
      const a01 = src[p01 + 3];
      const a11 = src[p11 + 3];
      const v00 = w00 * a00;
      const v10 = w10 * a10;
      const v01 = w01 * a01;
      const v11 = w11 * a11;
      const alpha = v00 + v10 + v01 + v11;
      if ((a00 & a10 & a01 & a11) === 255 || alpha === 0) {
        // Opaque, or wholly transparent (the colour is then kept as it lies, though nothing shows it).
        for (let c = 0; c < 3; c++) {
          out[at + c] = Math.round(
            src[p00 + c] * w00 + src[p10 + c] * w10 + src[p01 + c] * w01 + src[p11 + c] * w11,
          );
        }
        out[at + 3] = Math.round(alpha);
      } else {
        for (let c = 0; c < 3; c++) {
          out[at + c] = Math.round(
            (src[p00 + c] * v00 + src[p10 + c] * v10 + src[p01 + c] * v01 + src[p11 + c] * v11) / alpha,
          );
        }
        out[at + 3] = Math.round(alpha);
      }
      at += 4;
    }
  }
  return sameKind(source, width, height, out);
}
