import type { RasterImage } from '../codec/RasterImage';
import type { ImagingService } from '../services';
import { WorkerPool } from '../workers/WorkerPool';
import type {
  CropRect,
  CroppedPicture,
  ImagingRequest,
  ImagingResult,
  NormalizedPicture,
} from './imagingJobs';

/**
 * Decoding, scaling and encoding of whole pictures in module workers, so a 12-megapixel photo never blocks
 * the UI thread. The input bytes are transferred: callers hand over a buffer they no longer need.
 */
export class WorkerImagingService implements ImagingService {
  private pool: WorkerPool<ImagingRequest, ImagingResult> | undefined;

  constructor(private readonly size = 2) {}

  normalizePicked(
    bytes: Uint8Array,
    limits: { maxWidth: number; maxHeight: number; quality: number },
  ): Promise<NormalizedPicture | undefined> {
    return this.run({ kind: 'normalizePicked', bytes, ...limits }, bytes) as Promise<
      NormalizedPicture | undefined
    >;
  }

  prepareForFilters(bytes: Uint8Array): Promise<RasterImage | undefined> {
    return this.run({ kind: 'prepareForFilters', bytes, width: 600 }, bytes) as Promise<
      RasterImage | undefined
    >;
  }

  cropToJpeg(bytes: Uint8Array, rect: CropRect, quality: number): Promise<CroppedPicture | undefined> {
    return this.run({ kind: 'crop', bytes, rect, quality }, bytes) as Promise<CroppedPicture | undefined>;
  }

  dispose(): void {
    this.pool?.dispose();
    this.pool = undefined;
  }

  private run(request: ImagingRequest, bytes: Uint8Array): Promise<ImagingResult> {
    this.pool ??= new WorkerPool<ImagingRequest, ImagingResult>(
      () => new Worker(new URL('./imaging.worker.ts', import.meta.url), { type: 'module' }),
      this.size,
    );
    return this.pool.run(request, [bytes.buffer as ArrayBuffer]);
  }
}
