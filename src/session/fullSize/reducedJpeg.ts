import type { RasterImage } from '../../platform/codec';
import { MAX_PIXELS } from '../../platform/codec/pixelBudget';
import { scaledBy } from '../../platform/imaging/browserJpegPick';
import { planTiles } from './tilePlan';

/** The largest libjpeg scale (in eighths) at which a `width` x `height` JPEG fits the codec's pixel budget. */
export function largestFittingEighths(width: number, height: number, budget = MAX_PIXELS): number {
  for (let eighths = 8; eighths > 1; eighths--) {
    if (scaledBy(width, eighths) * scaledBy(height, eighths) <= budget) return eighths;
  }
  return 1;
}

/**
 * A JPEG too large for the codec, decoded by the browser at the largest DCT scale within the pixel budget
 * (WebCodecs' ImageDecoder; it turns the picture upright and into sRGB as it does for everything it shows).
 * The frame is read out through tile canvases within the canvas limits; a JPEG is opaque, so the canvas changes
 * none of its pixels. Rejects where the browser has no ImageDecoder.
 */
export async function decodeReducedJpeg(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<RasterImage> {
  if (typeof ImageDecoder !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('This browser cannot decode the photo at a reduced size');
  }
  const eighths = largestFittingEighths(width, height);
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: scaledBy(width, eighths),
    desiredHeight: scaledBy(height, eighths),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const outWidth = image.displayWidth;
      const outHeight = image.displayHeight;
      const data = new Uint8Array(outWidth * outHeight * 4);
      for (const tile of planTiles(outWidth, outHeight)) {
        const canvas = new OffscreenCanvas(tile.width, tile.height);
        try {
          const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
          if (!context) throw new Error('No 2D canvas in this worker');
          context.drawImage(image, -tile.x, -tile.y);
          const pixels = context.getImageData(0, 0, tile.width, tile.height).data;
          for (let row = 0; row < tile.height; row++) {
            const from = row * tile.width * 4;
            data.set(pixels.subarray(from, from + tile.width * 4), ((tile.y + row) * outWidth + tile.x) * 4);
          }
        } finally {
          canvas.width = 0;
          canvas.height = 0;
        }
      }
      return { width: outWidth, height: outHeight, channels: 3, data };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
