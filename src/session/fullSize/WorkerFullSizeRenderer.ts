import type { FileStore } from '../../platform/files/FileStore';
import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import { checkOriginal } from '../../platform/picker/originalFingerprint';
import { WorkerPool } from '../../platform/workers/WorkerPool';
import type { Recipe } from '../Recipe';
import type { FullSizeRenderer } from './FullSizeRenderer';
import type { FullSizeAnswer, FullSizeJob, FullSizeMessage } from './FullSizeJob';
import type { FullSizePicture } from './renderFullSize';

/**
 * A renderer that has said nothing (no progress, no heartbeat) for this long is taken as lost. It reports a
 * percent at a time and beats in between, so only a worker that was ended, crashed without a word or hangs stays
 * this silent.
 */
const FULL_SIZE_SILENCE_MS = 10_000;

/** Enough of a JPEG to hold its header up to the frame (see the worker's own reading of it). */
const HEADER_BYTES = 256 * 1024;

/** A stored original opened ahead of the tap: the file (its snapshot) and its first bytes. */
interface OpenedOriginal {
  file: Blob;
  header: Uint8Array;
}

/**
 * Opens `path` and reads its header. Opening a stored file (its folders, its handle, the file) takes tens of
 * milliseconds on a phone's storage; it is done while the picture's screen is up. The file is a snapshot: were
 * it written over meanwhile, reading it fails and the save falls back, and its bytes are checked against the
 * pick's note in any case.
 */
async function openOriginal(files: FileStore, path: string): Promise<OpenedOriginal | undefined> {
  try {
    const file = await files.file!(path);
    return { file, header: new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()) };
  } catch {
    // Opened again at the render, which then reports what went wrong.
    return undefined;
  }
}

type FullSizePool = WorkerPool<FullSizeMessage, FullSizeAnswer>;

/** The page's visibility, as `document` tells it. */
export interface PageVisibility {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Marked in the page's timeline when a waiting worker holds the original decoded, for traces and the bench. */
const DECODED_AHEAD_MARK = 'full-size original decoded ahead';

/** How many waiting workers one original's decode ahead may cost. */
const AHEAD_TRIES = 2;

/** The worker that waits for the next save, and what it was told to hold. */
interface Spare {
  pool: FullSizePool;
  /** The original it was last told to hold decoded; undefined: none. */
  wanted: string | undefined;
  /** Its holds and drops, posted in the order they were asked for, each once the original is opened. */
  told: Promise<void>;
  /** The file it was given to decode and hold, and its answer: whether it holds it. */
  holding?: { path: string; file: Blob; header: Uint8Array; decoded: Promise<boolean> };
  /** Taken by a render: nothing more is posted to it from here. */
  taken: boolean;
}

/**
 * Full-size rendering in a worker of its own, started for one picture and ended with it, so the memory of a
 * full-resolution decode goes back to the phone as soon as the file is made.
 *
 * Ahead of the tap, while told that the picture's screen is up and uncovered with Full size on (see `prepare`)
 * and while the page is shown, the waiting worker decodes the original and holds it: a Save then starts from
 * the decode. It lets go of it (closes the bitmap) as soon as any of that stops being so, and the worker ends with
 * the screen. A tap while it decodes waits for that decode rather than starting another. The held decode is of
 * the very file the render reads and checks, and none of its pixels are read before the check has passed.
 *
 * Failure model: the original cannot be read (gone after a reload), or is not the file the pick kept (another
 * length or hash) -> rejects, the worker ended unused (or, where the worker reads the file itself, ended once
 * it has found so). The worker cannot start, crashes or is killed for memory
 * (an error event) -> rejects. It stops answering (silent for `FULL_SIZE_SILENCE_MS`: ended from outside, or
 * gone without an error event) -> it is ended and the render rejects. A step it cannot replay -> it answers a
 * failure, and the render rejects with that reason. In every case the caller saves the working copy. A waiting
 * worker lost while it decodes ahead is replaced by one that decodes again; lost twice for one original, the
 * next waits without (the decode may be what ends them). A render that meets a worker holding nothing decodes
 * as it would have without.
 */
export class WorkerFullSizeRenderer implements FullSizeRenderer {
  /**
   * The next render's worker, started while a save is likely (see `prepare`): it has loaded its code and asked
   * the browser's decoder its probes by the tap, and holds the original decoded where it was told to.
   */
  private spare: Spare | undefined;
  private likely = false;
  /** The original to hold decoded while a save is likely, where the caller allows it. */
  private aheadPath: string | undefined;
  /** An original whose held decodes lost their worker, and how often: twice, and it is not tried again. */
  private aheadLost: { path: string; times: number } | undefined;
  /** The original the next save would start from, opened ahead while a save is likely. */
  private opened: { path: string; original: Promise<OpenedOriginal | undefined> } | undefined;
  private rendering = 0;

  constructor(
    private readonly files: FileStore,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./fullSize.worker.ts', import.meta.url), { type: 'module' }),
    private readonly silenceMs = FULL_SIZE_SILENCE_MS,
    private readonly page: PageVisibility | undefined = typeof document === 'object' ? document : undefined,
  ) {
    page?.addEventListener('visibilitychange', () => this.tellSpare());
  }

