import { WorkerPool } from '../../platform/workers/WorkerPool';
import { renderScene, type Canvas2D, type SceneState } from '../scene/renderScene';
import type { PngRequest, PngResult } from './pngEncoding';

/** The scene to capture; the export always draws it at one image pixel per logical pixel. */
export type CaptureScene = Omit<SceneState, 'ratio'>;

/** A canvas the capture is drawn on: offscreen where the browser has that, else a detached element. */
export type CaptureCanvas = OffscreenCanvas | HTMLCanvasElement;

/** The capture's size: the view's logical size, each side rounded up (392.7 x 850.9 gives 393 x 851). */
function captureSize(scene: CaptureScene): { width: number; height: number } {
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
 * How long the export waits for the encoder worker before the page encodes the capture itself. A warm worker
 * answers a phone-sized capture in a fraction of a second and a cold one loads within a second or two on a slow
 * phone; one that has not answered by then is stuck (it never loaded, or it hangs), and waiting longer only
 * leaves the user looking at a spinner.
 */
export const ENCODER_TIME_LIMIT_MS = 4_000;

/** What the encoder reaches outside itself; the browser's by default, fakes in tests. */
export interface PngEncoderParts {
  /** Starts the worker ahead of the first capture. */
  warmUp(): void;
  /** Encodes in the worker; rejects when the worker cannot. */
  inWorker(canvas: CaptureCanvas): Promise<Uint8Array>;
  /** Encodes on this thread. */
  here(canvas: CaptureCanvas): Promise<Uint8Array>;
  /** Stops the worker for good (a stuck one holds its memory and its job). */
  stop(): void;
  /** False where the browser cannot encode in a worker at all. */
  workers: boolean;
  setTimer(callback: () => void, ms: number): () => void;
}

/**
 * PNG encoding in a worker of its own, kept for the editor's life. `warmUp` loads it ahead (a cold worker costs a
 * module fetch and compile, a good part of Done's time on a slow phone). A copy of the capture moves to the
 * worker as a bitmap, without a second copy.
 *
 * Failure model: a worker that fails, or that has not answered within `ENCODER_TIME_LIMIT_MS`, is stopped and
 * the canvas is encoded here instead; every later capture is then encoded here at once. A late answer of a
 * stopped worker is dropped.
 */
export class PngEncoder {
  private readonly parts: PngEncoderParts;
  private workerless: boolean;

  constructor(
    parts: Partial<PngEncoderParts> = {},
    private readonly timeLimitMs = ENCODER_TIME_LIMIT_MS,
  ) {
    this.parts = { ...browserEncoderParts(), ...parts };
    this.workerless = !this.parts.workers;
  }

  warmUp(): void {
    if (!this.workerless) this.parts.warmUp();
  }

  async encode(canvas: CaptureCanvas): Promise<Uint8Array> {
    if (!this.workerless) {
      try {
        return await this.withinLimit(this.parts.inWorker(canvas));
      } catch {
        this.workerless = true;
        this.parts.stop();
      }
    }
    return this.parts.here(canvas);
  }

  dispose(): void {
    this.parts.stop();
  }

  private withinLimit(answer: Promise<Uint8Array>): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const cancel = this.parts.setTimer(
        () =>
          reject(
            new Error(`The encoder worker did not answer within ${Math.round(this.timeLimitMs / 1000)} s`),
          ),
        this.timeLimitMs,
      );
      answer.then(
        (bytes) => {
          cancel();
          resolve(bytes);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

/** The browser's worker, its own encoder and its timers. */
function browserEncoderParts(): PngEncoderParts {
  let pool: WorkerPool<PngRequest, PngResult> | undefined;
  const workers = () => {
    // The export gives up on the worker far sooner; this only ends a job nobody waits for any more.
    pool ??= new WorkerPool<PngRequest, PngResult>(
      () => new Worker(new URL('./pngEncoder.worker.ts', import.meta.url), { type: 'module' }),
      1,
      { jobTimeoutMs: 30_000 },
    );
    return pool;
  };
  return {
    workers: typeof Worker === 'function' && typeof OffscreenCanvas === 'function',
    warmUp: () => {
      workers()
        .run({})
        .catch(() => {
          // A worker that cannot start is found out again by the export, which then encodes here.
        });
    },
    inWorker: async (canvas) => {
      const bitmap = await createImageBitmap(canvas);
      const { bytes } = await workers().run({ bitmap }, [bitmap]);
      return bytes;
    },
    here: encodeHere,
    stop: () => {
      pool?.dispose();
      pool = undefined;
    },
    setTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };
}
