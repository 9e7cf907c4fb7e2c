/*
 * Tests the check that decides which file store the app gets: the given one if a file written to
 * it reads back the same, otherwise one in memory. Faults are made by swapping `write` or `read`
 * on a working memory store, so the rest of it behaves as usual. The log is part of the result:
 * silent on success, one line for a store that fails the check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../../../../src/platform/files/FileStore';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import { STORE_CHECK_TIMEOUT_MS, openAppFileStore } from '../../../../src/platform/files/openAppFileStore';

/** A working store whose write and read can be made to misbehave. */
function storeThat(misbehave: Partial<Pick<FileStore, 'write' | 'read'>>): FileStore {
  const store = new MemoryFileStore();
  // The assignment hides the class's method on this one instance only, so a fallback of the same
  // class still works.
  if (misbehave.write) store.write = misbehave.write;
  if (misbehave.read) store.read = misbehave.read;
  return store;
}

// Runs even when an expectation fails midway, so fake timers do not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('openAppFileStore', () => {
  it('keeps the browser store when a file written to it reads back the same', async () => {
    const persistent = new MemoryFileStore();
    const log: string[] = [];
    expect(await openAppFileStore(persistent, (line) => log.push(line))).toBe(persistent);
    expect(log).toEqual([]);
    // The check file is removed again: every tab started next to another left one behind.
    expect(await persistent.list('/tmp')).toEqual([]);
  });

  it.each([
    ['refuses to write (a private window)', { write: () => Promise.reject(new Error('SecurityError')) }],
    ['cannot read back', { read: () => Promise.reject(new Error('NotFoundError')) }],
    ['reads back other bytes', { read: async () => Uint8Array.of(0) }],
  ])('falls back to memory when the browser store %s', async (_case, misbehave) => {
    const persistent = storeThat(misbehave);
    const log: string[] = [];
    const store = await openAppFileStore(persistent, (line) => log.push(line));
    expect(store).not.toBe(persistent);
    expect(log).toHaveLength(1);
    // A full round trip proves the fallback usable; the faulty store would reject here or answer a
    // 0.
    await store.write('/picked/1/a.jpg', Uint8Array.of(7));
    expect(await store.read('/picked/1/a.jpg')).toEqual(Uint8Array.of(7));
  });

  it('does not wait for good on a store that never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the check.
    const persistent = storeThat({ write: () => new Promise<void>(() => {}) });
    const opened = openAppFileStore(persistent, () => {});
    // The async variant lets promise callbacks run while the clock moves, so a timer set after an
    // `await` is reached too.
    await vi.advanceTimersByTimeAsync(STORE_CHECK_TIMEOUT_MS);
    expect(await opened).toBeInstanceOf(MemoryFileStore);
    // Both stores are of the same class, so only identity shows that the hanging one was given up.
    expect(await opened).not.toBe(persistent);
  });
});
