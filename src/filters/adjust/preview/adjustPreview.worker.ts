import type { RasterImage } from '../../../platform/codec/RasterImage';
import { adjustPixels } from '../adjustPixels';
import type { PreviewAnswer, PreviewRequest } from './previewProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: PreviewAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
let canvas: OffscreenCanvasRenderingContext2D | undefined;
let picture: RasterImage | undefined;
let frame: ImageData | undefined;

// The exact kernels on the preview's copy: what the canvas shows is what Done writes, at this copy's size. The
// page sends the next request only once the last one is shown, so nothing queues up behind a slow frame.
scope.onmessage = (event: MessageEvent) => {
  const request = event.data as PreviewRequest;
  try {
    if (request.type === 'start') {
      picture = request.picture;
      request.canvas.width = picture.width;
      request.canvas.height = picture.height;
      canvas = request.canvas.getContext('2d', { alpha: picture.channels === 4 }) ?? undefined;
      if (!canvas) throw new Error('No 2D context for the preview');
      frame = new ImageData(picture.width, picture.height);
      return;
    }
    if (!canvas || !picture || !frame) throw new Error('The preview was not started');
    const start = performance.now();
    frame.data.set(picture.data);
    adjustPixels(frame.data, picture.width, picture.height, request.values);
    canvas.putImageData(frame, 0, 0);
    scope.postMessage({ type: 'shown', frame: request.frame, ms: performance.now() - start });
  } catch (error) {
    scope.postMessage({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
  }
};
