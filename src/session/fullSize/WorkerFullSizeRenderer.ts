import type { FileStore } from '../../platform/files/FileStore';
import { checkOriginal } from '../../platform/picker/originalFingerprint';
import { WorkerPool } from '../../platform/workers/WorkerPool';
import type { Recipe } from '../Recipe';
import type { FullSizeRenderer } from './FullSizeRenderer';
import type { FullSizeJob } from './FullSizeJob';
import type { FullSizePicture } from './renderFullSize';

/**
 * A renderer that has said nothing (no progress, no heartbeat) for this long is taken as lost. It reports a
 * percent at a time and beats in between, so only a worker that was ended, crashed without a word or hangs stays
 * this silent.
 */
const FULL_SIZE_SILENCE_MS = 10_000;

/**
 * Full-size rendering in a worker of its own, started for one picture and ended with it, so the memory of a
 * full-resolution decode goes back to the phone as soon as the file is made.
 *
 * Failure model: the original cannot be read (gone after a reload), or is not the file the pick kept (another
 * length or hash) -> rejects, the worker ended unused. The worker cannot start, crashes or is killed for memory
 * (an error event) -> rejects. It stops answering (silent for `FULL_SIZE_SILENCE_MS`: ended from outside, or
 * gone without an error event) -> it is ended and the render rejects. A step it cannot replay -> it answers a
 * failure, and the render rejects with that reason. In every case the caller saves the working copy.
 */
export class WorkerFullSizeRenderer implements FullSizeRenderer {
  /**
   * The next render's worker, started while a save is likely (see `prepare`): it has loaded its code and asked
   * the browser's decoder its probes by the tap. Idle, it holds no picture.
   */
  private spare: WorkerPool<FullSizeJob, FullSizePicture> | undefined;
  private likely = false;
  private rendering = 0;

  constructor(
    private readonly files: FileStore,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./fullSize.worker.ts', import.meta.url), { type: 'module' }),
    private readonly silenceMs = FULL_SIZE_SILENCE_MS,
  ) {}

  prepare(likely: boolean): void {
    this.likely = likely;
    if (!likely) {
      this.spare?.dispose();
      this.spare = undefined;
    } else if (!this.spare && this.rendering === 0) {
      // A spare that fails while it waits is replaced by a fresh worker at the render, which reports its own
      // failure if it meets the same.
      this.spare = this.newPool(false);
      this.spare.warm();
    }
  }

  private newPool(warmFailureFailsNextJob: boolean): WorkerPool<FullSizeJob, FullSizePicture> {
    return new WorkerPool<FullSizeJob, FullSizePicture>(this.makeWorker, 1, {
      silenceMs: this.silenceMs,
      warmFailureFailsNextJob,
    });
  }

  async render(recipe: Recipe, onProgress: (fraction: number) => void): Promise<FullSizePicture> {
    // A worker that cannot load fails the render as soon as the original is read.
    const pool = this.spare ?? this.newPool(true);
    this.spare = undefined;
    this.rendering++;
    try {
      // Started first (where no spare was ready), so it loads its code while the original is read; it hears from
      // us once that is done.
      pool.warm();
      const original = await this.files.read(recipe.original.path);
      // An original replaced since the pick would be saved as if it were this edit.
      await checkOriginal(recipe.original, original);
      const job: FullSizeJob = { original, steps: recipe.steps };
      return await pool.run(job, [original.buffer as ArrayBuffer], { onProgress });
    } finally {
      pool.dispose();
      this.rendering--;
      // Ready for the next save of this picture, as before this one.
      if (this.likely) this.prepare(true);
    }
  }
}
