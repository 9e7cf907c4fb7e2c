/*
 * Checks how stored editing sessions are read, sorted and cleaned up, against an in-memory file
 * store and a scripted lock table. Most cases write picture files, save records that name them,
 * run the sort, then look both at its answer and at what is left on disk, since the sort deletes
 * as well as reports. The last suite passes a set of kept paths to the scratch folder cleanup. A
 * record and its files are set up separately, so a record may name a file that does not exist.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionRecord, type SessionRecord } from '../../../src/session/history/SessionRecord';
import {
  SessionStore,
  sortStoredSessions,
  type SessionLockApi,
} from '../../../src/session/history/SessionStore';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { clearScratchFolders } from '../../../src/platform/files/housekeeping';

// The start of a JPEG: a step's file must be a picture to be offered.
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * The default `index` makes the last file the current step: three files give index 2.
 */
function record(id: string, savedAt: number, files: string[], index = files.length - 1): SessionRecord {
  return { version: 1, id, savedAt, index, steps: files.map((file) => ({ file })) };
}

/** Locks as another tab holds them: `held` names sessions in use elsewhere. */
function locks(held: string[] = []): SessionLockApi {
  // `request` grants at once by running the callback, so saving does not wait. Sessions in use
  // show up through `query` alone.
  return {
    request: async (_name, _options, callback) => callback({}),
    // The prefix has to match the lock names the store looks for. With another one, a held session
    // would count as free and could be offered or removed.
    query: async () => ({ held: held.map((id) => ({ name: `photo-editor-history-${id}` })) }),
  };
}

/**
 * `present` decides which files exist and `records` what the sessions claim. A path named in a
 * record but left out of `present` acts as a lost file.
 */
async function storeWith(records: SessionRecord[], present: string[], held: string[] = []) {
  const files = new MemoryFileStore();
  for (const path of present) await files.write(path, bytes);
  const store = new SessionStore(files, locks(held));
  for (const r of records) await store.save(r);
  return { files, store };
}

describe('parseSessionRecord', () => {
  const good = record('abcd1234', 5, ['/picked/1/a.jpg', '/documents/f.jpg']);
  it('reads back what was written, with the current step moved into the steps', () => {
    expect(parseSessionRecord(JSON.stringify(good))).toEqual(good);
    // Index 9 with two steps is pulled back to 1, the last step, and the record is still accepted.
    expect(parseSessionRecord(JSON.stringify({ ...good, index: 9 }))?.index).toBe(1);
  });

  // Rows built from `good` spoil one thing at a time, so a refusal points at one rule. The path
  // that climbs out begins with an app folder, so a check of the prefix alone would let it
  // through.
  it.each([
    ['cut short', JSON.stringify(good).slice(0, 30)],
    ['another version', JSON.stringify({ ...good, version: 2 })],
    ['an id that could name a path', JSON.stringify({ ...good, id: '../x' })],
    ['no steps', JSON.stringify({ ...good, steps: [] })],
    ['a step outside the app folders', JSON.stringify({ ...good, steps: [{ file: '/etc/passwd' }] })],
    ['a step that climbs out', JSON.stringify({ ...good, steps: [{ file: '/picked/../sessions/x.json' }] })],
    ['a step without a file', JSON.stringify({ ...good, steps: [{}] })],
    ['not an object', '[1,2]'],
  ])('refuses a record that is %s', (_, text) => {
    expect(parseSessionRecord(text)).toBeUndefined();
  });
});

