import { describe, expect, it } from 'vitest';
import { WorkerPool } from '../../../../src/platform/workers/WorkerPool';
import { JobFailedError, type JobRequest, type JobResponse } from '../../../../src/platform/workers/protocol';

type Handler = (payload: number) => Promise<number>;

/** A stand-in for a module worker: answers each request with the handler's result on a later turn. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  running = 0;
  terminated = false;

  constructor(
    private readonly handler: Handler,
    private readonly stats: { maxConcurrent: number; live: number },
  ) {}

  postMessage(message: JobRequest<number>): void {
    this.running++;
    this.stats.live++;
    this.stats.maxConcurrent = Math.max(this.stats.maxConcurrent, this.stats.live);
    this.handler(message.payload).then(
      (result) => this.answer({ id: message.id, ok: true, result }),
      (error: Error) => this.answer({ id: message.id, ok: false, error: error.message }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  private answer(response: JobResponse<number>): void {
    this.running--;
    this.stats.live--;
    this.onmessage?.({ data: response } as MessageEvent);
  }
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function makePool(size: number, handler: Handler) {
  const stats = { maxConcurrent: 0, live: 0 };
  const workers: FakeWorker[] = [];
  const pool = new WorkerPool<number, number>(() => {
    const worker = new FakeWorker(handler, stats);
    workers.push(worker);
    return worker as unknown as Worker;
  }, size);
  return { pool, workers, stats };
}

describe('WorkerPool', () => {
  it('runs every job, never more at once than its size, and creates workers only as needed', async () => {
    const { pool, workers, stats } = makePool(3, async (n) => {
      await tick(5);
      return n * 2;
    });
    const results = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => pool.run(n)));
    expect(results).toEqual([2, 4, 6, 8, 10, 12, 14]);
    expect(stats.maxConcurrent).toBe(3);
    expect(workers).toHaveLength(3);

    const single = makePool(4, async (n) => n);
    await single.pool.run(1);
    expect(single.workers).toHaveLength(1);
  });

  it('turns a failure inside the worker into a JobFailedError with its description and keeps going', async () => {
    const { pool } = makePool(1, async (n) => {
      if (n === 2) throw new Error('No encoder for "photo.webp"');
      return n;
    });
    const outcomes = await Promise.allSettled([pool.run(1), pool.run(2), pool.run(3)]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(outcomes[1].status).toBe('rejected');
    const reason = (outcomes[1] as PromiseRejectedResult).reason as Error;
    expect(reason).toBeInstanceOf(JobFailedError);
    expect(reason.message).toBe('No encoder for "photo.webp"');
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 3 });
  });

  it('rejects waiting jobs and later calls after dispose, and stops its workers', async () => {
    const { pool, workers } = makePool(1, () => new Promise<number>(() => {}));
    const running = pool.run(1);
    const waiting = pool.run(2);
    pool.dispose();
    await expect(running).rejects.toBeInstanceOf(JobFailedError);
    await expect(waiting).rejects.toBeInstanceOf(JobFailedError);
    await expect(pool.run(3)).rejects.toBeInstanceOf(JobFailedError);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
  });
});
