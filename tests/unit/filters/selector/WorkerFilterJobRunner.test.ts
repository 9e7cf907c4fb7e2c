/*
 * Checks how filter jobs are handed to workers: what is copied and transferred, which calls share
 * one job, and when the pool is made, warmed and stopped. Most tests use a fake pool that records
 * each call and leaves its end to the test. The last group runs a real pool over workers that live
 * in this thread and compares the bytes with those of the shared pipeline. Calls reach the pool
 * synchronously, so they are counted without awaiting. The tests of stopping and warming replace
 * the timers and have to put them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterFromData } from '../../../../src/filters/filterData';
import { ClarendonFilter, LoFiFilter } from '../../../../src/filters/presetFilters';
import { runFilterJob } from '../../../../src/filters/filterPipeline';
import {
  KeptSource,
  handleFilterJob,
  type FilterJobMessage,
  type FilterJobPayload,
  type FilterJobResult,
} from '../../../../src/filters/selector/filterJob';
import {
  WorkerFilterJobRunner,
  type FilterJobPool,
} from '../../../../src/filters/selector/WorkerFilterJobRunner';
import type { RasterImage } from '../../../../src/platform/codec/RasterImage';
import { WorkerPool } from '../../../../src/platform/workers/WorkerPool';
import { JobFailedError, type JobRequest } from '../../../../src/platform/workers/protocol';

/**
 * One job as the pool received it. The payload is a copy taken before the transfer, so its bytes
 * can still be read afterwards.
 */
interface Call {
  payload: FilterJobPayload;
  transfer: Transferable[];
  resolve(bytes: Uint8Array, thumbnail?: Uint8Array): void;
  reject(error: Error): void;
}

/** Records each job; like a real worker hand-off, it takes the transferred buffer away from the sender. */
class FakePool implements FilterJobPool {
  readonly calls: Call[] = [];
  disposed = false;
  run(payload: FilterJobPayload, transfer: Transferable[]): Promise<FilterJobResult> {
    // Copied before the next line runs: a transferred buffer is detached, and its array would then
    // read as empty.
    const snapshot = { ...payload, image: { ...payload.image, data: payload.image.data.slice() } };
    // Cloning with a transfer list detaches the sender's buffer, just as posting to a worker does.
    // If the runner sent the page's own buffer, the picture would be lost here and the test would
    // notice.
    for (const buffer of transfer) structuredClone(buffer, { transfer: [buffer as ArrayBuffer] });
    return new Promise((resolve, reject) =>
      this.calls.push({
        payload: snapshot,
        transfer,
        // Without a thumbnail the key is left out altogether, which is the answer of a worker that
        // made only the encoded result.
        resolve: (encoded, thumbnail) => resolve(thumbnail ? { encoded, thumbnail } : { encoded }),
        reject,
      }),
    );
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A function rather than a constant: each call gives a new object with equal bytes, which the
 * tests of joining need.
 */
const picture = (): RasterImage => ({
  width: 2,
  height: 1,
  channels: 4,
  data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
});

function setup() {
  // The fake pool is returned along with the runner so that a test can end its jobs. Thumbnails
  // are asked for at size 300.
  const pool = new FakePool();
  const runner = new WorkerFilterJobRunner(
    () => pool,
    () => 300,
  );
  return { pool, runner };
}

describe('WorkerFilterJobRunner', () => {
  it('sends each job its own copy of the bytes, transferred, and keeps the page picture intact', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const first = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    const second = runner.run({ filter: new LoFiFilter(), image, filename: 'a.jpg' });
    expect(pool.calls).toHaveLength(2);
    // Would fail if the page's own buffer had been transferred, since the array would be empty by
    // now.
    expect(image.data).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));
    for (const call of pool.calls) {
      expect(call.payload.image).toEqual({ width: 2, height: 1, channels: 4, data: image.data });
      expect(call.transfer).toHaveLength(1);
      expect(call.transfer[0]).not.toBe(image.data.buffer);
    }
    // Two jobs cannot share one copy either: the first transfer would leave nothing for the
    // second.
    expect(pool.calls[0].transfer[0]).not.toBe(pool.calls[1].transfer[0]);
    expect(filterFromData(pool.calls[0].payload.filterData).name).toBe('Clarendon');
    expect(pool.calls[0].payload.filename).toBe('a.jpg');

    // Ending both jobs with different bytes shows that each caller gets the answer to its own job.
    pool.calls[0].resolve(Uint8Array.of(10));
    pool.calls[1].resolve(Uint8Array.of(20));
    expect(await first).toEqual(Uint8Array.of(10));
    expect(await second).toEqual(Uint8Array.of(20));
  });