describe('sortStoredSessions', () => {
  // With a limit of 2, the records saved at 3 and 2 stay and the one saved at 1 goes. Its `a.jpg`
  // is deleted with it, but `shared.jpg` survives because the newest record lists it too.
  it('offers the newest free sessions up to the limit and removes older ones with the files no kept one needs', async () => {
    const old = record('old00001', 1, ['/picked/1/a.jpg', '/documents/shared.jpg']);
    const middle = record('mid00001', 2, ['/picked/4/d.jpg']);
    const newest = record('new00001', 3, ['/picked/2/b.jpg', '/documents/shared.jpg']);
    const present = ['/picked/1/a.jpg', '/picked/2/b.jpg', '/picked/4/d.jpg', '/documents/shared.jpg'];
    const { files, store } = await storeWith([old, middle, newest], present);
    const sorted = await sortStoredSessions(files, store, 2);
    expect(sorted.offered).toEqual(newest);
    expect(sorted.recent).toEqual([newest, middle]);
    // The set is sorted before comparing because the order in which paths were collected does not
    // matter.
    expect([...sorted.keep].sort()).toEqual(['/documents/shared.jpg', '/picked/2/b.jpg', '/picked/4/d.jpg']);
    expect(await files.exists('/picked/1/a.jpg')).toBe(false);
    expect(await files.exists('/documents/shared.jpg')).toBe(true);
    expect((await store.list()).records.map((r) => r.id).sort()).toEqual(['mid00001', 'new00001']);
  });

  // The held session has the latest `savedAt`, 9, yet it is not offered and does not use up the
  // limit of 1. While it is held, the old record and its file stay although they fall past that
  // limit.
  it('leaves the sessions in use, and those past the limit while a tab is at work, which may still list them', async () => {
    const old = record('old00001', 1, ['/picked/1/a.jpg']);
    const newest = record('new00001', 3, ['/picked/2/b.jpg']);
    const busy = record('busy0001', 9, ['/picked/3/c.jpg']);
    const present = ['/picked/1/a.jpg', '/picked/2/b.jpg', '/picked/3/c.jpg'];
    const { files, store } = await storeWith([old, newest, busy], present, ['busy0001']);
    const sorted = await sortStoredSessions(files, store, 1);
    expect(sorted.recent).toEqual([newest]);
    expect(sorted.keep.has('/picked/1/a.jpg')).toBe(true);
    expect(await files.exists('/picked/1/a.jpg')).toBe(true);
    expect((await store.list()).records).toHaveLength(3);
  });

  // No limit is passed, so this also shows that the default leaves room for two. The later save,
  // 2, comes first.
  it('keeps both sessions that two tabs left, as recent edits', async () => {
    const first = record('taba0001', 1, ['/picked/1/a.jpg', '/documents/filtered_x.jpg']);
    const second = record('tabb0001', 2, ['/picked/2/b.jpg']);
    const present = ['/picked/1/a.jpg', '/picked/2/b.jpg', '/documents/filtered_x.jpg'];
    const { files, store } = await storeWith([first, second], present);
    const sorted = await sortStoredSessions(files, store);
    expect(sorted.recent?.map((r) => r.id)).toEqual(['tabb0001', 'taba0001']);
    for (const path of present) expect(await files.exists(path)).toBe(true);
  });

  it('offers a damaged session as far as it is whole, and not at all when no picture of it is left', async () => {
    const cut = record('cut00001', 5, [
      '/picked/1/a.jpg',
      '/cropped/2/a.jpg',
      '/documents/f.jpg',
      '/tmp/e.jpg',
    ]);
    const { files, store } = await storeWith([cut], ['/picked/1/a.jpg', '/cropped/2/a.jpg', '/tmp/e.jpg']);
    const sorted = await sortStoredSessions(files, store);
    // Only the missing step goes: the current picture and the steps before the gap stay.
    expect(sorted.offered?.steps.map((s) => s.file)).toEqual([
      '/picked/1/a.jpg',
      '/cropped/2/a.jpg',
      '/tmp/e.jpg',
    ]);
    // The current step was index 3 of four. One step before it dropped out, so the same picture is
    // now at index 2.
    expect(sorted.offered?.index).toBe(2);
    expect(await files.exists('/tmp/e.jpg')).toBe(true);
    // The record now says what is left.
    expect((await store.list()).records[0].steps).toHaveLength(3);

    // With none of its files present the session has nothing to show, so its record is removed as
    // well.
    const gone = record('gone0001', 5, ['/picked/9/a.jpg', '/tmp/x.jpg']);
    const second = await storeWith([gone], []);
    expect((await sortStoredSessions(second.files, second.store)).offered).toBeUndefined();
    expect(await second.files.exists('/tmp/x.jpg')).toBe(false);
    expect((await second.store.list()).records).toEqual([]);
  });

  // One file has a record's name but broken JSON, the other is not a record by name. Both leave
  // the folder, and neither makes the sort throw.
  it('removes record files that cannot be read, and offers nothing without failing', async () => {
    const { files, store } = await storeWith([], []);
    await files.write('/sessions/broken1234.json', new TextEncoder().encode('{"version":1,'));
    await files.write('/sessions/stray.txt', bytes);
    expect((await sortStoredSessions(files, store)).offered).toBeUndefined();
    expect(await files.list('/sessions')).toEqual([]);
  });
});

describe('clearScratchFolders with a kept session', () => {
  it('keeps the files a kept session needs and empties the rest', async () => {
    const files = new MemoryFileStore();
    const all = [
      '/picked/1/a.jpg',
      '/picked/1/original/A.HEIC',
      '/picked/2/b.jpg',
      '/cropped/3/a.jpg',
      '/tmp/e.jpg',
    ];
    for (const path of all) await files.write(path, bytes);
    const keep = new Set(['/picked/1/a.jpg', '/picked/1/original/A.HEIC', '/tmp/e.jpg']);
    await clearScratchFolders(files, undefined, keep);
    const left = [];
    for (const path of all) if (await files.exists(path)) left.push(path);
    // Array comparison depends on order. `left` follows `all` and a set iterates in insertion
    // order, so `keep` must list its paths in the same order as `all`.
    expect(left).toEqual([...keep]);
  });
});
