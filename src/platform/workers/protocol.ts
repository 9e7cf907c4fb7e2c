/** Messages between a `WorkerPool` and the module workers it runs. */
export interface JobRequest<P> {
  id: number;
  payload: P;
}

export type JobResponse<R> = { id: number; ok: true; result: R } | { id: number; ok: false; error: string };

/** What a job handler gives back: the result and the buffers to transfer rather than copy. */
export interface JobOutcome<R> {
  result: R;
  transfer?: Transferable[];
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** Worker side: answers every request with the handler's result, or with its failure's description. */
export function serveJobs<P, R>(handler: (payload: P) => Promise<JobOutcome<R>> | JobOutcome<R>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event: MessageEvent) => {
    const { id, payload } = event.data as JobRequest<P>;
    Promise.resolve()
      .then(() => handler(payload))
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
