import { WorkerPool } from '../../platform/workers/WorkerPool';
import { renderScene, type SceneState } from '../scene/renderScene';
import type { PngRequest, PngResult } from './pngEncoding';

/** The scene to capture; the export always draws it at one image pixel per logical pixel. */
export type CaptureScene = Omit<SceneState, 'ratio'>;

/** The capture's size: the view's logical size, each side rounded up (392.7 x 850.9 gives 393 x 851). */
export function captureSize(scene: CaptureScene): { width: number; height: number } {
  return { width: Math.ceil(scene.geometry.view.width), height: Math.ceil(scene.geometry.view.height) };
}

/**
 * Draws the scene as the screen shows it (picture, brush layers, texts, in their turns and mirror) at ratio 1 on
 * a transparent offscreen canvas, so pixels that no layer covers stay transparent, and answers a bitmap of it.
 */
export function drawCapture(scene: CaptureScene): ImageBitmap {
  const { width, height } = captureSize(scene);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the capture');
  renderScene(context, { ...scene, ratio: 1 });
  return canvas.transferToImageBitmap();
}

/**
 * PNG encoding in a worker of its own, started on the first export and stopped after a short idle time (an
 * editor exports once, then closes). A bitmap moves to the worker without a copy.
 */
export class PngEncoder {
  private pool: WorkerPool<PngRequest, PngResult> | undefined;

  async encode(bitmap: ImageBitmap): Promise<Uint8Array> {
    this.pool ??= new WorkerPool<PngRequest, PngResult>(
      () => new Worker(new URL('./pngEncoder.worker.ts', import.meta.url), { type: 'module' }),
      1,
      { idleTimeoutMs: 5_000, jobTimeoutMs: 30_000 },
    );
    const { bytes } = await this.pool.run({ bitmap }, [bitmap]);
    return bytes;
  }

  dispose(): void {
    this.pool?.dispose();
    this.pool = undefined;
  }
}
