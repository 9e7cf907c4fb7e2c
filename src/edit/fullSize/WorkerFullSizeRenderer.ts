import type { FileStore } from '../../platform/files/FileStore';
import type { Recipe } from '../Recipe';
import type { FullSizeRenderer } from './FullSizeRenderer';
import type { FullSizeJob, FullSizeMessage } from './fullSizeProtocol';
import type { FullSizePicture } from './renderFullSize';

/** Long enough for a 48-megapixel photo on a slow phone; a worker silent for this long is taken as lost. */
export const FULL_SIZE_SILENCE_MS = 120_000;

/**
 * Full-size rendering in a worker of its own, started for one picture and ended with it, so the memory of a
 * full-resolution decode goes back to the phone as soon as the file is made.
 *
 * Failure model: the original cannot be read (gone after a reload) -> rejects before any worker starts. The
 * worker cannot start, crashes or is killed for memory (an error event) -> rejects. It stops answering (no
 * progress for `FULL_SIZE_SILENCE_MS`) -> it is ended and the render rejects. A step it cannot replay -> it
 * answers a failure, and the render rejects with that reason. In every case the caller saves the working copy.
 */
export class WorkerFullSizeRenderer implements FullSizeRenderer {
  constructor(
    private readonly files: FileStore,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./fullSize.worker.ts', import.meta.url), { type: 'module' }),
    private readonly silenceMs = FULL_SIZE_SILENCE_MS,
  ) {}

  async render(recipe: Recipe, onProgress: (fraction: number) => void): Promise<FullSizePicture> {
    const original = await this.files.read(recipe.original.path);
    const worker = this.makeWorker();
    try {
      return await new Promise<FullSizePicture>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const watch = () => {
          clearTimeout(timer);
          timer = setTimeout(
            () => reject(new Error('The full-size renderer stopped answering')),
            this.silenceMs,
          );
        };
        worker.onmessage = (event: MessageEvent) => {
          const message = event.data as FullSizeMessage;
          watch();
          if (message.type === 'progress') onProgress(message.fraction);
          else {
            clearTimeout(timer);
            if (message.type === 'done') resolve(message.picture);
            else reject(new Error(message.error));
          }
        };
        worker.onerror = (event) => {
          clearTimeout(timer);
          event.preventDefault?.();
          reject(new Error(`The full-size renderer failed: ${event.message || 'it was stopped'}`));
        };
        worker.onmessageerror = () => {
          clearTimeout(timer);
          reject(new Error('The full-size picture could not be received'));
        };
        watch();
        const job: FullSizeJob = { original, steps: recipe.steps };
        worker.postMessage(job, [original.buffer as ArrayBuffer]);
      });
    } finally {
      worker.terminate();
    }
  }
}
