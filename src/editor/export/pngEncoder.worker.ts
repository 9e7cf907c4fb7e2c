import { serveJobs } from '../../platform/workers/protocol';
import type { PngRequest, PngResult } from './pngEncoding';

// The picture arrives as a transferred bitmap; the encoding runs here, off the UI thread. It is drawn on a 2D
// canvas rather than handed to a bitmap canvas: WebKit fails `convertToBlob` of a worker's bitmap canvas with an
// EncodingError. Drawing a bitmap unscaled onto a clear canvas keeps its pixels as they are.
serveJobs<PngRequest, PngResult>(async ({ bitmap }) => {
  // A start-up call: the worker is loaded and ready before Done is tapped.
  if (!bitmap) return { result: { bytes: new Uint8Array(0) } };
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    throw new Error('No 2D canvas in this worker');
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  // The canvas's memory goes back at once rather than when the worker is collected.
  canvas.width = 0;
  canvas.height = 0;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { result: { bytes }, transfer: [bytes.buffer] };
});
