/*
 * Tests how the imaging service looks after its workers: a pool is started ahead, takes the jobs
 * that come, and is replaced by a fresh, warmed one when its last open job has ended. The fake
 * pools leave the page's jobs open until a test answers or fails them by their place in the list.
 * The list of pools then shows how many were made and which were disposed.
 */
import { describe, expect, it } from 'vitest';
import {
  WorkerImagingService,
  type ImagingPool,
} from '../../../../src/platform/imaging/WorkerImagingService';
import type { ImagingRequest, ImagingResult } from '../../../../src/platform/imaging/imagingJobs';

interface FakePool extends ImagingPool {
  jobs: Array<{ kind: string; answer(result?: ImagingResult): void; fail(): void }>;
  warmed: number;
  /** Jobs that set up the codec of a fresh worker, apart from the page's jobs. */
  codecWarmed: number;
  disposed: boolean;
}

/** Pools whose jobs are answered by the test, one list of every pool the service made. */
function fakePools(): { pools: FakePool[]; create: () => ImagingPool } {
  // Disposed pools stay in the list, so `pools[0]` is always the first one made and the length
  // counts every start.
  const pools: FakePool[] = [];
  const create = () => {
    const pool: FakePool = {
      jobs: [],
      warmed: 0,
      codecWarmed: 0,
      disposed: false,
      run: (payload: ImagingRequest) =>
        new Promise<ImagingResult>((resolve, reject) => {
          // Answered at once because no test does it. Listed among the jobs, it would shift the
          // places by which the tests pick theirs and, left open, could keep the pool busy.
          if (payload.kind === 'warmCodec') {
            pool.codecWarmed++;
            resolve(undefined);
            return;
          }
          pool.jobs.push({ kind: payload.kind, answer: resolve, fail: () => reject(new Error('lost')) });
        }),
      warm: () => void pool.warmed++,
      dispose: () => void (pool.disposed = true),
    };
    pools.push(pool);
    return pool;
  };
  return { pools, create };
}

const LIMITS = { maxWidth: 1800, maxHeight: 1800, quality: 90 };
/**
 * Gives the service's promise steps time to run, so that a job has reached the pool's list before
 * a test picks it by index.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('WorkerImagingService: the workers that did the jobs are replaced by a fresh one once none is left', () => {
  it.each([
    ['a pick', 0, (service: WorkerImagingService) => service.normalizePicked(new Blob([]), LIMITS)],
    [
      'a decode for the filter page',
      1,
      (service: WorkerImagingService) => service.prepareForFilters(new Uint8Array(4)),
    ],
    [
      'a crop',
      1,
      (service: WorkerImagingService) =>
        service.cropToJpeg(new Uint8Array(4), { x: 0, y: 0, width: 1, height: 1 }, 90),
    ],
  ])('after %s, answered or failed (the codec set up: %i)', async (_case, codecWarmed, job) => {
    const { pools, create } = fakePools();
    const service = new WorkerImagingService(2, create);
    // Makes the first pool and warms it, but sets up no codec in it; the count of 0 checked
    // further down shows this.
    service.prepare();
    expect(pools).toHaveLength(1);
    expect(pools[0].warmed).toBe(1);

    const answered = job(service);
    await settle();
    // The worker started ahead takes the job.
    expect(pools).toHaveLength(1);
    expect(pools[0].disposed).toBe(false);
    pools[0].jobs[0].answer(undefined);
    await answered;
    expect(pools[0].disposed).toBe(true);
    expect(pools).toHaveLength(2);
    // The replacement is there as soon as the job is answered, before another is asked for. Its
    // codec is set up after a decode or a crop (1) but not after a pick (0), which is the number
    // in the table.
    expect(pools[1]).toMatchObject({ warmed: 1, codecWarmed, disposed: false });
    expect(pools[0].codecWarmed).toBe(0);

    // The next job runs on the fresh one.
    const failed = job(service);
    await settle();
    expect(pools).toHaveLength(2);
    expect(pools[1].jobs).toHaveLength(1);
    // A failure ends the job just as an answer does: the caller gets the error, and the pool is
    // still replaced.
    pools[1].jobs[0].fail();
    await expect(failed).rejects.toThrow('lost');
    expect(pools[1].disposed).toBe(true);
    expect(pools).toHaveLength(3);
    expect(pools[2]).toMatchObject({ warmed: 1, codecWarmed, disposed: false, jobs: [] });
  });

  it('keeps them while another job still runs; once stopped for good, starts none', async () => {
    const { pools, create } = fakePools();
    const service = new WorkerImagingService(2, create);
    // There was no `prepare`, so this job makes the pool itself; the second one joins it and
    // starts no other.
    const first = service.prepareForFilters(new Uint8Array(4));
    const second = service.normalizePicked(new Blob([]), LIMITS);
    await settle();
    expect(pools).toHaveLength(1);
    pools[0].jobs[0].answer(undefined);
    await first;
    // One of the two jobs is still open in this pool, and disposing now would cut it off.
    expect(pools[0].disposed).toBe(false);
    // Preparing again while a pool exists adds none.
    service.prepare();
    expect(pools).toHaveLength(1);
    pools[0].jobs[1].answer(undefined);
    await second;
    expect(pools[0].disposed).toBe(true);
    expect(pools).toHaveLength(2);

    const third = service.prepareForFilters(new Uint8Array(4));
    await settle();
    // Stops the pool at once although a job is open in it, unlike a replacement, which waits for
    // the last job to end.
    service.dispose();
    expect(pools[1].disposed).toBe(true);
    // This late answer ends the last open job, which otherwise brings a fresh pool; after
    // `dispose` the list stays at two.
    pools[1].jobs[0].answer(undefined);
    await third;
    expect(pools).toHaveLength(2);
  });
});