  prepare(likely: boolean, original?: OriginalPhoto, decodeAhead = false): void {
    this.likely = likely;
    this.aheadPath = likely && decodeAhead && original && this.files.file ? original.path : undefined;
    if (!likely) this.opened = undefined;
    else if (original && this.files.file && this.opened?.path !== original.path) {
      this.opened = { path: original.path, original: openOriginal(this.files, original.path) };
    }
    this.ready();
  }

  /** The spare started or ended as a save is likely or not, and told what to hold. */
  private ready(): void {
    if (!this.likely) {
      this.spare?.pool.dispose();
      this.spare = undefined;
    } else if (!this.spare && this.rendering === 0) {
      // A spare that fails while it waits is replaced by a fresh worker at the render, which reports its own
      // failure if it meets the same.
      const pool = this.newPool(false);
      pool.warm();
      this.spare = { pool, wanted: undefined, told: Promise.resolve(), taken: false };
    }
    this.tellSpare();
  }

  /** Tells the spare to hold the original decoded, or to let go of it, where that has changed. */
  private tellSpare(): void {
    const spare = this.spare;
    if (!spare) return;
    const path = this.aheadPath;
    const lost = this.aheadLost;
    const givenUp = lost !== undefined && lost.path === path && lost.times >= AHEAD_TRIES;
    const want = path !== undefined && !givenUp && !this.page?.hidden ? path : undefined;
    if (spare.wanted === want) return;
    spare.wanted = want;
    const opening = want !== undefined && this.opened?.path === want ? this.opened.original : undefined;
    spare.told = spare.told.then(async () => {
      const opened = await opening;
      // Told otherwise meanwhile (the newer word is posted after this), or taken by a render.
      if (spare.taken || spare.wanted !== want || spare.holding?.path === want) return;
      if (want === undefined || !opened) {
        if (!spare.holding) return;
        spare.holding = undefined;
        spare.pool.run({ hold: undefined }).catch(() => {});
        return;
      }
      const decoded = spare.pool.run({ hold: opened.file, header: opened.header }).then(
        (answer) => 'held' in answer && answer.held,
        () => {
          this.lostWhileHolding(spare, want);
          return false;
        },
      );
      spare.holding = { path: want, file: opened.file, header: opened.header, decoded };
      void decoded.then((held) => {
        if (held) globalThis.performance?.mark?.(DECODED_AHEAD_MARK);
      });
    });
  }

  /** The spare's worker was lost while it decoded ahead (for memory, most likely): a fresh one takes its place. */
  private lostWhileHolding(spare: Spare, path: string): void {
    if (spare.taken || this.spare !== spare) return;
    this.aheadLost = { path, times: this.aheadLost?.path === path ? this.aheadLost.times + 1 : 1 };
    spare.pool.dispose();
    this.spare = undefined;
    this.ready();
  }

  private newPool(warmFailureFailsNextJob: boolean): FullSizePool {
    return new WorkerPool<FullSizeMessage, FullSizeAnswer>(this.makeWorker, 1, {
      silenceMs: this.silenceMs,
      warmFailureFailsNextJob,
    });
  }

  async render(recipe: Recipe, onProgress: (fraction: number) => void): Promise<FullSizePicture> {
    // A worker that cannot load fails the render as soon as the original is read.
    const spare = this.spare;
    const pool = spare?.pool ?? this.newPool(true);
    this.spare = undefined;
    if (spare) spare.taken = true;
    this.rendering++;
    try {
      // Started first (where no spare was ready), so it loads its code while the original is read; it hears from
      // us once that is done.
      pool.warm();
      if (this.files.file) {
        // The worker reads the file itself, and starts its decode as it does; no bytes pass through this
        // thread. It checks them against the pick's note before it answers.
        const path = recipe.original.path;
        const opened = this.opened?.path === path ? await this.opened.original : undefined;
        // What the spare was told is posted by now or never: its hold, if any, goes before this job, and a tap
        // while it decodes waits for it.
        await spare?.told;
        const holding = spare?.holding?.path === path ? spare.holding : undefined;
        const file = holding?.file ?? opened?.file ?? (await this.files.file(path));
        const header = holding?.header ?? opened?.header;
        const job: FullSizeJob = {
          original: file,
          expected: recipe.original,
          steps: recipe.steps,
          ...(header && { header }),
          ...(holding && { ahead: true }),
        };
        return (await pool.run(job, [], { onProgress })) as FullSizePicture;
      }
      const original = await this.files.read(recipe.original.path);
      // An original replaced since the pick would be saved as if it were this edit.
      await checkOriginal(recipe.original, original);
      const job: FullSizeJob = { original, steps: recipe.steps };
      return (await pool.run(job, [original.buffer as ArrayBuffer], { onProgress })) as FullSizePicture;
    } finally {
      pool.dispose();
      this.rendering--;
      // Ready for the next save of this picture, as before this one.
      this.ready();
    }
  }
}