  it('joins an identical running job and runs again once it has ended', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const a = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    // A new filter instance of the same kind, so joining goes by what the filter is and not by
    // which object it is.
    const b = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    expect(pool.calls).toHaveLength(1);
    pool.calls[0].resolve(Uint8Array.of(3));
    expect(await a).toEqual(Uint8Array.of(3));
    expect(await b).toEqual(Uint8Array.of(3));

    // The earlier job has ended and is no longer there to join. The runner shares running jobs but
    // does not keep results.
    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    expect(pool.calls).toHaveLength(2);
  });

  // Each row changes one part of the input, which is enough to need a job of its own. The picture
  // counts by identity: equal bytes in another object do not join.
  it.each([
    ['another file name', { filename: 'a.png' }],
    ['another picture with the same bytes', { image: picture() }],
    ['another filter', { filter: new LoFiFilter() }],
  ])('does not join a job with %s', (_case, change) => {
    const { pool, runner } = setup();
    const image = picture();
    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    // The spread comes last so that the row's change replaces the default.
    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg', ...change });
    expect(pool.calls).toHaveLength(2);
  });

  it('rejects every joined caller with the failure, then lets the job run again', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const a = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.webp' });
    const b = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.webp' });
    // One failure ends the single job behind both callers, and both must hear of it.
    pool.calls[0].reject(new JobFailedError('No encoder for "a.webp"'));
    await expect(a).rejects.toThrow('No encoder for "a.webp"');
    await expect(b).rejects.toThrow('No encoder for "a.webp"');
    // A failed job must be forgotten like a finished one; otherwise this call would join the old
    // failure and the count would stay at 1.
    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.webp' });
    expect(pool.calls).toHaveLength(2);
  });

  it('creates the pool on the first job and disposes it', () => {
    let created = 0;
    const pool = new FakePool();
    const runner = new WorkerFilterJobRunner(() => {
      created++;
      return pool;
    });
    // Making the runner alone costs no workers.
    expect(created).toBe(0);
    void runner.run({ filter: new ClarendonFilter(), image: picture(), filename: 'a.jpg' });
    void runner.run({ filter: new LoFiFilter(), image: picture(), filename: 'a.jpg' });
    // The jobs differ in filter and picture, yet both go to the one pool made for the first.
    expect(created).toBe(1);
    runner.dispose();
    expect(pool.disposed).toBe(true);
  });

  it('asks a thumbnail job for the small picture alone, at the given size, and a result job for none', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const small = runner.thumbnail({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    const fallback = runner.thumbnail({ filter: new LoFiFilter(), image, filename: 'a.jpg' });
    const result = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    // A thumbnail and the result of the same preset are different jobs: neither joins the other.
    expect(pool.calls.map((call) => call.payload.thumbnailSize)).toEqual([300, 300, undefined]);
    // A result job is sent with strength 100 when the caller names none; a thumbnail job carries
    // no strength.
    expect(pool.calls.map((call) => call.payload.strength)).toEqual([undefined, undefined, 100]);
    // This worker answers both pictures, and the thumbnail's caller must get the 9, not the
    // encoded 1.
    pool.calls[0].resolve(Uint8Array.of(1), Uint8Array.of(9));
    // No canvas in that worker: the job answered the result, which the thumbnail then shows.
    pool.calls[1].resolve(Uint8Array.of(2));
    pool.calls[2].resolve(Uint8Array.of(3));
    expect(await small).toEqual(Uint8Array.of(9));
    expect(await fallback).toEqual(Uint8Array.of(2));
    expect(await result).toEqual(Uint8Array.of(3));
  });

  it('stops its workers a while after being released, unless a job comes first', () => {
    // The delay is tested on a fake clock. The finally block gives the real timers back even when
    // an assertion fails, so later tests that wait on timers do not hang.
    vi.useFakeTimers();
    try {
      const pools: FakePool[] = [];
      const runner = new WorkerFilterJobRunner(
        () => {
          pools.push(new FakePool());
          return pools[pools.length - 1];
        },
        () => 300,
        2_000,
      );
      const job = () =>
        void runner.run({ filter: new ClarendonFilter(), image: picture(), filename: 'a.jpg' });
      job();
      runner.release();
      // 1,500 of the 2,000 milliseconds have passed, so the stop is still ahead when the next job
      // arrives. That job has to cancel it: the pool is alive after 5,000 more.
      vi.advanceTimersByTime(1_500);
      job(); // opened again: the same workers serve
      vi.advanceTimersByTime(5_000);
      expect(pools).toHaveLength(1);
      expect(pools[0].disposed).toBe(false);

      // A new release counts its 2,000 milliseconds from the start.
      runner.release();
      vi.advanceTimersByTime(2_000);
      expect(pools[0].disposed).toBe(true);
      // The stopped pool must not be used again, so this job makes a second one and is the only
      // call in it.
      job();
      expect(pools).toHaveLength(2);
      expect(pools[1].calls).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts a worker ahead when a page is about to open, keeping workers a release would stop', () => {
    vi.useFakeTimers();
    try {
      const pools: Array<FakePool & { warmed: number; warm(): void }> = [];
      const runner = new WorkerFilterJobRunner(
        () => {
          // The warm function names the pool it is being added to. That works because it runs only
          // later, once the constant is set.
          const pool = Object.assign(new FakePool(), { warmed: 0, warm: () => void pool.warmed++ });
          pools.push(pool);
          return pool;
        },
        () => 300,
        2_000,
      );
      // Makes the pool before there is any job and warms it once; the job that follows finds it
      // ready.
      runner.prepare();
      expect(pools).toHaveLength(1);
      expect(pools[0].warmed).toBe(1);
      void runner.run({ filter: new ClarendonFilter(), image: picture(), filename: 'a.jpg' });
      expect(pools).toHaveLength(1);
      expect(pools[0].calls).toHaveLength(1);

      runner.release();
      vi.advanceTimersByTime(1_000);
      // Comes 1,000 milliseconds into a delay of 2,000 and cancels the stop as a job would. It
      // warms the same pool again, hence the count of 2 below.
      runner.prepare(); // opened again before the workers stopped
      vi.advanceTimersByTime(5_000);
      expect(pools).toHaveLength(1);
      expect(pools[0]).toMatchObject({ disposed: false, warmed: 2 });
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A filter worker in this thread: the message cloned as postMessage would (its buffers moved), the job run. */
class InlineWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /**
   * Kept per worker, so a test can count how many of its messages carried the picture.
   */
  readonly received: FilterJobMessage[] = [];
  /**
   * Each worker holds its own source, which is what lets a later message leave the picture out.
   */
  private readonly source = new KeptSource();

  postMessage(message: JobRequest<FilterJobMessage>, transfer: Transferable[] = []): void {
    // The clone is made while posting, so the worker sees the message as it was at that moment and
    // shares no memory with the sender.
    const { id, payload } = structuredClone(message, { transfer: transfer as ArrayBuffer[] });
    this.received.push(payload);
    // The answer carries the id of its request, which lets the pool match it to the waiting
    // caller. A failure travels as its message text, not as an Error object.
    handleFilterJob(payload, undefined, this.source).then(
      ({ result }) => this.onmessage?.({ data: { id, ok: true, result } } as MessageEvent),
      (error: Error) => this.onmessage?.({ data: { id, ok: false, error: error.message } } as MessageEvent),
    );
  }
  /**
   * Runs in this thread, so there is nothing to stop.
   */
  terminate(): void {}
}

describe('WorkerFilterJobRunner on a worker pool', () => {
  it('sends each worker the picture once, and every job still gives the bytes of the shared pipeline', async () => {
    const workers: InlineWorker[] = [];
    const runner = new WorkerFilterJobRunner(
      () =>
        new WorkerPool<FilterJobMessage, FilterJobResult>(() => {
          // The limit of two keeps six jobs on two workers, so each must serve several and the
          // single sending of the picture can be seen.
          workers.push(new InlineWorker());
          return workers[workers.length - 1] as unknown as Worker;
        }, 2),
      () => 300,
    );
    // 3 by 2 pixels with 4 channels make 24 bytes, from 0 to 230 in steps of ten, so no value
    // wraps round.
    const image = {
      width: 3,
      height: 2,
      channels: 4 as const,
      data: Uint8Array.from({ length: 24 }, (_, i) => i * 10),
    };
    const before = image.data.slice();
    const filters = [new ClarendonFilter(), new LoFiFilter()];
    // No two of the six jobs are alike in filter, file name, strength and kind, so none is joined
    // to another.
    const jobs = [
      ...filters.map((filter) => runner.run({ filter, image, filename: 'a.png' })),
      ...filters.map((filter) => runner.run({ filter, image, filename: 'a.jpg', strength: 40 })),
      // No canvas here: a thumbnail job answers the encoded result.
      ...filters.map((filter) => runner.thumbnail({ filter, image, filename: 'a.png' })),
    ];
    const results = await Promise.all(jobs);
    // Same order as the jobs above, because the two lists are compared place by place. The
    // thumbnails are expected as plain results.
    const expected = await Promise.all([
      ...filters.map((filter) => runFilterJob({ filter, image, filename: 'a.png' })),
      ...filters.map((filter) => runFilterJob({ filter, image, filename: 'a.jpg', strength: 40 })),
      ...filters.map((filter) => runFilterJob({ filter, image, filename: 'a.png' })),
    ]);
    expect(results).toEqual(expected);
    expect(workers).toHaveLength(2);
    for (const worker of workers) {
      // Exactly one message per worker held the picture, although each worker got at least two
      // jobs.
      expect(worker.received.filter((payload) => payload.image !== undefined)).toHaveLength(1);
      expect(worker.received.length).toBeGreaterThan(1);
    }
    expect(image.data).toEqual(before);

    // Another picture goes to the workers anew, and the first one is still served after it.
    const other = { ...image, data: image.data.map((v) => 255 - v) };
    // The inverted picture is asked for first and the old one right after it, so a worker that
    // holds one of them must not use it for the other.
    const [second, first] = await Promise.all([
      runner.run({ filter: filters[0], image: other, filename: 'a.png' }),
      runner.run({ filter: filters[0], image, filename: 'a.png' }),
    ]);
    expect(second).toEqual(await runFilterJob({ filter: filters[0], image: other, filename: 'a.png' }));
    // The very bytes of the first round, so the change of picture left no trace in the result.
    expect(first).toEqual(expected[0]);
    runner.dispose();
  });
});
