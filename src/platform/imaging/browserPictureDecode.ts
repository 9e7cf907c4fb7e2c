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

/**
 * Scales an opaque decoded picture to fit the limits with the browser's scaler (createImageBitmap with a target
 * size), several times faster than the codec's box filter on a 12-megapixel photo. The pixels are handed over as
 * sRGB ImageData and nothing is transparent, so the browser neither converts colours nor premultiplies anything
 * away; the ICC profile stays with the result for the conversion that follows. Undefined where the browser
 * cannot, or the picture need not shrink: the caller then scales with the codec.
 */
export async function scaledByBrowser(
  image: RasterImage,
  maxWidth: number,
  maxHeight: number,
): Promise<RasterImage | undefined> {
  if (image.channels !== 3) return undefined;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  if (typeof ImageData !== 'function') return undefined;
  const fitted = fitSize(image.width, image.height, maxWidth, maxHeight);
  if (fitted.width === image.width && fitted.height === image.height) return undefined;
  try {
    const source = new ImageData(
      new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength),
      image.width,
      image.height,
    );
    const bitmap = await createImageBitmap(source, {
      resizeWidth: fitted.width,
      resizeHeight: fitted.height,
      resizeQuality: 'high',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    const canvas = new OffscreenCanvas(fitted.width, fitted.height);
    try {
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, fitted.width, fitted.height);
      const data = new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
      const scaled: RasterImage = { ...image, width: fitted.width, height: fitted.height, data };
      return scaled;
    } finally {
      bitmap.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  } catch {
    return undefined;
  }
}
