/*
 * Drives a worker pool with hand-made workers, so job order, failures and timers can be checked
 * without a browser. The pool is given a factory, and the tests keep the workers it makes in
 * creation order, which lets them look at or break a particular one. One kind of worker answers by
 * itself from a handler; the other stays silent until a test answers with an id read from its
 * recorded requests. Tests about timeouts and idle release install fake timers before the pool
 * exists, then move the clock by hand, and real timers come back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPoolSize, WorkerPool } from '../../../../src/platform/workers/WorkerPool';
import {
  JobFailedError,
  WorkerUnavailableError,
  type JobRequest,
  type JobResponse,
} from '../../../../src/platform/workers/protocol';

/**
 * Has to return a promise: an async handler that throws becomes a rejection, which the fake worker
 * turns into a failure answer.
 */
type Handler = (payload: number) => Promise<number>;

/** A stand-in for a module worker: answers each request with the handler's result on a later turn. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  running = 0;
  terminated = false;
  readonly transfers: Transferable[][] = [];

  constructor(
    private readonly handler: Handler,
    private readonly stats: { maxConcurrent: number; live: number },
  ) {}

  postMessage(message: JobRequest<number>, transfer: Transferable[] = []): void {
    // A call without a transfer list is recorded as an empty array, so the entries stay in step
    // with the messages received.
    this.transfers.push(transfer);
    this.running++;
    // Counted in an object shared by the workers of one pool, so the maximum is taken across
    // workers and not within one. A count kept per worker could not show whether the pool goes
    // past its size.
    this.stats.live++;
    this.stats.maxConcurrent = Math.max(this.stats.maxConcurrent, this.stats.live);
    // The handler starts at once, but its answer comes in a later microtask at the earliest, so
    // the pool has returned from posting before it hears back. Both outcomes carry the request's
    // id, by which the pool finds the job.
    this.handler(message.payload).then(
      (result) => this.answer({ id: message.id, ok: true, result }),
      (error: Error) => this.answer({ id: message.id, ok: false, error: error.message }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  private answer(response: JobResponse<number>): void {
    // A terminated worker stays silent even if its handler finishes afterwards, as a real one
    // would. The counters then keep the unfinished job.
    if (this.terminated) return;
    this.running--;
    this.stats.live--;
    this.onmessage?.({ data: response } as MessageEvent);
  }
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds a pool whose workers share one handler and one set of counters. The array grows only when
 * the pool calls the factory, so its length tells how many workers were started.
 */
function makePool(size: number, handler: Handler) {
  const stats = { maxConcurrent: 0, live: 0 };
  const workers: FakeWorker[] = [];
  const pool = new WorkerPool<number, number>(() => {
    const worker = new FakeWorker(handler, stats);
    workers.push(worker);
    // The fake has just the members these tests need, so the cast goes through unknown to pass as
    // a full Worker.
    return worker as unknown as Worker;
  }, size);
  return { pool, workers, stats };
}

describe('WorkerPool', () => {
  it('runs every job, never more at once than its size, and creates workers only as needed', async () => {
    // The wait makes jobs overlap. With seven jobs and three workers, three run at once while four
    // wait, so the maximum reaches exactly 3; the results still come back in the order of the
    // calls.
    const { pool, workers, stats } = makePool(3, async (n) => {
      await tick(5);
      return n * 2;
    });
    const results = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => pool.run(n)));
    expect(results).toEqual([2, 4, 6, 8, 10, 12, 14]);
    expect(stats.maxConcurrent).toBe(3);
    expect(workers).toHaveLength(3);

    // Room for four workers, but a single job: one worker is enough, so the other three are not
    // started.
    const single = makePool(4, async (n) => n);
    await single.pool.run(1);
    expect(single.workers).toHaveLength(1);
  });

  it('turns a failure inside the worker into a JobFailedError with its description and keeps going', async () => {
    const { pool } = makePool(1, async (n) => {
      if (n === 2) throw new Error('No encoder for "photo.webp"');
      return n;
    });
    // Settled outcomes are collected because Promise.all would stop at job 2's rejection and hide
    // whether job 3 still ran after it.
    const outcomes = await Promise.allSettled([pool.run(1), pool.run(2), pool.run(3)]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(outcomes[1].status).toBe('rejected');
    const reason = (outcomes[1] as PromiseRejectedResult).reason as Error;
    expect(reason).toBeInstanceOf(JobFailedError);
    expect(reason.message).toBe('No encoder for "photo.webp"');
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 3 });
  });

  it('rejects waiting jobs and later calls after dispose, and stops its workers', async () => {
    // The handler's promise stays pending, so with one worker job 1 is still running and job 2
    // still waiting when the pool is disposed. That covers both states in one go.
    const { pool, workers } = makePool(1, () => new Promise<number>(() => {}));
    const running = pool.run(1);
    const waiting = pool.run(2);
    pool.dispose();
    await expect(running).rejects.toBeInstanceOf(WorkerUnavailableError);
    await expect(waiting).rejects.toBeInstanceOf(WorkerUnavailableError);
    await expect(pool.run(3)).rejects.toBeInstanceOf(WorkerUnavailableError);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
  });
});

