/*
 * Checks that `PngEncoder` prefers its worker and falls back to encoding on the page when the
 * worker fails or misses the time limit. The helper supplies fake encoders, a stop counter and
 * timers fired by hand, so time passes only when a test says so. Once the worker has let it down,
 * the encoder stops it and sends later captures straight to the page.
 */
import { describe, expect, it } from 'vitest';
import {
  ENCODER_TIME_LIMIT_MS,
  PngEncoder,
  type CaptureCanvas,
} from '../../../../src/editor/export/captureScene';

/**
 * An empty object is enough, since the fake encoders never look at the canvas.
 */
const CANVAS = {} as CaptureCanvas;
/**
 * `toBe` compares by identity, so these two arrays tell which side produced the result.
 */
const FROM_WORKER = Uint8Array.of(1);
const FROM_PAGE = Uint8Array.of(2);
const settle = () => new Promise((done) => setTimeout(done, 0));

/** An encoder whose worker answers as `worker` says, on timers the test fires. */
function encoder(worker: () => Promise<Uint8Array>) {
  const timers: Array<{ ms: number; fire: () => void; cancelled: boolean }> = [];
  const seen = { inWorker: 0, here: 0, stops: 0 };
  const png = new PngEncoder({
    workers: true,
    warmUp: () => {},
    inWorker: () => {
      seen.inWorker++;
      return worker();
    },
    here: async () => {
      seen.here++;
      return FROM_PAGE;
    },
    stop: () => void seen.stops++,
    setTimer: (fire, ms) => {
      const timer = { ms, fire, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  // Fires only timers that weren't cancelled, as real ones would behave.
  const elapse = () => timers.filter((timer) => !timer.cancelled).forEach((timer) => timer.fire());
  return { png, seen, timers, elapse };
}

describe('PngEncoder', () => {
  it("takes the worker's answer when it comes in time", async () => {
    const run = encoder(async () => FROM_WORKER);
    await expect(run.png.encode(CANVAS)).resolves.toBe(FROM_WORKER);
    // One timer was set, and the answer cancelled it; left running, it could stop a worker that
    // had done its job.
    expect(run.timers.map((timer) => [timer.ms, timer.cancelled])).toEqual([[ENCODER_TIME_LIMIT_MS, true]]);
    expect(run.seen).toEqual({ inWorker: 1, here: 0, stops: 0 });
  });

  it.each([
    ['never answers', () => new Promise<Uint8Array>(() => {})],
    ['fails', () => Promise.reject(new Error('The worker stopped with an error'))],
  ])(
    'a worker that %s is stopped, the page encodes, and every later capture goes to the page',
    async (_n, worker) => {
      const run = encoder(worker);
      const bytes = run.png.encode(CANVAS);
      await settle();
      // A failing worker has already been replaced by now, while a silent one is given up only
      // when this timer fires. In both cases the worker is stopped once.
      run.elapse();
      await expect(bytes).resolves.toBe(FROM_PAGE);
      expect(run.seen).toEqual({ inWorker: 1, here: 1, stops: 1 });
      await expect(run.png.encode(CANVAS)).resolves.toBe(FROM_PAGE);
      expect(run.seen.inWorker).toBe(1);
    },
  );

  it('a stuck worker that answers after all is not heard', async () => {
    let late!: (bytes: Uint8Array) => void;
    const run = encoder(() => new Promise<Uint8Array>((done) => (late = done)));
    const bytes = run.png.encode(CANVAS);
    await settle();
    run.elapse();
    // The promise was already given up when this answer arrives, so the page's bytes must win.
    late(FROM_WORKER);
    await expect(bytes).resolves.toBe(FROM_PAGE);
  });
});
