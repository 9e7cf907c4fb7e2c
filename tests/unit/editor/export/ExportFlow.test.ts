/*
 * Drives `ExportFlow` through stubbed dependencies, from the Done tap to the end of the background
 * write. `saveImage` raises the capturing flag, waits, captures and closes the editor with a file
 * whose `pending.outcome` settles later, once the encode, the write and the check of the source
 * are over. A failure before the close keeps the editor open and shows a notice; a later one is
 * told only through the outcome and the log. Tests hold or break one dependency at a time to stop
 * the flow at a chosen step, and `back` and `dispose` are called while it is held there.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPORT_ENCODE_LIMIT_MS,
  EXPORT_FAILED_NOTICE,
  EXPORT_LEFT_LOG,
  EXPORT_STUCK_MS,
  ExportFlow,
  type ExportDeps,
} from '../../../../src/editor/export/ExportFlow';
import type { ExportOutcome } from '../../../../src/editor/export/PendingExport';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const SOURCE = '/picked/1/photo.jpg';
/**
 * A zero timer runs only after the queued promise callbacks have drained, so one `settle` carries
 * the flow through every step that is already able to finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Builds the flow with dependencies that succeed at once and record what they are given. The
 * overrides are spread last, so a test replaces just the step it wants to hold or break.
 */
function exporter(overrides: Partial<ExportDeps> = {}) {
  const files = new MemoryFileStore();
  const closed: Array<string | undefined> = [];
  const outcomes: Array<Promise<ExportOutcome>> = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const capturing = { value: false };
  const confirming: boolean[] = [];
  const deps: ExportDeps = {
    capturing,
    // The answer comes in two stages: `capture` resolves once the scene is taken, while `png` is a
    // promise of its own for the encoded bytes. The editor may close between the two.
    capture: async () => ({ png: Promise.resolve(PNG) }),
    temporaryPath: async () => '/tmp',
    files: {
      read: (path) => files.read(path),
      write: async (path, bytes) => {
        // The event is logged after the store has finished, so a write that fails leaves no entry
        // and the order in `events` is the order of completion.
        await files.write(path, bytes);
        events.push(`write ${path}`);
      },
    },
    sourceFile: SOURCE,
    // Empty bytes count as a picture that can't be read. The damaged-source case below relies on
    // this.
    decode: async (bytes) => (bytes.length > 0 ? { width: 1, height: 1 } : undefined),
    // Stands in for the page: it notes the path and keeps the outcome promise of the file it
    // receives, which is the only way a test learns how the background write ended.
    close: (file) => {
      events.push('close');
      closed.push(file?.path);
      if (file) outcomes.push(file.pending.outcome);
    },
    notices: { show: (text) => notices.push(text) },
    confirming: (on) => confirming.push(on),
    log: (line) => logs.push(line),
    wait: async () => {},
    // Months count from zero in `Date`, so 11 is December and the file name starts with
    // 2026-12-16.
    clock: () => ({ date: new Date(2026, 11, 16, 9, 11, 55, 123), microsecond: 0 }),
    ...overrides,
  };
  const binding = new ExportFlow(deps);
  /** How the `index`th write handed over ended (once the editor has closed with it). */
  const outcome = async (index = 0) => {
    // The outcome exists only after the close, so this polls for up to 50 rounds. If the editor
    // never closes, the result is undefined and the assertion fails instead of hanging.
    for (let tries = 0; !outcomes[index] && tries < 50; tries++) await settle();
    return outcomes[index];
  };
  return { binding, files, closed, outcome, notices, logs, events, capturing, confirming };
}

async function withSource(files: MemoryFileStore) {
  await files.write(SOURCE, Uint8Array.of(1, 2, 3));
}

