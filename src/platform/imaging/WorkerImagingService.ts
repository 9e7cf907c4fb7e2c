import type { RasterImage } from '../codec/RasterImage';
import type { ImagingService } from '../services';
import { WorkerPool, type RunOptions } from '../workers/WorkerPool';
import type {
  CropRect,
  CroppedPicture,
  FittedPicture,
  ImagingRequest,
  ImagingResult,
  NormalizePickedResult,
} from './imagingJobs';

/** The part of a worker pool the service uses; tests pass a fake. */
export interface ImagingPool {
  run(payload: ImagingRequest, transfer: Transferable[], options?: RunOptions): Promise<ImagingResult>;
  warm(): void;
  dispose(): void;
}

function createImagingPool(size: number): ImagingPool {
  return new WorkerPool<ImagingRequest, ImagingResult>(
    () => new Worker(new URL('./imaging.worker.ts', import.meta.url), { type: 'module' }),
    size,
    // A worker started ahead of a pick that never comes.
    { idleTimeoutMs: 10_000 },
  );
}

/**
 * Decoding, scaling and encoding of whole pictures in module workers, so a 12-megapixel photo never blocks
 * the UI thread. Input bytes are transferred: callers hand over a buffer they no longer need.
 *
 * The workers are replaced as soon as no job is left (see `replaceWorkers`): a pick, a crop or a decode for the
 * filter page grows a worker's memory by tens of megabytes (the decoder's buffers, a WASM heap that never
 * shrinks) that it would otherwise hold until its idle time ran out, through the page the picture went to.
 */
export class WorkerImagingService implements ImagingService {
  private pool: ImagingPool | undefined;
  private running = 0;
  /** Whether a job since the workers were last replaced decoded with the codec. */
  private codecUsed = false;
  private disposed = false;

  constructor(
    private readonly size = 2,
    private readonly createPool: (size: number) => ImagingPool = createImagingPool,
  ) {}

  /**
   * The file goes over as it is (a handle, not its bytes): the worker reads only what it needs of it.
   * `onFitted` is handed the decoded picture ahead of its file where the worker sends it, before this settles.
   */
  normalizePicked(
    file: Blob,
    limits: { maxWidth: number; maxHeight: number; quality: number },
    onFitted?: (fitted: FittedPicture) => void,
  ): Promise<NormalizePickedResult> {
    return this.run(
      { kind: 'normalizePicked', file, ...limits },
      onFitted && { onPartial: (value) => handFitted(value, onFitted) },
    );
  }

  /** A worker ready before the picture comes: its start and code loading then fall while the chooser is open. */
  prepare(): void {
    this.workers().warm();
  }

  prepareForFilters(bytes: Uint8Array): Promise<RasterImage | undefined> {
    return this.run({ kind: 'prepareForFilters', bytes, width: 600 });
  }

  cropToJpeg(
    bytes: Uint8Array,
    rect: CropRect,
    quality: number,
    angle = 0,
  ): Promise<CroppedPicture | undefined> {
    return this.run(
      angle === 0 ? { kind: 'crop', bytes, rect, quality } : { kind: 'crop', bytes, rect, quality, angle },
    );
  }

  /** Stops the workers for good: jobs still running reject, and none is started ahead any more. */
  dispose(): void {
    this.disposed = true;
    this.endWorkers();
  }

  /** The answer's type follows from the request's kind, which the worker's `runImagingRequest` keeps to. */
  private async run<R extends ImagingResult>(request: ImagingRequest, options?: RunOptions): Promise<R> {
    const pool = this.workers();
    this.running++;
    // A decode of the working copy (for the filter page, a crop) runs on the codec, and so will the next one.
    if (request.kind !== 'normalizePicked') this.codecUsed = true;
    try {
      const transfer = 'bytes' in request ? [request.bytes.buffer as ArrayBuffer] : [];
      return (await (options ? pool.run(request, transfer, options) : pool.run(request, transfer))) as R;
    } finally {
      this.running--;
      if (this.running === 0 && this.pool === pool) this.replaceWorkers();
    }
  }

  /**
   * The workers that did the jobs end at once, not after an idle time (the answers are in the page by now), and
   * one fresh worker is started in their place, so the next job finds one loaded; it goes after its idle time
   * like any worker started ahead. Where the jobs ran on the codec (the filter page's decode, a crop), the fresh
   * worker sets the codec up too: opening the filter page again then costs what it did on a worker that had
   * decoded before. After a pick it does not, since its WASM heap would cost the processing screen some 10 MB
   * for a decode that may never come.
   */
  private replaceWorkers(): void {
    this.endWorkers();
    const warmCodec = this.codecUsed;
    this.codecUsed = false;
    if (this.disposed) return;
    const pool = this.workers();
    pool.warm();
    // Not a job of the page's: it replaces no worker when it ends, and a failure is the next job's to meet.
    if (warmCodec) pool.run({ kind: 'warmCodec' }, []).catch(() => undefined);
  }

  private endWorkers(): void {
    this.pool?.dispose();
    this.pool = undefined;
  }

  private workers(): ImagingPool {
    this.pool ??= this.createPool(this.size);
    return this.pool;
  }
}

/** What came from the worker, if it is a fitted picture: anything else is dropped. */
function handFitted(value: unknown, onFitted: (fitted: FittedPicture) => void): void {
  if (typeof value !== 'object' || value === null) return;
  const { picture, extension } = value as Partial<FittedPicture>;
  const bitmap = typeof ImageBitmap === 'function' && picture instanceof ImageBitmap ? picture : undefined;
  if (!bitmap) return;
  if (extension === 'jpg' || extension === 'png') onFitted({ picture: bitmap, extension });
  else bitmap.close();
}
