import { serveJobs } from '../../platform/workers/protocol';
import type { PngRequest, PngResult } from './pngEncoding';

// The picture arrives as a transferred bitmap; the encoding runs here, off the UI thread. A bitmap canvas takes
// the bitmap over without a copy; a 2D canvas draws it where that kind is missing.
serveJobs<PngRequest, PngResult>(async ({ bitmap }) => {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const bitmapContext = canvas.getContext('bitmaprenderer');
  if (bitmapContext) {
    bitmapContext.transferFromImageBitmap(bitmap);
  } else {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to encode with in this worker');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { result: { bytes }, transfer: [bytes.buffer] };
});
