import {
  JobFailedError,
  WorkerUnavailableError,
  describeError,
  isJobSignal,
  type JobRequest,
  type JobResponse,
  type WorkerMessage,
} from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  onProgress: ((fraction: number) => void) | undefined;
  onPartial: ((value: unknown) => void) | undefined;
}

interface QueuedJob {
  id: number;
  prepare: JobPreparer<unknown>;
}

/** A job's message as made for the worker that takes it (see `WorkerPool.runOn`). */
export interface PreparedJob<P> {
  payload: P;
  transfer?: Transferable[];
  /** What the worker keeps from this message for later jobs, once it has been sent; replaces what it kept. */
  keeps?: string;
}

/** Makes a job's message once a worker takes it, given what that worker keeps from earlier jobs (if anything). */
export type JobPreparer<P> = (kept: string | undefined) => PreparedJob<P>;

export interface RunOptions {
  /** Called with the job's progress (0 to 1) as the worker reports it. */
  onProgress?: (fraction: number) => void;
  /**
   * Called with each piece of the result the worker sends ahead of its answer (see `JobReporter.partial`), before
   * the job settles; a piece that comes while no one listens is dropped.
   */
  onPartial?: (value: unknown) => void;
}

interface Slot {
  worker: Worker;
  /** The job this worker is running; undefined while it is idle. */
  jobId: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Started ahead of the jobs and given none yet. */
  warm: boolean;
  /** What this worker keeps from a job sent to it, as the job's caller named it. */
  kept: string | undefined;
}

export interface WorkerPoolOptions {
  /**
   * How long a worker may take to answer one job. A worker that dies without a word (killed for memory, or
   * one that closed itself) never answers; past this time its job fails and the worker is replaced.
   */
  jobTimeoutMs?: number;
  /**
   * How long a worker may sit idle before it is stopped. A worker's memory (a WASM heap grown by a 12-megapixel
   * decode never shrinks) is given back this way; the next job starts a fresh one. Default: kept for good.
   */
  idleTimeoutMs?: number;
  /**
   * For jobs that report as they go (progress, heartbeats): how long a running job's worker may stay silent
   * before it is taken as lost, however long the whole job takes. Replaces `jobTimeoutMs`. A worker ended from
   * outside, or one that stopped without an error event, is found this soon instead of at the job's limit.
   */
  silenceMs?: number;
  /**
   * A worker started ahead (see `warm`) that fails before any job fails the next job at once with its reason,
   * instead of that job trying a worker of its own. For a pool started for one job whose caller would rather
   * know now. Default: the next job tries afresh.
   */
  warmFailureFailsNextJob?: boolean;
}

/** Generous for a full-resolution decode on a slow phone; filter jobs take a fraction of a second. */
const DEFAULT_JOB_TIMEOUT_MS = 60_000;

/**
 * Size of a pool for this device: the reported core count, at least 2 and at most `max` (8 unless given), and
 * where the browser reports the device's memory (`navigator.deviceMemory`, in GiB, Chromium only) no more than
 * one worker per GiB, at least one. Each worker is a JavaScript engine of its own with its pictures and
 * buffers, and a phone with little memory ends the tab long before its cores are busy.
 */
export function defaultPoolSize(max = 8): number {
  const device = typeof navigator !== 'undefined' ? navigator : undefined;
  const cores = device?.hardwareConcurrency || 2;
  const bySpeed = Math.min(max, Math.max(2, cores));
  const memory = (device as { deviceMemory?: unknown } | undefined)?.deviceMemory;
  if (typeof memory !== 'number' || !(memory > 0)) return bySpeed;
  return Math.min(bySpeed, Math.max(1, Math.floor(memory)));
}

/**
 * A fixed number of module workers created on first use, each running one job at a time; jobs wait in
 * order. A job that throws in the worker rejects with `JobFailedError` carrying its description. A worker
 * that fails to load, raises an uncaught error, sends an unreadable answer or stops answering is terminated:
 * its job fails with `WorkerUnavailableError` and a description, and the next job gets a fresh worker.
 */
export class WorkerPool<P, R> {
  private readonly slots: Slot[] = [];
  private readonly queue: QueuedJob[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly jobTimeoutMs: number;
  private readonly idleTimeoutMs: number | undefined;
  private readonly silenceMs: number | undefined;
  /**
   * Why the worker started ahead of the jobs failed, for the job that follows (which fails with it at once, as
   * one more worker of the same script would); the one after gets a fresh worker.
   */
  private warmFailure: string | undefined;
  private readonly warmFailureFailsNextJob: boolean;
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly createWorker: () => Worker,
    readonly size: number = defaultPoolSize(),
    options: WorkerPoolOptions = {},
  ) {
    this.jobTimeoutMs = options.jobTimeoutMs ?? DEFAULT_JOB_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs;
    this.silenceMs = options.silenceMs;
    this.warmFailureFailsNextJob = options.warmFailureFailsNextJob ?? false;
  }

  /**
   * Starts one worker ahead of the jobs (it loads its code meanwhile), unless one is already there. It counts as
   * idle from now, so a job that never comes does not keep it.
   */
  warm(): void {
    if (this.disposed || this.slots.length > 0) return;
    try {
      const slot = this.freeSlot();
      if (slot) {
        slot.warm = true;
        this.idleFrom(slot);
      }
    } catch {
      // The job that follows meets the same failure and reports it.
    }
  }

  run(payload: P, transfer: Transferable[] = [], options: RunOptions = {}): Promise<R> {
    return this.runOn(() => ({ payload, transfer }), options);
  }

