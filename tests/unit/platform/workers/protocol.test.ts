/*
 * Runs the worker side of the job protocol inside the test process by replacing the global message
 * functions. A test stubs the scope first, then lets serveJobs install its handler there, and then
 * sends requests to that handler. What goes out is collected in order, while the stub can refuse
 * certain messages as a browser would. That shows whether a job still gets its one answer when
 * sending fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveJobs, type JobResponse } from '../../../../src/platform/workers/protocol';

/** The worker's global scope as serveJobs sees it; `refuse` says which answers the browser would refuse to post. */
function workerScope(refuse: 'transfer' | 'everything' | 'nothing') {
  const posted: { message: JobResponse<unknown>; transfer?: Transferable[] }[] = [];
  const scope = {
    postMessage(message: JobResponse<unknown>, transfer?: Transferable[]) {
      const moving = (transfer?.length ?? 0) > 0;
      // With 'everything' just the successful answers are refused, so a failure answer can still
      // get through. With 'transfer' a message passes once its list is empty or left out.
      if ((refuse === 'transfer' && moving) || (refuse === 'everything' && message.ok)) {
        throw new DOMException('could not be cloned', 'DataCloneError');
      }
      posted.push({ message, transfer });
    },
  };
  // Stubbed before serveJobs replaces it, so unstubbing afterwards also takes away the handler
  // that was installed.
  vi.stubGlobal('onmessage', null);
  vi.stubGlobal('postMessage', scope.postMessage);
  return {
    posted,
    ask: async (id: number) => {
      // Looked up at the time of the call, so serveJobs has to run before the first request.
      (globalThis as unknown as { onmessage: (event: MessageEvent) => void }).onmessage({
        data: { id, payload: id },
      } as MessageEvent);
      // One timer turn lets the job's promises settle, so the answer is in the list when the
      // caller goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('serveJobs (the worker side of the pool)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the result with its transfer list, and a thrown error with its description', async () => {
    const { posted, ask } = workerScope('nothing');
    const buffer = new ArrayBuffer(4);
    serveJobs<number, number>((n) => {
      if (n === 2) throw new Error('No encoder for the file name "a.webp"');
      return { result: n * 10, transfer: [buffer] };
    });
    await ask(1);
    await ask(2);
    expect(posted).toEqual([
      { message: { id: 1, ok: true, result: 10 }, transfer: [buffer] },
      { message: { id: 2, ok: false, error: 'No encoder for the file name "a.webp"' }, transfer: undefined },
    ]);
  });

  // In the first case the answer is posted again without its transfer list, and the buffer is
  // copied. In the second a failure with the same id replaces the result. Refused attempts are not
  // recorded, so one message is expected in both.
  it.each([
    ['a buffer that cannot be moved is copied instead', 'transfer' as const, { id: 1, ok: true, result: 10 }],
    [
      'a result that cannot be sent at all is answered as a failure',
      'everything' as const,
      { id: 1, ok: false, error: 'The result could not be sent back: could not be cloned' },
    ],
  ])('never leaves a job unanswered: %s', async (_case, refuse, expected) => {
    const { posted, ask } = workerScope(refuse);
    serveJobs<number, number>((n) => ({ result: n * 10, transfer: [new ArrayBuffer(4)] }));
    await ask(1);
    expect(posted.map((entry) => entry.message)).toEqual([expected]);
  });

  // The number is how many messages get out: piece and answer, or the answer alone. A refused
  // piece must not throw into the job, or the answer would be a failure.
  it.each([
    ['goes out ahead of the answer, moved', 'nothing' as const, 2],
    ['that cannot be moved is dropped, never the job', 'transfer' as const, 1],
  ])('a piece of the result %s', async (_case, refuse, messages) => {
    const { posted, ask } = workerScope(refuse);
    const piece = new ArrayBuffer(4);
    serveJobs<number, number>((n, reporter) => {
      reporter.partial({ piece }, [piece]);
      return { result: n * 10 };
    });
    await ask(1);
    expect(posted).toHaveLength(messages);
    if (messages === 2)
      expect(posted[0]).toEqual({ message: { id: 1, partial: { piece } }, transfer: [piece] });
    expect(posted.at(-1)?.message).toEqual({ id: 1, ok: true, result: 10 });
  });

  it('while a job runs, reports each new percent once and beats every second in between, then stops', async () => {
    // Has to come before the job starts, as the beats run on timers.
    vi.useFakeTimers();
    try {
      const { posted } = workerScope('nothing');
      // Both placeholders are replaced from inside the job, which lets the test report progress
      // and end the job from outside.
      let finish = () => {};
      let report = (_fraction: number) => {};
      serveJobs<number, number>(async (_n, reporter) => {
        report = reporter.progress;
        await new Promise<void>((done) => (finish = done));
        return { result: 7 };
      });
      (globalThis as unknown as { onmessage: (event: MessageEvent) => void }).onmessage({
        data: { id: 3, payload: 0 },
      } as MessageEvent);
      await vi.advanceTimersByTimeAsync(0);
      // 10.1, 10.5 and the later 10.9 percent all count as the whole percent 10, so only the first
      // is posted.
      report(0.101);
      report(0.105);
      // Beats fall at 1000 and 2000 ms; the third would be due at 3000, after the job has ended.
      await vi.advanceTimersByTimeAsync(2500);
      report(0.109);
      finish();
      // Five more seconds would show any beat that went on after the answer.
      await vi.advanceTimersByTimeAsync(5000);
      expect(posted.map((entry) => entry.message)).toEqual([
        { id: 3, progress: 0.101 },
        { id: 3, alive: true },
        { id: 3, alive: true },
        { id: 3, ok: true, result: 7 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
