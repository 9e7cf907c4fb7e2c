import type { RasterImage } from '../../platform/codec/RasterImage';
import { hasTransparency, pixelBytes } from '../../platform/codec/transforms/pixels';

/**
 * A small picture made only for showing a thumbnail: the centred square that the circle shows of the result
 * (what "cover" shows of it), scaled to `size` device pixels by the browser, JPEG where the result is opaque, PNG
 * where it has transparency (so the circle's background still shows through). A 600 x 450 result decoded for a
 * 100-pixel circle holds a megabyte; this one a third of that at ratio 3. Undefined where the worker has no
 * canvas (the thumbnail then shows the result itself) or where anything fails on the way.
 */
export async function displayThumbnail(image: RasterImage, size: number): Promise<Uint8Array | undefined> {
  if (
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap === 'undefined' ||
    typeof ImageData === 'undefined'
  ) {
    return undefined;
  }
  const { width, height } = image;
  const side = Math.min(width, height);
  const target = Math.min(Math.round(size), side);
  if (!(target > 0)) return undefined;
  try {
    const data = reusedImageData(width, height);
    data.data.set(pixelBytes(image));
    const bitmap = await createImageBitmap(data, (width - side) >> 1, (height - side) >> 1, side, side, {
      resizeWidth: target,
      resizeHeight: target,
      resizeQuality: 'high',
    });
    const canvas = reusedCanvas(target);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.clearRect(0, 0, target, target);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob(
      hasTransparency(image) ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 },
    );
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return undefined;
  }
}

let imageDataForThumbnails: ImageData | undefined;

/**
 * One ImageData for every thumbnail of a worker, the picture copied in. An ImageData made around the job's own
 * pixels would hold their megabyte until the worker's next collection, even after the job has let them go: with
 * a strip of thumbnails, dozens of them.
 */
function reusedImageData(width: number, height: number): ImageData {
  const kept = imageDataForThumbnails;
  if (kept && kept.width === width && kept.height === height) return kept;
  imageDataForThumbnails = new ImageData(width, height);
  return imageDataForThumbnails;
}

let canvasForThumbnails: OffscreenCanvas | undefined;

/** One canvas for every thumbnail of a worker: a new one per job would wait for a collection to be freed. */
function reusedCanvas(side: number): OffscreenCanvas {
  if (!canvasForThumbnails) canvasForThumbnails = new OffscreenCanvas(side, side);
  else if (canvasForThumbnails.width !== side || canvasForThumbnails.height !== side) {
    canvasForThumbnails.width = side;
    canvasForThumbnails.height = side;
  }
  return canvasForThumbnails;
}