describe('WorkerPool size', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Without a limit passed in, the core count is held between 2 and 8: 1 core is raised to 2, 4
  // stays 4, and 32 is cut to 8. An unknown count gives 2.
  it.each([
    [undefined, 2],
    [1, 2],
    [4, 4],
    [8, 8],
    [32, 8],
  ])('hardwareConcurrency %s gives %d workers', (cores, expected) => {
    vi.stubGlobal('navigator', { hardwareConcurrency: cores });
    expect(defaultPoolSize()).toBe(expected);
  });

  // The smallest of cores, GiB of memory and the given maximum decides: 8 cores with 4 GiB give 4,
  // while 2 cores with 8 GiB give 2. Half a GiB still gives one worker. A memory value that is
  // missing or not a number is left out of the comparison, so 8 cores with a maximum of 4 give 4.
  it.each([
    [8, 8, 8, 8],
    [8, 4, 8, 4],
    [8, 2, 8, 2],
    [8, 0.5, 8, 1],
    [2, 8, 8, 2],
    [8, 8, 4, 4],
    [8, undefined, 4, 4],
    [8, 'lots', 8, 8],
  ])('%s cores and deviceMemory %s GiB, at most %s, give %d workers', (cores, memory, max, expected) => {
    vi.stubGlobal('navigator', { hardwareConcurrency: cores, deviceMemory: memory });
    expect(defaultPoolSize(max)).toBe(expected);
  });
});

/** A worker that answers only what the test scripts, as the browser's worker events do. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /**
   * Tests take job ids from here, since the pool chooses them. The order is that of arrival.
   */
  readonly requests: JobRequest<number>[] = [];
  terminated = false;
  postMessage(message: JobRequest<number>): void {
    // A negative payload stands for one the browser cannot clone.
    if (message.payload < 0) throw new DOMException('could not be cloned', 'DataCloneError');
    this.requests.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Delivers even after termination, unlike FakeWorker, so a test can send an answer that comes
   * too late.
   */
  answer(id: number, result: number): void {
    this.onmessage?.({ data: { id, ok: true, result } } as MessageEvent);
  }
}

/**
 * The options go to the pool as they are; leaving them out keeps its own defaults.
 */
function scriptedPool(size: number, options?: { jobTimeoutMs?: number }) {
  const workers: ScriptedWorker[] = [];
  const pool = new WorkerPool<number, number>(
    () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    size,
    options,
  );
  return { pool, workers };
}

