/*
 * Checks what the app holds back while it starts: storage calls queued behind a gate, the sweep of
 * left-over files, and the preparing of the imaging code. The tests keep the resolvers of the
 * promises involved, or the callbacks handed to a fake scheduler, and fire them by hand, so each
 * one decides what has already happened when it looks. Memory stores stand underneath, and their
 * contents are read directly to see what really arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { GatedFileStore } from '../../../src/app/startUp/GatedFileStore';
import { imagingStart } from '../../../src/app/startUp/imagingStart';
import { startUpFiles } from '../../../src/app/startUp/startUpFiles';
import type { FileStore } from '../../../src/platform/files/FileStore';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import type { SessionLocks } from '../../../src/platform/files/housekeeping';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A tab alone: every lock is granted. */
const aloneLocks: SessionLocks & { query(): Promise<{ held: [] }> } = {
  request: async (_name, _options, callback) => callback({}),
  query: async () => ({ held: [] }),
};

/** A store whose every call is noted, and without any of the optional calls. */
function plainStore(): { store: FileStore; calls: string[]; inner: MemoryFileStore } {
  const inner = new MemoryFileStore();
  const calls: string[] = [];
  const store: FileStore = {
    // Only writes and reads are noted. The comma expression pushes the entry before passing the
    // call on, so `calls` holds the order in which calls arrive, not the order in which they
    // finish.
    write: (path, data) => (calls.push(`write ${path}`), inner.write(path, data)),
    read: (path) => (calls.push(`read ${path}`), inner.read(path)),
    exists: (path) => inner.exists(path),
    list: (folder) => inner.list(folder),
    remove: (path) => inner.remove(path),
    clearFolder: (folder) => inner.clearFolder(folder),
    objectUrl: (path) => inner.objectUrl(path),
  };
  return { store, calls, inner };
}

describe('GatedFileStore', () => {
  it('lets nothing through before the gate opens, then everything in the order it was asked', async () => {
    const { store, calls } = plainStore();
    let open: () => void = () => {};
    // The promise's executor runs synchronously, so `open` is already the real resolver when the
    // constructor returns.
    const gated = new GatedFileStore(Promise.resolve(store), new Promise<void>((done) => (open = done)));
    const written = gated.write('/picked/1/a.jpg', bytes(1, 2));
    const read = gated.read('/picked/1/a.jpg');
    // Gives both calls time to slip through. Without the wait the empty list would prove nothing,
    // as a leaking call might simply not have run yet.
    await new Promise((done) => setTimeout(done, 10));
    expect(calls).toEqual([]);
    open();
    await written;
    expect(await read).toEqual(bytes(1, 2));
    expect(calls).toEqual(['write /picked/1/a.jpg', 'read /picked/1/a.jpg']);
  });

  it('opens on a failed gate too, and answers for the calls the store underneath lacks', async () => {
    const { store, inner } = plainStore();
    // The gate is rejected from the start: a failed tidying must not lock the app out of its
    // files.
    const gated = new GatedFileStore(Promise.resolve(store), Promise.reject(new Error('tidying failed')));
    await gated.writeFile('/picked/1/b.jpg', new Blob([bytes(5, 6, 7)]));
    expect(await inner.read('/picked/1/b.jpg')).toEqual(bytes(5, 6, 7));
    // Read whole, as the callers of a store without `readStart` do.
    expect(await gated.readStart('/picked/1/b.jpg', 2)).toEqual(bytes(5, 6, 7));
    await expect(gated.byteLength('/picked/1/b.jpg')).rejects.toThrow("cannot tell a file's length");
  });
});

describe('startUpFiles', () => {
  it('sweeps the leftovers, and a picture written at once waits for the sweep instead of meeting it', async () => {
    const stored = new MemoryFileStore();
    await stored.write('/picked/7/left-over.jpg', bytes(9));
    await stored.write('/tmp/scratch.bin', bytes(9));
    let opened: (store: FileStore) => void = () => {};
    const opening = new Promise<FileStore>((done) => (opened = done));
    const { files, recent } = startUpFiles(opening, { log: () => {}, locks: aloneLocks });
    // A pick made the moment the home screen shows, before storage has even answered.
    files.writeBehind('/picked/1/photo.jpg', bytes(1, 2, 3));
    // `opening` is still pending here, so these bytes can only come from what `writeBehind` holds,
    // not from `stored`.
    const shownMeanwhile = await files.read('/picked/1/photo.jpg');
    opened(stored);
    expect(await recent).toEqual([]);
    // Nothing returned by `writeBehind` is awaited, so the timer gives the held write time to
    // reach `stored` after the sweep.
    await new Promise((done) => setTimeout(done, 10));
    expect(shownMeanwhile).toEqual(bytes(1, 2, 3));
    expect(await stored.read('/picked/1/photo.jpg')).toEqual(bytes(1, 2, 3));
    expect(await stored.exists('/picked/7/left-over.jpg')).toBe(false);
    expect(await stored.exists('/tmp/scratch.bin')).toBe(false);
  });

  it('reads the stored sessions past the gate, while the app waits behind it', async () => {
    const stored = new MemoryFileStore();
    const { files, recent } = startUpFiles(Promise.resolve(stored), { log: () => {}, locks: aloneLocks });
    let listed = false;
    const waiting = files.list('/picked').then(() => (listed = true));
    // If the session list had to pass the gate while the gate waited for the list, neither would
    // settle and the test would time out here.
    await recent;
    await waiting;
    expect(listed).toBe(true);
  });
});

describe('imagingStart', () => {
  it('asks for one idle moment however often it is asked, and starts at once on a touch', () => {
    const prepare = vi.fn();
    const idle: Array<() => void> = [];
    const start = imagingStart(
      { prepare },
      { setTimeout: () => {}, requestIdleCallback: (run) => void idle.push(run) },
    );
    start('idle');
    start('idle');
    expect(idle).toHaveLength(1);
    expect(prepare).not.toHaveBeenCalled();
    start('now');
    expect(prepare).toHaveBeenCalledTimes(1);
    // The touch does not cancel the idle callback already asked for, so `prepare` runs a second
    // time and has to bear being called again.
    idle[0]();
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('waits on a timer where the browser has no idle callbacks', () => {
    const prepare = vi.fn();
    const timers: number[] = [];
    // This fake timer notes the delay and runs the callback at once, so `prepare` has been called
    // by the time the expects run.
    imagingStart({ prepare }, { setTimeout: (run, ms) => (timers.push(ms), run()) })('idle');
    expect(timers).toEqual([200]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
