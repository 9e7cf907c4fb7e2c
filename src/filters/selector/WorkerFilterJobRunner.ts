import type { RasterImage } from '../../platform/codec/RasterImage';
import { WorkerPool, defaultPoolSize, type JobPreparer } from '../../platform/workers/WorkerPool';
import { filterToData } from '../filterData';
import { FULL_STRENGTH, wholeStrength } from '../strength';
import type { FilterJobMessage, FilterJobPayload, FilterJobResult } from './filterJob';
import type { FilterJobInput, FilterJobRunner } from './FilterJobRunner';

/** The part of a worker pool the runner uses; tests pass a fake. */
export interface FilterJobPool {
  run(payload: FilterJobPayload, transfer: Transferable[]): Promise<FilterJobResult>;
  /**
   * Where the pool can make a job's message for the worker that takes it (see `WorkerPool.runOn`), each worker
   * is sent the picture once; without, every job brings a copy of its own.
   */
  runOn?(prepare: JobPreparer<FilterJobMessage>): Promise<FilterJobResult>;
  /** Starts a worker ahead of the jobs (see `WorkerPool.warm`). */
  warm?(): void;
  dispose(): void;
}

/** A thumbnail is a circle 100 CSS pixels across: its small picture is made at the screen's pixel ratio. */
function thumbnailDevicePixels(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.ceil(100 * ratio);
}

function createWorkerPool(): FilterJobPool {
  return new WorkerPool<FilterJobMessage, FilterJobResult>(
    () => new Worker(new URL('./filterJob.worker.ts', import.meta.url), { type: 'module' }),
    // Two: each worker is an engine of its own (about 14 MB resident with its buffers), and with every thumbnail
    // of a 12-megapixel photo shown, two keep the page within 300 MB of the home screen where four do not, while
    // the four thumbnails on screen show as soon (measured by the filter-page bench).
    defaultPoolSize(2),
    // Each worker holds a 600-wide picture and encoder buffers: stop them once the page is idle.
    { idleTimeoutMs: 30_000 },
  );
}

/**
 * Runs filter jobs in a pool of module workers. Each worker is sent a copy of the picture's bytes once (the page
 * keeps its picture) and keeps it; later jobs on that worker only name it. A job identical to one still running
 * (same kind, same filter chain, same picture object, same file name) joins that one instead of computing the
 * same bytes again. A thumbnail job makes only the small picture the strip shows, not the encoded result.
 */
export class WorkerFilterJobRunner implements FilterJobRunner {
  private pool: FilterJobPool | undefined;
  private readonly running = new Map<string, Promise<Uint8Array>>();
  private readonly imageIds = new WeakMap<RasterImage, number>();
  private nextImageId = 1;

  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  /** Workers are created on the first job, from `createPool`. */
  constructor(
    private readonly createPool: () => FilterJobPool = createWorkerPool,
    private readonly thumbnailSize: () => number = thumbnailDevicePixels,
    /** How long workers outlive the page that released them, for a page opened again right away. */
    private readonly releaseAfterMs = 2_000,
  ) {}

  run(input: FilterJobInput): Promise<Uint8Array> {
    return this.start(input, undefined);
  }

  /** A worker started while the page's picture is decoded elsewhere: the page's first job then finds it loaded. */
  prepare(): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    this.pool ??= this.createPool();
    this.pool.warm?.();
  }

  thumbnail(input: FilterJobInput): Promise<Uint8Array> {
    return this.start({ ...input, strength: FULL_STRENGTH }, this.thumbnailSize());
  }

  /**
   * The page has closed, and nothing that its jobs still bring would be shown: unless a job comes within
   * `releaseAfterMs` (the page opened again), the workers stop then rather than after their idle time, and their
   * engines' memory (the kept pictures with it) goes with them. The next page starts new ones.
   */
  release(): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      this.dispose();
    }, this.releaseAfterMs);
  }

  /** Stops the workers; jobs still waiting or running reject. A later job starts a new pool. */
  dispose(): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    this.pool?.dispose();
    this.pool = undefined;
    this.running.clear();
  }

  private start(input: FilterJobInput, thumbnailSize: number | undefined): Promise<Uint8Array> {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    let key: string;
    let job: Omit<FilterJobPayload, 'image' | 'sourceId'>;
    try {
      const filterData = filterToData(input.filter);
      const strength = wholeStrength(input.strength);
      const sourceId = this.imageId(input.image);
      key = JSON.stringify([sourceId, input.filename, filterData, thumbnailSize, strength]);
      const running = this.running.get(key);
      if (running) return running;
      job = {
        filterData,
        filename: input.filename,
        ...(thumbnailSize === undefined ? { strength } : { thumbnailSize }),
      };
    } catch (error) {
      return Promise.reject(error);
    }
    this.pool ??= this.createPool();
    const started = this.send(this.pool, job, input.image)
      .then(({ thumbnail, encoded }) => {
        const bytes = thumbnail ?? encoded;
        if (!bytes) throw new Error('The worker answered without a picture');
        return bytes;
      })
      .finally(() => {
        if (this.running.get(key) === started) this.running.delete(key);
      });
    this.running.set(key, started);
    return started;
  }

  private send(
    pool: FilterJobPool,
    job: Omit<FilterJobPayload, 'image' | 'sourceId'>,
    image: RasterImage,
  ): Promise<FilterJobResult> {
    const copy = () => {
      const { width, height, channels } = image;
      return { width, height, channels, data: image.data.slice() };
    };
    if (!pool.runOn) {
      const payload = { ...job, image: copy() };
      return pool.run(payload, [payload.image.data.buffer as ArrayBuffer]);
    }
    const sourceId = this.imageId(image);
    const kept = String(sourceId);
    return pool.runOn((held) => {
      if (held === kept) return { payload: { ...job, sourceId } };
      const sent = copy();
      return {
        payload: { ...job, sourceId, image: sent },
        transfer: [sent.data.buffer as ArrayBuffer],
        keeps: kept,
      };
    });
  }

  private imageId(image: RasterImage): number {
    let id = this.imageIds.get(image);
    if (id === undefined) {
      id = this.nextImageId++;
      this.imageIds.set(image, id);
    }
    return id;
  }
}