describe('WorkerPool with workers that break', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the transfer list to the worker', async () => {
    const { pool, workers } = makePool(1, async (n) => n);
    const buffer = new ArrayBuffer(8);
    await pool.run(1, [buffer]);
    // One inner array per message: a single job was posted, and its list holds the one buffer.
    expect(workers[0].transfers).toEqual([[buffer]]);
  });

  // Two shapes of the same event: a plain one has no message, so a fixed text stands in, while the
  // second has a message added and that text reaches the caller.
  it.each([
    [
      'fails to load (an error event without message)',
      new Event('error'),
      'The worker stopped with an error',
    ],
    ['raises an uncaught error', Object.assign(new Event('error'), { message: 'boom' }), 'boom'],
  ])(
    'fails the running job when its worker %s, and runs the next job on a fresh worker',
    async (_c, event, text) => {
      const { pool, workers } = scriptedPool(1);
      const first = pool.run(1);
      // Waits in the queue, as the only worker is busy. It must outlive the failure of a worker it
      // was not yet given to.
      const second = pool.run(2);
      workers[0].onerror!(event);
      await expect(first).rejects.toThrow(new WorkerUnavailableError(text));
      await expect(first).rejects.toBeInstanceOf(WorkerUnavailableError);
      expect(workers[0].terminated).toBe(true);
      // The replacement was started for the waiting job without another call to the pool. Its one
      // request is payload 2, so the failed job was not tried again.
      expect(workers).toHaveLength(2);
      expect(workers[1].requests.map((r) => r.payload)).toEqual([2]);
      workers[1].answer(workers[1].requests[0].id, 20);
      expect(await second).toBe(20);
    },
  );

  it('fails the running job when its answer cannot be read', async () => {
    const { pool, workers } = scriptedPool(1);
    const job = pool.run(1);
    // Browsers raise this event when a message arrives but cannot be deserialised. No id can be
    // read from it, so the job the worker was running is the one to fail.
    workers[0].onmessageerror!(new MessageEvent('messageerror'));
    await expect(job).rejects.toBeInstanceOf(WorkerUnavailableError);
    expect(workers[0].terminated).toBe(true);
  });

  it('fails a job whose worker never answers, and ignores a late answer', async () => {
    // Installed before the pool is made, so the job's time limit runs on the fake clock.
    vi.useFakeTimers();
    const { pool, workers } = scriptedPool(1, { jobTimeoutMs: 1000 });
    const job = pool.run(1);
    const next = pool.run(2);
    // One millisecond short of the 1000 ms limit. The stray answer that follows must neither
    // finish the job nor restart its clock, since the next single millisecond has to bring the
    // timeout.
    vi.advanceTimersByTime(999);
    workers[0].answer(999, 0); // an answer for no job of this worker changes nothing
    vi.advanceTimersByTime(1);
    await expect(job).rejects.toThrow('The worker did not answer within 1 s');
    expect(workers[0].terminated).toBe(true);
    // The late answer to the timed-out job comes before the real answer to the next one. The next
    // job must still give 20, not 10.
    workers[0].answer(workers[0].requests[0].id, 10);
    workers[1].answer(workers[1].requests[0].id, 20);
    expect(await next).toBe(20);
  });

  it('rejects a job that cannot be posted and keeps the worker for the next one', async () => {
    const { pool, workers } = scriptedPool(1);
    await expect(pool.run(-1)).rejects.toThrow(
      'The job could not be sent to the worker: could not be cloned',
    );
    // Failing to post is the job's fault and not the worker's, so the same worker takes this job
    // and no second one is started.
    const next = pool.run(2);
    expect(workers).toHaveLength(1);
    workers[0].answer(workers[0].requests[0].id, 20);
    expect(await next).toBe(20);
  });

  it('makes a message for the worker that takes it, told what that worker kept from its last message', async () => {
    const { pool, workers } = scriptedPool(2);
    const seen: (string | undefined)[] = [];
    // Each call notes what the pool says the worker already holds, then returns the payload and
    // the name of what it will hold afterwards. The note comes before the throw, so a message that
    // fails to be made is counted too.
    const job = (n: number, keeps?: string) =>
      pool.runOn((kept) => {
        seen.push(kept);
        if (n < 0) throw new Error('no picture');
        return { payload: n, keeps };
      });
    const jobs = [job(1, 'picture'), job(2, 'picture'), job(3)];
    // Nothing is made for a job still waiting for a worker.
    expect(seen).toEqual([undefined, undefined]);
    // Frees worker 0, which takes job 3. Its callback runs at that moment and is told "picture",
    // left there by job 1.
    workers[0].answer(workers[0].requests[0].id, 10);
    await expect(jobs[0]).resolves.toBe(10);
    expect(seen).toEqual([undefined, undefined, 'picture']);
    workers[1].answer(workers[1].requests[0].id, 20);
    workers[0].answer(workers[0].requests[1].id, 30);
    await expect(Promise.all(jobs)).resolves.toEqual([10, 20, 30]);

    // A message that cannot be made fails its job alone, and what the worker keeps stays as it was.
    await expect(job(-1, 'other')).rejects.toThrow('The job could not be sent to the worker: no picture');
    const next = job(4);
    // The third request of worker 0, after jobs 1 and 3: the failed message was not posted and has
    // no entry. Job 3 named nothing to keep, yet job 4 is still told "picture", so leaving the
    // name out does not clear it.
    workers[0].answer(workers[0].requests[2].id, 40);
    await expect(next).resolves.toBe(40);
    expect(seen.slice(-2)).toEqual(['picture', 'picture']);
  });

  it('forgets what a replaced worker kept: its successor is told nothing', async () => {
    const { pool, workers } = scriptedPool(1);
    const seen: (string | undefined)[] = [];
    const job = () =>
      pool.runOn((kept) => {
        seen.push(kept);
        return { payload: 1, keeps: 'picture' };
      });
    const first = job();
    // Breaks the worker after its message was posted, when "picture" would count as kept. The new
    // worker has an empty memory, so passing that name on would make a job rely on something it
    // lacks.
    workers[0].onerror!(Object.assign(new Event('error'), { message: 'boom' }));
    await expect(first).rejects.toThrow('boom');
    const second = job();
    workers[1].answer(workers[1].requests[0].id, 1);
    await second;
    expect(seen).toEqual([undefined, undefined]);
  });

  it('rejects jobs when a worker cannot even be created', async () => {
    // The factory itself throws, so there is no worker to raise an event. The error must reach the
    // caller as a rejected job.
    const pool = new WorkerPool<number, number>(() => {
      throw new Error('blocked by policy');
    }, 2);
    await expect(pool.run(1)).rejects.toThrow('The worker could not be started: blocked by policy');
  });
});

