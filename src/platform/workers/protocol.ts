/** Messages between a `WorkerPool` and the module workers it runs. */
export interface JobRequest<P> {
  id: number;
  payload: P;
}

export type JobResponse<R> = { id: number; ok: true; result: R } | { id: number; ok: false; error: string };

/**
 * What a worker says about a job while it runs: how far it is (0 to 1), only that it still lives, or a piece of
 * its result that is of use before the rest (see `JobReporter.partial`). A pool that watches for silence (see
 * `WorkerPoolOptions.silenceMs`) takes each as a sign of life.
 */
export type JobSignal =
  { id: number; progress: number } | { id: number; alive: true } | { id: number; partial: unknown };

/** Everything a worker posts back. */
export type WorkerMessage<R> = JobResponse<R> | JobSignal;

export function isJobSignal(message: WorkerMessage<unknown>): message is JobSignal {
  return 'progress' in message || 'alive' in message || 'partial' in message;
}

/**
 * How often a worker says it lives while a job runs: from a timer while the job waits (on a worker of its own,
 * say), and with its progress reports while it computes, where the timer cannot run.
 */
const HEARTBEAT_MS = 1000;

/** What a job handler may tell while it runs. */
export interface JobReporter {
  /** How far the job is, 0 to 1: posted once a percent, and as a heartbeat in between. */
  progress(fraction: number): void;
  /**
   * Sends a piece of the result ahead of the rest, its buffers (or bitmaps) moved, not copied. The job still
   * answers with its whole result; a piece that cannot be sent is dropped, never the job.
   */
  partial(value: unknown, transfer?: Transferable[]): void;
}

/** What a job handler gives back: the result and the buffers to transfer rather than copy. */
export interface JobOutcome<R> {
  result: R;
  transfer?: Transferable[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * Worker side: answers every request with the handler's result, or with its failure's description. While a job
 * runs, its progress and a heartbeat go out (see `JobSignal`).
 */
export function serveJobs<P, R>(
  handler: (payload: P, reporter: JobReporter) => Promise<JobOutcome<R>> | JobOutcome<R>,
): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event: MessageEvent) => {
    const { id, payload } = event.data as JobRequest<P>;
    let lastSent = Date.now();
    let lastPercent = -1;
    const signal = (message: JobSignal) => {
      lastSent = Date.now();
      scope.postMessage(message);
    };
    const beat = setInterval(() => {
      if (Date.now() - lastSent >= HEARTBEAT_MS) signal({ id, alive: true });
    }, HEARTBEAT_MS);
    const reporter: JobReporter = {
      progress: (fraction) => {
        const percent = Math.floor(fraction * 100);
        if (percent !== lastPercent) {
          lastPercent = percent;
          signal({ id, progress: fraction });
        } else if (Date.now() - lastSent >= HEARTBEAT_MS) signal({ id, alive: true });
      },
      partial: (value, transfer = []) => {
        lastSent = Date.now();
        try {
          scope.postMessage({ id, partial: value } satisfies JobSignal, transfer);
        } catch {
          // Only a head start: the whole result follows.
        }
      },
    };
    Promise.resolve()
      .then(() => handler(payload, reporter))
      .finally(() => clearInterval(beat))
      .then(
        (outcome) => {
          const response: JobResponse<R> = { id, ok: true, result: outcome.result };
          try {
            scope.postMessage(response, outcome.transfer ?? []);
            return;
          } catch {
            // A buffer that cannot be moved (one owned by WASM memory, say) can still be copied.
          }
          try {
            scope.postMessage(response);
          } catch (error) {
            // Left unanswered, the job would wait forever.
            const failure: JobResponse<R> = {
              id,
              ok: false,
              error: `The result could not be sent back: ${describeError(error)}`,
            };
            scope.postMessage(failure);
          }
        },
        (error: unknown) => {
          const response: JobResponse<R> = { id, ok: false, error: describeError(error) };
          scope.postMessage(response);
        },
      );
  };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class JobFailedError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'JobFailedError';
  }
}

/**
 * The machinery failed, not the job: the worker could not be started (offline, a stale script address after a
 * new version), crashed, stopped answering, or the pool was shut down. Says nothing about the job's input.
 */
export class WorkerUnavailableError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'WorkerUnavailableError';
  }
}
