import { describe, expect, it, vi } from 'vitest';
import { filterFromData } from '../../../../src/filters/filterData';
import { ClarendonFilter, LoFiFilter } from '../../../../src/filters/presetFilters';
import type { FilterJobPayload, FilterJobResult } from '../../../../src/filters/selector/filterJob';
import {
  WorkerFilterJobRunner,
  type FilterJobPool,
} from '../../../../src/filters/selector/WorkerFilterJobRunner';
import type { RasterImage } from '../../../../src/platform/codec/RasterImage';
import { JobFailedError } from '../../../../src/platform/workers/protocol';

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
    const snapshot = { ...payload, image: { ...payload.image, data: payload.image.data.slice() } };
    for (const buffer of transfer) structuredClone(buffer, { transfer: [buffer as ArrayBuffer] });
    return new Promise((resolve, reject) =>
      this.calls.push({
        payload: snapshot,
        transfer,
        resolve: (encoded, thumbnail) => resolve(thumbnail ? { encoded, thumbnail } : { encoded }),
        reject,
      }),
    );
  }
  dispose(): void {
    this.disposed = true;
  }
}

const picture = (): RasterImage => ({
  width: 2,
  height: 1,
  channels: 4,
  data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
});

function setup() {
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
    expect(image.data).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));
    for (const call of pool.calls) {
      expect(call.payload.image).toEqual({ width: 2, height: 1, channels: 4, data: image.data });
      expect(call.transfer).toHaveLength(1);
      expect(call.transfer[0]).not.toBe(image.data.buffer);
    }
    expect(pool.calls[0].transfer[0]).not.toBe(pool.calls[1].transfer[0]);
    expect(filterFromData(pool.calls[0].payload.filterData).name).toBe('Clarendon');
    expect(pool.calls[0].payload.filename).toBe('a.jpg');

    pool.calls[0].resolve(Uint8Array.of(10));
    pool.calls[1].resolve(Uint8Array.of(20));
    expect(await first).toEqual(Uint8Array.of(10));
    expect(await second).toEqual(Uint8Array.of(20));
  });

  it('joins an identical running job and runs again once it has ended', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const a = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    const b = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    expect(pool.calls).toHaveLength(1);
    pool.calls[0].resolve(Uint8Array.of(3));
    expect(await a).toEqual(Uint8Array.of(3));
    expect(await b).toEqual(Uint8Array.of(3));

    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    expect(pool.calls).toHaveLength(2);
  });

  it.each([
    ['another file name', { filename: 'a.png' }],
    ['another picture with the same bytes', { image: picture() }],
    ['another filter', { filter: new LoFiFilter() }],
  ])('does not join a job with %s', (_case, change) => {
    const { pool, runner } = setup();
    const image = picture();
    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    void runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg', ...change });
    expect(pool.calls).toHaveLength(2);
  });

  it('rejects every joined caller with the failure, then lets the job run again', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const a = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.webp' });
    const b = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.webp' });
    pool.calls[0].reject(new JobFailedError('No encoder for "a.webp"'));
    await expect(a).rejects.toThrow('No encoder for "a.webp"');
    await expect(b).rejects.toThrow('No encoder for "a.webp"');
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
    expect(created).toBe(0);
    void runner.run({ filter: new ClarendonFilter(), image: picture(), filename: 'a.jpg' });
    void runner.run({ filter: new LoFiFilter(), image: picture(), filename: 'a.jpg' });
    expect(created).toBe(1);
    runner.dispose();
    expect(pool.disposed).toBe(true);
  });

  it('asks for a thumbnail at the given size and keeps it beside the result it came with', async () => {
    const { pool, runner } = setup();
    const image = picture();
    const withSmall = runner.run({ filter: new ClarendonFilter(), image, filename: 'a.jpg' });
    const without = runner.run({ filter: new LoFiFilter(), image, filename: 'a.jpg' });
    expect(pool.calls.map((call) => call.payload.thumbnailSize)).toEqual([300, 300]);
    pool.calls[0].resolve(Uint8Array.of(1), Uint8Array.of(9));
    pool.calls[1].resolve(Uint8Array.of(2));
    expect(runner.thumbnailFor(await withSmall)).toEqual(Uint8Array.of(9));
    expect(runner.thumbnailFor(await without)).toBeUndefined();
    expect(runner.thumbnailFor(Uint8Array.of(1))).toBeUndefined();
  });

  it('stops its workers a while after being released, unless a job comes first', () => {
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
      vi.advanceTimersByTime(1_500);
      job(); // opened again: the same workers serve
      vi.advanceTimersByTime(5_000);
      expect(pools).toHaveLength(1);
      expect(pools[0].disposed).toBe(false);

      runner.release();
      vi.advanceTimersByTime(2_000);
      expect(pools[0].disposed).toBe(true);
      job();
      expect(pools).toHaveLength(2);
      expect(pools[1].calls).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
