import type { RasterImage } from '../../platform/codec/RasterImage';
import { WorkerPool, defaultPoolSize } from '../../platform/workers/WorkerPool';
import { filterToData } from '../filterData';
import { FULL_STRENGTH, wholeStrength } from '../strength';
import type { FilterJobPayload, FilterJobResult } from './filterJob';
import type { FilterJobInput, FilterJobRunner } from './FilterJobRunner';

/** The part of a worker pool the runner uses; tests pass a fake. */
export interface FilterJobPool {
  run(payload: FilterJobPayload, transfer: Transferable[]): Promise<FilterJobResult>;
  dispose(): void;
}

/** A thumbnail is a circle 100 CSS pixels across: its small picture is made at the screen's pixel ratio. */
function thumbnailDevicePixels(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.ceil(100 * ratio);
}

function createWorkerPool(): FilterJobPool {
  return new WorkerPool<FilterJobPayload, FilterJobResult>(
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
 * Runs filter jobs in a pool of module workers. Each job gets its own copy of the picture's bytes (the page keeps
 * its picture) and transfers it. A job identical to one still running (same filter chain, same picture object,
 * same file name) joins that one instead of computing the same bytes again. Each job also brings back a small
 * picture for showing the result as a thumbnail, kept beside the result's bytes for as long as they live.
 */
export class WorkerFilterJobRunner implements FilterJobRunner {
  private pool: FilterJobPool | undefined;
  private readonly running = new Map<string, Promise<Uint8Array>>();
  private readonly imageIds = new WeakMap<RasterImage, number>();
  private readonly thumbnails = new WeakMap<Uint8Array, Uint8Array>();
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
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    let key: string;
    let payload: FilterJobPayload;
    try {
      const filterData = filterToData(input.filter);
      const strength = wholeStrength(input.strength);
      // A mix at less than full strength is made only to be saved: it is never shown as a thumbnail.
      const thumbnailSize = strength === FULL_STRENGTH ? this.thumbnailSize() : undefined;
      key = JSON.stringify([this.imageId(input.image), input.filename, filterData, thumbnailSize, strength]);
      const running = this.running.get(key);
      if (running) return running;
      const { width, height, channels } = input.image;
      payload = {
        filterData,
        image: { width, height, channels, data: input.image.data.slice() },
        filename: input.filename,
        ...(thumbnailSize === undefined ? { strength } : { thumbnailSize }),
      };
    } catch (error) {
      return Promise.reject(error);
    }
    this.pool ??= this.createPool();
    const job = this.pool
      .run(payload, [payload.image.data.buffer as ArrayBuffer])
      .then(({ encoded, thumbnail }) => {
        if (thumbnail) this.thumbnails.set(encoded, thumbnail);
        return encoded;
      })
      .finally(() => {
        if (this.running.get(key) === job) this.running.delete(key);
      });
    this.running.set(key, job);
    return job;
  }

  thumbnailFor(result: Uint8Array): Uint8Array | undefined {
    return this.thumbnails.get(result);
  }

  /**
   * The page has closed, and nothing that its jobs still bring would be shown: unless a job comes within
   * `releaseAfterMs` (the page opened again), the workers stop then rather than after their idle time, and their
   * engines' memory goes with them. The next page starts new ones.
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

  private imageId(image: RasterImage): number {
    let id = this.imageIds.get(image);
    if (id === undefined) {
      id = this.nextImageId++;
      this.imageIds.set(image, id);
    }
    return id;
  }
}
