import { JobFailedError, type JobRequest, type JobResponse } from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

interface QueuedJob {
  id: number;
  payload: unknown;
  transfer: Transferable[];
}

interface Slot {
  worker: Worker;
  busy: boolean;
}

/** Size of a pool for this device: the reported core count, at least 2 and at most 8. */
export function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.min(8, Math.max(2, cores));
}

/**
 * A fixed number of module workers created on first use, each running one job at a time; jobs wait in
 * order. A job that throws in the worker rejects with `JobFailedError` carrying its description.
 */
export class WorkerPool<P, R> {
  private readonly slots: Slot[] = [];
  private readonly queue: QueuedJob[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly owner = new Map<Worker, number>();
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly createWorker: () => Worker,
    readonly size: number = defaultPoolSize(),
  ) {}

  run(payload: P, transfer: Transferable[] = []): Promise<R> {
    if (this.disposed) return Promise.reject(new JobFailedError('The worker pool was shut down'));
    const id = this.nextId++;
    const result = new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    this.queue.push({ id, payload, transfer });
    this.pump();
    return result;
  }

  /** Stops every worker; jobs still waiting or running reject. */
  dispose(): void {
    this.disposed = true;
    for (const slot of this.slots) slot.worker.terminate();
    this.slots.length = 0;
    this.queue.length = 0;
    for (const job of this.pending.values()) job.reject(new JobFailedError('The worker pool was shut down'));
    this.pending.clear();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.freeSlot();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.busy = true;
      this.owner.set(slot.worker, job.id);
      const request: JobRequest<unknown> = { id: job.id, payload: job.payload };
      slot.worker.postMessage(request, job.transfer);
    }
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return undefined;
    const worker = this.createWorker();
    const slot: Slot = { worker, busy: false };
    worker.onmessage = (event: MessageEvent) => this.settle(slot, event.data as JobResponse<R>);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failRunning(slot, event.message || 'The worker stopped with an error');
    };
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot, response: JobResponse<R>): void {
    slot.busy = false;
    this.owner.delete(slot.worker);
    const job = this.pending.get(response.id);
    this.pending.delete(response.id);
    if (job) {
      if (response.ok) job.resolve(response.result);
      else job.reject(new JobFailedError(response.error));
    }
    this.pump();
  }

  private failRunning(slot: Slot, description: string): void {
    const id = this.owner.get(slot.worker);
    if (id !== undefined) this.settle(slot, { id, ok: false, error: description });
  }
}