describe('WorkerPool idle release', () => {
  afterEach(() => vi.useRealTimers());

  it('stops a worker that stayed idle for the idle time and starts a fresh one for the next job', async () => {
    vi.useFakeTimers();
    const workers: FakeWorker[] = [];
    const stats = { maxConcurrent: 0, live: 0 };
    const pool = new WorkerPool<number, number>(
      () => {
        // The handler uses promises alone and no timer, so jobs finish while the fake clock stands
        // still.
        const worker = new FakeWorker(async (n) => n, stats);
        workers.push(worker);
        return worker as unknown as Worker;
      },
      2,
      { idleTimeoutMs: 1000 },
    );
    expect(await pool.run(1)).toBe(1);
    vi.advanceTimersByTime(600);
    // A job within the idle time reuses the worker and restarts its clock.
    expect(await pool.run(2)).toBe(2);
    // The clock is now at 1200 ms, past the first job's limit of 1000, but only 600 ms after the
    // second job. Another 400 ms brings it to 1600, a full idle time since that job, and the
    // worker stops.
    vi.advanceTimersByTime(600);
    expect(workers.map((worker) => worker.terminated)).toEqual([false]);
    vi.advanceTimersByTime(400);
    expect(workers.map((worker) => worker.terminated)).toEqual([true]);
    expect(await pool.run(3)).toBe(3);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, false]);
  });
});

describe('WorkerPool warm start', () => {
  afterEach(() => vi.useRealTimers());

  it('starts one worker ahead, gives the next job to it, and lets it go when no job comes', async () => {
    vi.useFakeTimers();
    const workers: FakeWorker[] = [];
    const stats = { maxConcurrent: 0, live: 0 };
    const pool = new WorkerPool<number, number>(
      () => {
        const worker = new FakeWorker(async (n) => n, stats);
        workers.push(worker);
        return worker as unknown as Worker;
      },
      2,
      { idleTimeoutMs: 1000 },
    );
    pool.warm();
    // A second call while one worker is already idle adds nothing.
    pool.warm();
    expect(workers).toHaveLength(1);
    expect(await pool.run(7)).toBe(7);
    // The job went to the warm worker instead of starting a second one.
    expect(workers).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(workers[0].terminated).toBe(true);

    // The first worker is gone, so this starts another. Its idle clock runs from the warm start,
    // without any job, and it too is stopped after 1000 ms.
    pool.warm();
    vi.advanceTimersByTime(1000);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});

describe('WorkerPool pieces of a result sent ahead', () => {
  it('hands each piece to its job before the job settles, and drops those no one listens for', async () => {
    // Held outside the factory because the handler sends through the worker it runs in. It is
    // assigned before the pool can post a job.
    let worker: FakeWorker | undefined;
    const pool = new WorkerPool<number, number>(() => {
      worker = new FakeWorker(
        async (n) => {
          // The piece goes out while the job still runs, as `JobReporter.partial` posts it (ids follow payloads here).
          await tick(0);
          worker!.onmessage?.({ data: { id: n, partial: n * 100 } } as MessageEvent);
          // Leaves a gap between piece and result, so their order comes from separate turns.
          await tick(1);
          return n * 10;
        },
        { maxConcurrent: 0, live: 0 },
      );
      return worker as unknown as Worker;
    }, 1);
    const heard: string[] = [];
    // The empty list fills the transfer argument, so that the listener can be passed as the third
    // one.
    const first = pool.run(1, [], { onPartial: (piece) => heard.push(`piece ${String(piece)}`) });
    // Attached before the await below, so the result is noted before the test goes on to compare
    // the list.
    void first.then((result) => heard.push(`result ${result}`));
    await first;
    expect(heard).toEqual(['piece 100', 'result 10']);
    // This job also sends a piece, 200, with no listener. It must be dropped without disturbing
    // the result, 20.
    expect(await pool.run(2)).toBe(20);
    pool.dispose();
  });
});
