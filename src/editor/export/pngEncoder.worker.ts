import { serveJobs } from '../../platform/workers/protocol';
import type { PngRequest, PngResult } from './pngEncoding';

// The picture arrives as a transferred bitmap and is handed to a bitmap canvas without a copy; the encoding runs
// here, off the UI thread.
serveJobs<PngRequest, PngResult>(async ({ bitmap }) => {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('bitmaprenderer');
  if (!context) throw new Error('No bitmap canvas in this worker');
  context.transferFromImageBitmap(bitmap);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { result: { bytes }, transfer: [bytes.buffer] };
});
