import type { RasterImage } from '../../../platform/codec/RasterImage';
import { WorkerPool } from '../../../platform/workers/WorkerPool';
import type { AdjustValues } from '../adjustValues';
import type { AdjustJobRequest, AdjustJobResult, PreviewBox } from './adjustJob';

/** The adjust page's heavy work, off the UI thread; tests hand in fakes. */
export interface AdjustJobs {
  /** Decodes the working copy; answers its size and the copy the preview works on. */
  prepare(
    bytes: Uint8Array,
    preview: PreviewBox,
  ): Promise<{ width: number; height: number; preview: RasterImage }>;
  /** The working copy adjusted by the exact kernels, as PNG bytes. */
  apply(bytes: Uint8Array, values: AdjustValues): Promise<Uint8Array>;
}

/**
 * The jobs in one module worker, started when first wanted and let go after a while without work (a decoded
 * working copy grows a worker's heap). The bytes handed in are transferred: callers give a buffer of their own.
 * A worker that fails or dies rejects the job; the pool starts another for the next.
 */
export class WorkerAdjustJobs implements AdjustJobs {
  private pool: WorkerPool<AdjustJobRequest, AdjustJobResult> | undefined;

  async prepare(bytes: Uint8Array, preview: PreviewBox) {
    const result = await this.run({ kind: 'prepare', bytes, preview });
    if (result.kind !== 'prepared') throw new Error('The adjust worker answered the wrong job');
    return result;
  }

  async apply(bytes: Uint8Array, values: AdjustValues): Promise<Uint8Array> {
    const result = await this.run({ kind: 'apply', bytes, values });
    if (result.kind !== 'applied') throw new Error('The adjust worker answered the wrong job');
    return result.png;
  }

  /** Starts the worker ahead of its first job, so its code loads while the user looks. */
  warm(): void {
    this.workers().warm();
  }

  private run(request: AdjustJobRequest): Promise<AdjustJobResult> {
    return this.workers().run(request, [request.bytes.buffer as ArrayBuffer]);
  }

  private workers(): WorkerPool<AdjustJobRequest, AdjustJobResult> {
    this.pool ??= new WorkerPool<AdjustJobRequest, AdjustJobResult>(
      () => new Worker(new URL('./adjustJob.worker.ts', import.meta.url), { type: 'module' }),
      1,
      { idleTimeoutMs: 10_000 },
    );
    return this.pool;
  }
}
