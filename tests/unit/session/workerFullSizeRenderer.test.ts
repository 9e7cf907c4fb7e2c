import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recipe } from '../../../src/session/Recipe';
import { WorkerFullSizeRenderer } from '../../../src/session/fullSize/WorkerFullSizeRenderer';
import type { FileStore } from '../../../src/platform/files/FileStore';

/** A worker that answers nothing by itself: the test says what it does and when. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const recipe: Recipe = {
  original: {
    path: '/picked/1/original/IMG_1.jpg',
    name: 'IMG_1.jpg',
    orientation: 1,
    colourProfile: 'sRGB',
  },
  steps: [],
};

function renderer(read: () => Promise<Uint8Array>, worker: FakeWorker, silenceMs = 60_000) {
  const files = { read } as unknown as FileStore;
  return new WorkerFullSizeRenderer(files, () => worker as unknown as Worker, silenceMs);
}

describe('the full-size renderer in a worker, started while the original is read', () => {
  it('fails, and ends the worker unused, when the original cannot be read', async () => {
    const worker = new FakeWorker();
    const render = renderer(() => Promise.reject(new Error('gone')), worker).render(recipe, () => {});
    await expect(render).rejects.toThrow('gone');
    expect([worker.posted.length, worker.terminated]).toEqual([0, true]);
  });

  it('fails at once when the worker cannot load while the original is still read', async () => {
    const worker = new FakeWorker();
    let finishRead: (bytes: Uint8Array) => void = () => {};
    const read = () => new Promise<Uint8Array>((done) => (finishRead = done));
    const render = renderer(read, worker).render(recipe, () => {});
    worker.onerror?.({ message: 'no script', preventDefault: () => {} } as ErrorEvent);
    finishRead(new Uint8Array([0xff, 0xd8]));
    await expect(render).rejects.toThrow('no script');
    expect(worker.terminated).toBe(true);
  });

  it('hands the worker the original once read, and answers its picture', async () => {
    const worker = new FakeWorker();
    const render = renderer(async () => new Uint8Array([1, 2, 3]), worker).render(recipe, () => {});
    await new Promise((done) => setTimeout(done, 0));
    expect(worker.posted).toHaveLength(1);
    const picture = { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 };
    worker.onmessage?.({ data: { id: 1, ok: true, result: picture } } as MessageEvent);
    await expect(render).resolves.toEqual(picture);
    expect(worker.terminated).toBe(true);
  });
});

describe('the full-size renderer watching its worker', () => {
  afterEach(() => vi.useRealTimers());

  /** A render under way: the original read and the job posted. */
  async function started(worker: FakeWorker, progress: number[] = []) {
    vi.useFakeTimers();
    const render = renderer(async () => new Uint8Array([1]), worker, 10_000).render(recipe, (fraction) =>
      progress.push(fraction),
    );
    render.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    const { id } = worker.posted[0] as { id: number };
    const say = (data: object) => worker.onmessage?.({ data: { id, ...data } } as MessageEvent);
    return { render, say };
  }

  it('passes the progress on, and lives through a long render as long as the worker beats', async () => {
    const worker = new FakeWorker();
    const progress: number[] = [];
    const { render, say } = await started(worker, progress);
    say({ progress: 0.25 });
    for (let second = 0; second < 30; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      say({ alive: true });
    }
    say({ progress: 0.5 });
    say({ ok: true, result: { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 } });
    await expect(render).resolves.toMatchObject({ width: 1 });
    expect(progress).toEqual([0.25, 0.5]);
  });

  it.each([
    ['a worker that never says a word', [] as object[]],
    ['a worker that stops after its first percent', [{ progress: 0 }, { alive: true }]],
  ])('gives up on %s after ten silent seconds, not minutes, and ends it', async (_case, said) => {
    const worker = new FakeWorker();
    const { render, say } = await started(worker);
    for (const message of said) say(message);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(render).rejects.toThrow('stopped answering');
    expect(worker.terminated).toBe(true);
  });
});

describe('the full-size renderer getting ready while a save is likely', () => {
  /** A renderer over a factory that makes a new fake worker each time, kept in order. */
  function withWorkers() {
    const workers: FakeWorker[] = [];
    const files = { read: async () => new Uint8Array([1, 2, 3]) } as unknown as FileStore;
    const make = () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    };
    return { workers, renderer: new WorkerFullSizeRenderer(files, make, 60_000) };
  }
  const picture = { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 };
  const answer = (worker: FakeWorker) => {
    const { id } = worker.posted[0] as { id: number };
    worker.onmessage?.({ data: { id, ok: true, result: picture } } as MessageEvent);
  };
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('renders on the worker started ahead, starts the next one after, and lets it go when no longer likely', async () => {
    const { workers, renderer } = withWorkers();
    renderer.prepare(true);
    renderer.prepare(true);
    expect(workers).toHaveLength(1);
    const render = renderer.render(recipe, () => {});
    await settle();
    // The spare took the job, and no other worker started while it ran.
    renderer.prepare(true);
    expect([workers.length, workers[0].posted.length]).toEqual([1, 1]);
    answer(workers[0]);
    await expect(render).resolves.toEqual(picture);
    expect([workers.length, workers[0].terminated, workers[1].terminated]).toEqual([2, true, false]);
    renderer.prepare(false);
    expect(workers[1].terminated).toBe(true);
  });

  it('renders on a fresh worker where the one started ahead failed while it waited', async () => {
    const { workers, renderer } = withWorkers();
    renderer.prepare(true);
    workers[0].onerror?.({ message: 'killed', preventDefault: () => {} } as ErrorEvent);
    const render = renderer.render(recipe, () => {});
    await settle();
    expect([workers.length, workers[1].posted.length]).toEqual([2, 1]);
    answer(workers[1]);
    await expect(render).resolves.toEqual(picture);
  });
});
