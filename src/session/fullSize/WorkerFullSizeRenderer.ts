import type { FileStore } from '../../platform/files/FileStore';
import { checkOriginal } from '../../platform/picker/originalFingerprint';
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
 * Failure model: the original cannot be read (gone after a reload), or is not the file the pick kept (another
 * size or hash) -> rejects, the worker ended unused. The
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
    // Started first, so it loads its code while the original is read; it hears from us once that is done.
    const worker = this.makeWorker();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let watch = () => {};
    const answer = new Promise<FullSizePicture>((resolve, reject) => {
      watch = () => {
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
      // Listened for from the start: a worker that cannot load fails while the original is still read.
      worker.onerror = (event) => {
        clearTimeout(timer);
        event.preventDefault?.();
        reject(new Error(`The full-size renderer failed: ${event.message || 'it was stopped'}`));
      };
      worker.onmessageerror = () => {
        clearTimeout(timer);
        reject(new Error('The full-size picture could not be received'));
      };
    });
    // Met below, or left unread when the original cannot be read.
    answer.catch(() => {});
    try {
      const original = await this.files.read(recipe.original.path);
      // An original replaced since the pick would be saved as if it were this edit.
      await checkOriginal(recipe.original, original);
      watch();
      const job: FullSizeJob = { original, steps: recipe.steps };
      worker.postMessage(job, [original.buffer as ArrayBuffer]);
      return await answer;
    } finally {
      clearTimeout(timer);
      worker.terminate();
    }
  }
}
