import { describe, expect, it } from 'vitest';
import {
  EXPORT_FAILED_NOTICE,
  EXPORT_LEFT_LOG,
  EXPORT_STUCK_MS,
  ExportFlow,
  type ExportDeps,
} from '../../../../src/editor/export/ExportFlow';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const SOURCE = '/picked/1/photo.jpg';
const settle = () => new Promise((done) => setTimeout(done, 0));

function exporter(overrides: Partial<ExportDeps> = {}) {
  const files = new MemoryFileStore();
  const closed: Array<string | undefined> = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const capturing = { value: false };
  const confirming: boolean[] = [];
  const deps: ExportDeps = {
    capturing,
    capture: async () => PNG,
    temporaryPath: async () => '/tmp',
    files: {
      read: (path) => files.read(path),
      write: async (path, bytes) => {
        await files.write(path, bytes);
        events.push(`write ${path}`);
      },
    },
    sourceFile: SOURCE,
    decode: async (bytes) => (bytes.length > 0 ? { width: 1, height: 1 } : undefined),
    close: (file) => {
      events.push('close');
      closed.push(file);
    },
    notices: { show: (text) => notices.push(text) },
    confirming: (on) => confirming.push(on),
    log: (line) => logs.push(line),
    wait: async () => {},
    clock: () => ({ date: new Date(2026, 11, 16, 9, 11, 55, 123), microsecond: 0 }),
    ...overrides,
  };
  const binding = new ExportFlow(deps);
  return { binding, files, closed, notices, logs, events, capturing, confirming };
}

async function withSource(files: MemoryFileStore) {
  await files.write(SOURCE, Uint8Array.of(1, 2, 3));
}

describe('ExportFlow', () => {
  it('writes the PNG bytes into tmp/ under the date and time, then closes with that file', async () => {
    const run = exporter();
    await withSource(run.files);
    run.binding.saveImage();
    expect(run.capturing.value).toBe(true);
    await settle();
    const path = '/tmp/2026-12-16 09:11:55.123.jpg';
    expect(await run.files.read(path)).toEqual(PNG);
    expect(run.events).toEqual([`write ${path}`, 'close']);
    expect(run.closed).toEqual([path]);
    expect(run.notices).toEqual([]);
    // A back gesture during the export waits for its answer.
    expect(run.confirming).toEqual([true]);
  });

  it('ignores Done while an export runs, so the page closes once', async () => {
    let release!: () => void;
    const run = exporter({ wait: () => new Promise<void>((done) => (release = done)) });
    await withSource(run.files);
    run.binding.saveImage();
    run.binding.saveImage();
    release();
    await settle();
    run.binding.saveImage();
    await settle();
    expect(run.closed).toHaveLength(1);
  });

  it.each([
    ['the capture fails', { capture: async () => Promise.reject(new Error('capture broke')) }],
    ['the capture yields nothing', { capture: async () => undefined }],
    ['the capture yields no bytes', { capture: async () => new Uint8Array(0) }],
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
      expect(run.confirming).toEqual([true, false]);
      expect(run.notices).toEqual([EXPORT_FAILED_NOTICE]);
      expect(run.logs).toHaveLength(1);
      expect(run.logs[0]).toMatch(/^Errro:::::/);
    },
  );

  it('a failed write (storage full) keeps the editor open, and a second Done after it exports', async () => {
    let full = true;
    const files = new MemoryFileStore();
    const run = exporter({
      files: {
        read: (path) => files.read(path),
        write: async (path, bytes) => {
          if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          await files.write(path, bytes);
        },
      },
    });
    await withSource(files);
    run.binding.saveImage();
    await settle();
    expect(run.closed).toEqual([]);
    expect(run.notices).toEqual([EXPORT_FAILED_NOTICE]);
    expect(run.logs[0]).toContain('QuotaExceededError');
    full = false;
    run.binding.saveImage();
    await settle();
    expect(run.closed).toEqual(['/tmp/2026-12-16 09:11:55.123.jpg']);
  });

  it.each([
    ['deleted', async () => {}],
    ['damaged', async (files: MemoryFileStore) => files.write(SOURCE, new Uint8Array(0))],
  ])(
    'a source picture %s while the editor is open closes it without a value; the file stays',
    async (_n, spoil) => {
      const run = exporter();
      await spoil(run.files);
      run.binding.saveImage();
      await settle();
      expect(run.closed).toEqual([undefined]);
      expect(await run.files.exists('/tmp/2026-12-16 09:11:55.123.jpg')).toBe(true);
      expect(run.notices).toEqual([]);
    },
  );

  it('a decoder that rejects closes without a value', async () => {
    const run = exporter({ decode: async () => Promise.reject(new Error('bad picture')) });
    await withSource(run.files);
    run.binding.saveImage();
    await settle();
    expect(run.closed).toEqual([undefined]);
  });

  it('stops quietly when the page was left during the export', async () => {
    let release!: () => void;
    const run = exporter({ wait: () => new Promise<void>((done) => (release = done)) });
    await withSource(run.files);
    run.binding.saveImage();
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
      const answers: Array<(bytes: Uint8Array) => void> = [];
      const run = exporter({
        now: () => clock,
        capture: () => new Promise<Uint8Array>((done) => answers.push(done)),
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
      run.later(EXPORT_STUCK_MS - 1);
      expect(run.binding.back()).toBe(true);
      expect(run.capturing.value).toBe(true);
      run.answer();
      await settle();
      expect(run.closed).toEqual(['/tmp/2026-12-16 09:11:55.123.jpg']);
    });

    it('leaves a stuck export: both bars back, no notice, the late answer dropped, and Done works again', async () => {
      const run = await stalled();
      run.later(EXPORT_STUCK_MS);
      expect(run.binding.back()).toBe(true);
      expect(run.capturing.value).toBe(false);
      expect(run.confirming).toEqual([true, false]);
      expect(run.notices).toEqual([]);
      expect(run.logs).toEqual([`${EXPORT_LEFT_LOG}after ${EXPORT_STUCK_MS} ms`]);
      run.binding.saveImage();
      await settle();
      // The stuck capture answers at last: nothing is written or closed for it.
      run.answer(0);
      await settle();
      expect(run.events).toEqual([]);
      run.answer(1);
      await settle();
      expect(run.closed).toEqual(['/tmp/2026-12-16 09:11:55.123.jpg']);
      expect(run.events).toHaveLength(2);
    });

    it('is not taken when no export runs, so it closes the editor', () => {
      const run = exporter();
      expect(run.binding.back()).toBe(false);
    });
  });
});
