import type { RasterImage } from '../codec/RasterImage';
import type { ImagingService } from '../services';
import { WorkerPool } from '../workers/WorkerPool';
import type {
  CropRect,
  CroppedPicture,
  ImagingRequest,
  ImagingResult,
  NormalizePickedResult,
} from './imagingJobs';

/** The part of a worker pool the service uses; tests pass a fake. */
export interface ImagingPool {
  run(payload: ImagingRequest, transfer: Transferable[]): Promise<ImagingResult>;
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
 * The workers end as soon as no job is left: a pick, a crop or a decode for the filter page grows a worker's
 * heap by tens of megabytes (the decoder's buffers, the browser's decoded frames, a WASM heap that never
 * shrinks) that it would otherwise hold until its idle time ran out, through the page the picture went to. The
 * next job, or the next `prepare`, starts a fresh one.
 */
export class WorkerImagingService implements ImagingService {
  private pool: ImagingPool | undefined;
  private running = 0;

  constructor(
    private readonly size = 2,
    private readonly createPool: (size: number) => ImagingPool = createImagingPool,
  ) {}

  /** The file goes over as it is (a handle, not its bytes): the worker reads only what it needs of it. */
  normalizePicked(
    file: Blob,
    limits: { maxWidth: number; maxHeight: number; quality: number },
  ): Promise<NormalizePickedResult> {
    return this.run({ kind: 'normalizePicked', file, ...limits });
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

  dispose(): void {
    this.pool?.dispose();
    this.pool = undefined;
  }

  /** The answer's type follows from the request's kind, which the worker's `runImagingRequest` keeps to. */
  private async run<R extends ImagingResult>(request: ImagingRequest): Promise<R> {
    const pool = this.workers();
    this.running++;
    try {
      return (await pool.run(request, 'bytes' in request ? [request.bytes.buffer as ArrayBuffer] : [])) as R;
    } finally {
      this.running--;
      // Ended at once, not after an idle time: the answer is in the page by now.
      if (this.running === 0 && this.pool === pool) this.dispose();
    }
  }

  private workers(): ImagingPool {
    this.pool ??= this.createPool(this.size);
    return this.pool;
  }
}
