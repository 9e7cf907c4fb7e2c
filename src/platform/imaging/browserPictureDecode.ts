import { fitSize } from '../codec';
import type { RasterImage } from '../codec/RasterImage';
import { withinBudget } from '../codec/pixelBudget';

/** The browser decoded the picture, but it is beyond the codec's pixel budget. */
export interface BrowserTooLarge {
  tooLarge: true;
  width: number;
  height: number;
}

/**
 * Decodes a picture with the browser's own decoder (AVIF in every current browser, HEIC in Safari), turned as
 * the file says and converted into sRGB as the browser shows it, and scaled to fit the limits on a canvas.
 * Undefined where the browser has no decoder for it (HEIC in Chromium and Firefox), so the caller can use the
 * codec. A transparent picture keeps its alpha only as finely as the canvas's premultiplied pixels hold it.
 */
export async function decodeWithBrowser(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
): Promise<RasterImage | BrowserTooLarge | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', premultiplyAlpha: 'none' });
  } catch {
    return undefined;
  }
  try {
    const { width, height } = bitmap;
    if (!withinBudget(width, height)) return { tooLarge: true, width, height };
    const fitted = fitSize(width, height, maxWidth, maxHeight);
    const canvas = new OffscreenCanvas(fitted.width, fitted.height);
    try {
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, fitted.width, fitted.height);
      const pixels = context.getImageData(0, 0, fitted.width, fitted.height);
      const data = new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
      return { width: fitted.width, height: fitted.height, channels: 4, data };
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    bitmap.close();
  }
}
