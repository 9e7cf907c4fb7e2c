import { WorkerPool } from '../../platform/workers/WorkerPool';
import { renderScene, type Canvas2D, type SceneState } from '../scene/renderScene';
import type { PngRequest, PngResult } from './pngEncoding';

/** The scene to capture; the export always draws it at one image pixel per logical pixel. */
export type CaptureScene = Omit<SceneState, 'ratio'>;

/** A canvas the capture is drawn on: offscreen where the browser has that, else a detached element. */
export type CaptureCanvas = OffscreenCanvas | HTMLCanvasElement;

/** The capture's size: the view's logical size, each side rounded up (392.7 x 850.9 gives 393 x 851). */
export function captureSize(scene: CaptureScene): { width: number; height: number } {
  return { width: Math.ceil(scene.geometry.view.width), height: Math.ceil(scene.geometry.view.height) };
}

/**
 * Draws the scene as the screen shows it (picture, brush layers, texts, in their turns and mirror) at ratio 1 on
 * a transparent canvas, so pixels that no layer covers stay transparent.
 */
export function drawCapture(scene: CaptureScene): CaptureCanvas {
  const { width, height } = captureSize(scene);
  let canvas: CaptureCanvas;
  if (typeof OffscreenCanvas === 'function') {
    canvas = new OffscreenCanvas(width, height);
  } else {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d') as Canvas2D | null;
  if (!context) throw new Error('No 2D canvas for the capture');
  renderScene(context, { ...scene, ratio: 1 });
  return canvas;
}

/** PNG bytes of a canvas, encoded by the browser on the calling thread (it encodes asynchronously). */
async function encodeHere(canvas: CaptureCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((done, fail) =>
          canvas.toBlob(
            (made) => (made ? done(made) : fail(new Error('The capture could not be encoded'))),
            'image/png',
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * PNG encoding in a worker of its own, kept for the editor's life. `warmUp` loads it ahead (a cold worker costs a
 * module fetch and compile, a good part of Done's time on a slow phone). A copy of the capture moves to the
 * worker as a bitmap, without a second copy; where the browser cannot encode in a worker, the canvas is encoded
 * here instead.
 */
export class PngEncoder {
  private pool: WorkerPool<PngRequest, PngResult> | undefined;
  private workerless = typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function';

  warmUp(): void {
    if (this.workerless) return;
    this.workers()
      .run({})
      .catch(() => {
        // A worker that cannot start is found out again by the export, which then encodes here.
      });
  }

  async encode(canvas: CaptureCanvas): Promise<Uint8Array> {
    if (!this.workerless) {
      try {
        const bitmap = await createImageBitmap(canvas);
        const { bytes } = await this.workers().run({ bitmap }, [bitmap]);
        return bytes;
      } catch {
        this.workerless = true;
      }
    }
    return encodeHere(canvas);
  }

  private workers(): WorkerPool<PngRequest, PngResult> {
    this.pool ??= new WorkerPool<PngRequest, PngResult>(
      () => new Worker(new URL('./pngEncoder.worker.ts', import.meta.url), { type: 'module' }),
      1,
      { jobTimeoutMs: 30_000 },
    );
    return this.pool;
  }

  dispose(): void {
    this.pool?.dispose();
    this.pool = undefined;
  }
}