  /**
   * A job whose message is made only when a worker takes it, for that worker: a picture that every job needs can
   * go to each worker once (the worker keeps it, and later messages only name it), and nothing is copied for the
   * jobs still waiting. A `prepare` that throws fails its job; the worker stays free.
   */
  runOn(prepare: JobPreparer<P>, options: RunOptions = {}): Promise<R> {
    if (this.disposed) return Promise.reject(new WorkerUnavailableError('The worker pool was shut down'));
    const warmFailure = this.warmFailure;
    this.warmFailure = undefined;
    if (warmFailure !== undefined) return Promise.reject(new WorkerUnavailableError(warmFailure));
    const id = this.nextId++;
    const result = new Promise<R>((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        onProgress: options.onProgress,
        onPartial: options.onPartial,
      });
    });
    this.queue.push({ id, prepare });
    this.pump();
    return result;
  }

  /** Stops every worker; jobs still waiting or running reject. */
  dispose(): void {
    this.disposed = true;
    for (const slot of this.slots) {
      clearTimeout(slot.timer);
      clearTimeout(slot.idleTimer);
      slot.worker.terminate();
    }
    this.slots.length = 0;
    this.queue.length = 0;
    for (const job of this.pending.values()) {
      job.reject(new WorkerUnavailableError('The worker pool was shut down'));
    }
    this.pending.clear();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot: Slot | undefined;
      try {
        slot = this.freeSlot();
      } catch (error) {
        this.fail(this.queue.shift()!.id, `The worker could not be started: ${describeError(error)}`);
        continue;
      }
      if (!slot) return;
      this.start(slot, this.queue.shift()!);
    }
  }

  private start(slot: Slot, job: QueuedJob): void {
    let prepared: PreparedJob<unknown>;
    try {
      prepared = job.prepare(slot.kept);
      const request: JobRequest<unknown> = { id: job.id, payload: prepared.payload };
      slot.worker.postMessage(request, prepared.transfer ?? []);
    } catch (error) {
      // Nothing reached the worker (a payload that cannot be cloned, a buffer already handed away): it stays idle.
      this.fail(job.id, `The job could not be sent to the worker: ${describeError(error)}`);
      return;
    }
    if (prepared.keeps !== undefined) slot.kept = prepared.keeps;
    clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    slot.jobId = job.id;
    slot.warm = false;
    this.watch(slot);
  }

  /** (Re)starts the running job's timer: its whole time, or where the pool watches silence, its time unheard. */
  private watch(slot: Slot): void {
    clearTimeout(slot.timer);
    const silence = this.silenceMs;
    const limit = silence ?? this.jobTimeoutMs;
    const description =
      silence === undefined
        ? `The worker did not answer within ${Math.round(limit / 1000)} s`
        : `The worker stopped answering (silent for ${Math.round(limit / 1000)} s)`;
    slot.timer = setTimeout(() => this.retire(slot, description), limit);
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.jobId === undefined);
    if (idle) return idle;
    if (this.slots.length >= this.size) return undefined;
    const worker = this.createWorker();
    const slot: Slot = {
      worker,
      jobId: undefined,
      timer: undefined,
      idleTimer: undefined,
      warm: false,
      kept: undefined,
    };
    worker.onmessage = (event: MessageEvent) => this.receive(slot, event.data as WorkerMessage<R>);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      // A module that fails to load reports a plain event without a message.
      const description = event.message || 'The worker stopped with an error';
      if (slot.jobId === undefined && slot.warm && this.warmFailureFailsNextJob)
        this.warmFailure = description;
      this.retire(slot, description);
    };
    worker.onmessageerror = () => this.retire(slot, "The worker's answer could not be read");
    this.slots.push(slot);
    return slot;
  }

  private receive(slot: Slot, message: WorkerMessage<R>): void {
    if (slot.jobId === undefined || message?.id !== slot.jobId) return;
    if (!isJobSignal(message)) {
      this.settle(slot, message);
      return;
    }
    if (this.silenceMs !== undefined) this.watch(slot);
    if ('progress' in message) this.pending.get(message.id)?.onProgress?.(message.progress);
    if ('partial' in message) this.pending.get(message.id)?.onPartial?.(message.partial);
  }

  private settle(slot: Slot, response: JobResponse<R>): void {
    clearTimeout(slot.timer);
    slot.jobId = undefined;
    slot.timer = undefined;
    const job = this.pending.get(response.id);
    this.pending.delete(response.id);
    if (job) {
      if (response.ok) job.resolve(response.result);
      else job.reject(new JobFailedError(response.error));
    }
    this.pump();
    if (slot.jobId === undefined) this.idleFrom(slot);
  }

  private idleFrom(slot: Slot): void {
    if (this.idleTimeoutMs === undefined) return;
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      const at = this.slots.indexOf(slot);
      if (at < 0 || slot.jobId !== undefined) return;
      this.slots.splice(at, 1);
      slot.worker.terminate();
    }, this.idleTimeoutMs);
  }

  /** Takes a worker that can no longer be trusted out of the pool and fails the job it was running. */
  private retire(slot: Slot, description: string): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    clearTimeout(slot.timer);
    clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    const jobId = slot.jobId;
    // An answer still on its way from the retired worker must not settle anything.
    slot.jobId = undefined;
    if (jobId !== undefined) this.fail(jobId, description);
    this.pump();
  }

  private fail(id: number, description: string): void {
    const job = this.pending.get(id);
    this.pending.delete(id);
    job?.reject(new WorkerUnavailableError(description));
  }
}
