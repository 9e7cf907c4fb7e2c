import type { RasterImage } from '../../../platform/codec/RasterImage';
import { adjustPixels } from '../adjustPixels';
import type { AdjustValues } from '../adjustValues';
import { applySharpen, sharpenBase, type SharpenBase } from '../sharpen';
import { heapPicture } from '../../wasm/wasmKernels';
import type { PreviewAnswer, PreviewRequest } from './previewProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: PreviewAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
let canvas: OffscreenCanvasRenderingContext2D | undefined;
let picture: RasterImage | undefined;
let frame: ImageData | undefined;
let latest: Extract<PreviewRequest, { type: 'show' }> | undefined;

/**
 * The copy adjusted by every tool but Sharpen, and Sharpen's blur of it, for the settings in `key`: while only
 * Sharpen moves, a frame is this copied and the mask added, a fraction of the whole. The bytes are those of
 * `adjustPixels`, which also sharpens last.
 */
let base: { key: string; pixels: Uint8ClampedArray; sharpen?: SharpenBase } | undefined;

function adjusted(values: AdjustValues, into: Uint8ClampedArray): void {
  if (!picture) return;
  const { width, height } = picture;
  const key = JSON.stringify({ ...values, sharpen: 0 });
  if (base?.key !== key) {
    const pixels = base?.pixels ?? workingCopy(picture.data.length);
    pixels.set(picture.data);
    adjustPixels(pixels, width, height, { ...values, sharpen: 0 });
    base = { key, pixels };
  }
  into.set(base.pixels);
  if (values.sharpen === 0) return;
  base.sharpen ??= sharpenBase(base.pixels, width, height, { x: 0, y: 0, width, height });
  if (base.sharpen) applySharpen(into, width, base.sharpen, values.sharpen);
}

/**
 * The copy lives in the colour kernels' own memory where they run, so every frame's adjustment works on it where
 * it lies, with no copies in and out of that memory; it is this worker's only such picture.
 */
function workingCopy(length: number): Uint8ClampedArray {
  const inKernels = heapPicture(length);
  return inKernels
    ? new Uint8ClampedArray(inKernels.buffer, inKernels.byteOffset, length)
    : new Uint8ClampedArray(length);
}

let scheduled = false;

/**
 * The next task, not the next animation frame: a worker's animation frames follow the page's, which come slowly
 * when the UI thread is busy, while the canvas shows what the worker drew as soon as it is drawn.
 */
const nextFrame = (draw: () => void): void => void setTimeout(draw, 0);

// The exact kernels on the preview's copy: what the canvas shows is what Done writes, at this copy's size.
// Requests that arrive while a frame is drawn only replace the one waiting, so the next frame shows the latest
// settings and nothing queues up behind a slow frame; the UI thread is not waited for.
function draw(): void {
  scheduled = false;
  const request = latest;
  latest = undefined;
  if (!request) return;
  try {
    if (!canvas || !picture || !frame) throw new Error('The preview was not started');
    const start = performance.now();
    adjusted(request.values, frame.data);
    canvas.putImageData(frame, 0, 0);
    scope.postMessage({ type: 'shown', frame: request.frame, ms: performance.now() - start });
  } catch (error) {
    scope.postMessage({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event: MessageEvent) => {
  const request = event.data as PreviewRequest;
  try {
    if (request.type === 'show') {
      latest = request;
      if (!scheduled) {
        scheduled = true;
        nextFrame(draw);
      }
      return;
    }
    picture = request.picture;
    request.canvas.width = picture.width;
    request.canvas.height = picture.height;
    canvas = request.canvas.getContext('2d', { alpha: picture.channels === 4 }) ?? undefined;
    if (!canvas) throw new Error('No 2D context for the preview');
    frame = new ImageData(picture.width, picture.height);
  } catch (error) {
    scope.postMessage({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
  }
};