describe('ExportFlow', () => {
  it('closes at once with the file named after the date and time, then writes the PNG bytes there', async () => {
    const run = exporter();
    await withSource(run.files);
    run.binding.saveImage();
    // Checked before anything is awaited: the flag must be raised within the call itself.
    expect(run.capturing.value).toBe(true);
    await settle();
    // The name ends in .jpg although the stored bytes are the PNG ones; the test pins both.
    const path = '/tmp/2026-12-16 09:11:55.123.jpg';
    expect(await run.outcome()).toBe('written');
    expect(await run.files.read(path)).toEqual(PNG);
    expect(run.events).toEqual(['close', `write ${path}`]);
    expect(run.closed).toEqual([path]);
    expect(run.notices).toEqual([]);
    // A back gesture during the export waits for its answer.
    expect(run.confirming).toEqual([true]);
  });

  it('hands the picture as drawn over as it closes, and checks the source beside the encode and the write', async () => {
    // Set when the capture runs, so the test decides when the bytes come into being.
    let encoded!: (bytes: Uint8Array) => void;
    const decoded: string[] = [];
    const picture = { width: 390, height: 844 } as unknown as ImageBitmap;
    const handed: unknown[] = [];
    const run = exporter({
      capture: async () => ({ picture, png: new Promise<Uint8Array>((done) => (encoded = done)) }),
      decode: async (bytes) => {
        decoded.push(`decode ${bytes.length}`);
        return { width: 1, height: 1 };
      },
    });
    // The bracket access reaches a private field. Wrapping `close` after construction works
    // because the flow looks it up in its `deps` at the moment it closes.
    const close = run.binding['deps'].close;
    run.binding['deps'].close = (file) => {
      handed.push(file?.pending.picture);
      close(file);
    };
    await withSource(run.files);
    run.binding.saveImage();
    await settle();
    // Closed before the bytes exist; the source is being decoded meanwhile.
    expect(run.events).toEqual(['close']);
    expect(handed).toEqual([picture]);
    expect(decoded).toEqual(['decode 3']);
    encoded(PNG);
    expect(await run.outcome()).toBe('written');
    expect(run.events).toEqual(['close', 'write /tmp/2026-12-16 09:11:55.123.jpg']);
    // The source isn't decoded a second time after the write.
    expect(decoded).toHaveLength(1);
  });

  it('ignores Done while an export runs, so the page closes once', async () => {
    let release!: () => void;
    // `release` is assigned only when `wait` is called, and the test uses it right after
    // `saveImage`. The flow must therefore reach `wait` without awaiting anything first.
    const run = exporter({ wait: () => new Promise<void>((done) => (release = done)) });
    await withSource(run.files);
    run.binding.saveImage();
    run.binding.saveImage();
    release();
    await settle();
    // This third tap comes after the close and must be ignored as well, so finishing successfully
    // doesn't make Done available again.
    run.binding.saveImage();
    await settle();
    expect(run.closed).toHaveLength(1);
  });

  // Each case breaks a step that comes before the close, so there is still an open editor to
  // return to.
  it.each([
    ['the capture fails', { capture: async () => Promise.reject(new Error('capture broke')) }],
    ['the capture yields nothing', { capture: async () => undefined }],
    [
      'the temporary folder cannot be had',
      { temporaryPath: async () => Promise.reject(new Error('no tmp')) },
    ],
  ])(
    'when %s the editor stays open: bars back, error logged, red notice, Done works again',
    async (_name, broken) => {
      const run = exporter(broken);
      await withSource(run.files);
      run.binding.saveImage();
      await settle();
      expect(run.closed).toEqual([]);
      expect(run.capturing.value).toBe(false);
      // The flow sets the confirming flag when the export starts and has to lower it on failure,
      // or back gestures would go on being held for an export that is over.
      expect(run.confirming).toEqual([true, false]);
      expect(run.notices).toEqual([EXPORT_FAILED_NOTICE]);
      expect(run.logs).toHaveLength(1);
      // The prefix is matched letter for letter, so its spelling has to stay as it is.
      expect(run.logs[0]).toMatch(/^Errro:::::/);
    },
  );

  // These steps fail when the editor has already closed, so the error can't bring it back from
  // here. The third entry of each case is a piece of text the log line must contain to show the
  // cause.
  it.each([
    [
      'the write fails (storage full, after room was made)',
      {
        files: {
          read: async () => Uint8Array.of(1, 2, 3),
          write: async () =>
            Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
        },
      },
      'QuotaExceededError',
    ],
    [
      'the capture has no bytes',
      { capture: async () => ({ png: Promise.resolve(new Uint8Array(0)) }) },
      'no bytes',
    ],
    [
      'the encoding fails',
      { capture: async () => ({ png: Promise.reject(new Error('encoder broke')) }) },
      'encoder broke',
    ],
  ])(
    'when %s after the editor closed, the write ends as failed with the error logged, and nothing is stored',
    async (_name, broken: Partial<ExportDeps>, logged) => {
      const run = exporter(broken);
      await withSource(run.files);
      run.binding.saveImage();
      expect(await run.outcome()).toBe('failed');
      expect(run.closed).toEqual(['/tmp/2026-12-16 09:11:55.123.jpg']);
      expect(await run.files.exists('/tmp/2026-12-16 09:11:55.123.jpg')).toBe(false);
      // The app says so as it opens the editor again.
      expect(run.notices).toEqual([]);
      expect(run.logs).toHaveLength(1);
      expect(run.logs[0]).toMatch(/^Errro:::::/);
      expect(run.logs[0]).toContain(logged);
    },
  );

  it('gives up an encoding that has not answered within the limit, and never writes its late bytes', async () => {
    // Time and timers are set by hand, so the limit is reached without real waiting. A timer is
    // stored with its due time, and its cancel function takes it off the list.
    let clock = 1_000;
    const timers: Array<{ at: number; run: () => void }> = [];
    let encoded!: (bytes: Uint8Array) => void;
    const run = exporter({
      now: () => clock,
      setTimer: (callback, ms) => {
        const timer = { at: clock + ms, run: callback };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
      capture: async () => ({ png: new Promise<Uint8Array>((done) => (encoded = done)) }),
    });
    await withSource(run.files);
    run.binding.saveImage();
    await settle();
    // Exactly one timer is pending, counted from the clock at 1,000: with the 8 s named in the log
    // line it is due at 9,000.
    expect(timers.map((timer) => timer.at)).toEqual([1_000 + EXPORT_ENCODE_LIMIT_MS]);
    clock += EXPORT_ENCODE_LIMIT_MS;
    timers[0].run();
    expect(await run.outcome()).toBe('failed');
    expect(run.logs[0]).toMatch(/^Errro:::::.*not encoded within 8 s/);
    // The encoder answers after the export has been given up. The events still hold only the
    // close, so the late bytes reach no file.
    encoded(PNG);
    await settle();
    expect(run.events).toEqual(['close']);
  });

  it('a write handed over goes on after the page is gone', async () => {
    let encoded!: (bytes: Uint8Array) => void;
    const run = exporter({
      capture: async () => ({ png: new Promise<Uint8Array>((done) => (encoded = done)) }),
    });
    await withSource(run.files);
    run.binding.saveImage();
    await settle();
    // Disposing after the close must not cancel the write, because the page that received the file
    // is waiting for its outcome. Disposing before the close, tested further down, does stop the
    // flow.
    run.binding.dispose();
    encoded(PNG);
    expect(await run.outcome()).toBe('written');
    expect(await run.files.read('/tmp/2026-12-16 09:11:55.123.jpg')).toEqual(PNG);
  });

  // The first case never stores the source, so the read finds nothing; the second stores zero
  // bytes, which the stubbed decoder answers with undefined. Both spoil only the source, so the
  // new file is written all the same.
  it.each([
    ['deleted', async () => {}],
    ['damaged', async (files: MemoryFileStore) => files.write(SOURCE, new Uint8Array(0))],
  ])(
    'a source picture %s while the editor is open makes the write no answer; the file stays',
    async (_n, spoil) => {
      const run = exporter();
      await spoil(run.files);
      run.binding.saveImage();
      expect(await run.outcome()).toBe('unreadable');
      expect(await run.files.exists('/tmp/2026-12-16 09:11:55.123.jpg')).toBe(true);
      expect(run.notices).toEqual([]);
    },
  );

  it('a decoder that rejects makes the write no answer', async () => {
    const run = exporter({ decode: async () => Promise.reject(new Error('bad picture')) });
    await withSource(run.files);
    run.binding.saveImage();
    // A rejection from the decoder counts like an undefined answer: the outcome is `unreadable`,
    // not `failed`, as the write itself had no error.
    expect(await run.outcome()).toBe('unreadable');
  });

  it('stops quietly when the page was left during the export', async () => {
    let release!: () => void;
    const run = exporter({ wait: () => new Promise<void>((done) => (release = done)) });
    await withSource(run.files);
    run.binding.saveImage();
    // The page goes while `wait` is still pending, so the flow has to notice this when it resumes
    // and neither close nor show a notice.
    run.binding.dispose();
    release();
    await settle();
    expect(run.closed).toEqual([]);
    expect(run.notices).toEqual([]);
  });

  describe('a back during the export', () => {
    /** An export whose capture answers only when told to, on a clock the test sets. */
    async function stalled() {
      let clock = 1_000;
      // Holds one resolver per capture, in the order the captures began, so a test can answer the
      // second export before or after the first. Here `capture` itself is held, not just `png`, so
      // the editor hasn't closed yet.
      const answers: Array<(bytes: Uint8Array) => void> = [];
      const run = exporter({
        now: () => clock,
        capture: () =>
          new Promise<Uint8Array>((done) => answers.push(done)).then((png) => ({
            png: Promise.resolve(png),
          })),
      });
      await withSource(run.files);
      run.binding.saveImage();
      await settle();
      return {
        ...run,
        later: (ms: number) => (clock += ms),
        /** Answers the `index`th capture. */
        answer: (index = 0) => answers[index](PNG),
      };
    }

    it('waits for the answer while it may still come in time', async () => {
      const run = await stalled();
      // One millisecond below the limit. `back` returns true, meaning the gesture was taken, yet
      // the export goes on untouched and closes the editor when its answer comes.
      run.later(EXPORT_STUCK_MS - 1);
      expect(run.binding.back()).toBe(true);
      expect(run.capturing.value).toBe(true);
      run.answer();
      await settle();
      expect(run.closed).toEqual(['/tmp/2026-12-16 09:11:55.123.jpg']);
    });

    it('leaves a stuck export: both bars back, no notice, the late answer dropped, and Done works again', async () => {
      const run = await stalled();
      // The limit itself already counts as stuck. `back` again returns true, but this time it ends
      // the export and leaves the editor open.
      run.later(EXPORT_STUCK_MS);
      expect(run.binding.back()).toBe(true);
      expect(run.capturing.value).toBe(false);
      expect(run.confirming).toEqual([true, false]);
      expect(run.notices).toEqual([]);
      expect(run.logs).toEqual([`${EXPORT_LEFT_LOG}after ${EXPORT_STUCK_MS} ms`]);
      // Starts a second export while the first capture is still unanswered. Answer 0 belongs to
      // the abandoned one and must change nothing, even though an export is running again.
      run.binding.saveImage();
      await settle();
      // The stuck capture answers at last: nothing is written or closed for it.
      run.answer(0);
      await settle();
      expect(run.events).toEqual([]);
      run.answer(1);
      await settle();
      expect(run.closed).toEqual(['/tmp/2026-12-16 09:11:55.123.jpg']);
      await run.outcome();
      // The close and the write of the second export, and nothing from the first.
      expect(run.events).toHaveLength(2);
    });

    it('is not taken when no export runs, so it closes the editor', () => {
      const run = exporter();
      expect(run.binding.back()).toBe(false);
    });
  });
});
