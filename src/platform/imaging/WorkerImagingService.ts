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

/**
 * Decoding, scaling and encoding of whole pictures in module workers, so a 12-megapixel photo never blocks
 * the UI thread. Input bytes are transferred: callers hand over a buffer they no longer need.
 */
export class WorkerImagingService implements ImagingService {
  private pool: WorkerPool<ImagingRequest, ImagingResult> | undefined;

  constructor(private readonly size = 2) {}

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
  private run<R extends ImagingResult>(request: ImagingRequest): Promise<R> {
    return this.workers().run(
      request,
      'bytes' in request ? [request.bytes.buffer as ArrayBuffer] : [],
    ) as Promise<R>;
  }

  private workers(): WorkerPool<ImagingRequest, ImagingResult> {
    this.pool ??= new WorkerPool<ImagingRequest, ImagingResult>(
      () => new Worker(new URL('./imaging.worker.ts', import.meta.url), { type: 'module' }),
      this.size,
      // A full-size decode grows a worker's heap for good: let it go once the picture is done.
      { idleTimeoutMs: 10_000 },
    );
    return this.pool;
  }
}
