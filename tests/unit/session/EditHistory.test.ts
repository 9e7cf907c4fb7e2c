/*
 * Checks an undo history that is kept in storage along with the picture files its steps point to.
 * Changes to the steps show at once, while records and file removals follow asynchronously, so
 * tests wait for the history to settle before they look at the store or the files. Files live in
 * memory, and locks, ids, times and storage estimates are supplied by the tests. This makes it
 * possible to play a later visit, another tab or a full disk.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory, isStorageShort, type StorageEstimate } from '../../../src/session/history/EditHistory';
import { SessionStore, type SessionLockApi } from '../../../src/session/history/SessionStore';
import type { Recipe } from '../../../src/session/Recipe';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';

const bytes = new Uint8Array([1]);
const original = {
  path: '/picked/1/original/IMG.HEIC',
  name: 'IMG.HEIC',
  orientation: 1,
  colourProfile: 'sRGB',
} as const;
const recipe = (...steps: Recipe['steps']): Recipe => ({ original, steps });
/**
 * Grants any lock and reports none as held, as if no other tab were open.
 */
const noLocks: SessionLockApi = {
  request: async (_n, _o, callback) => callback({}),
  query: async () => ({ held: [] }),
};

/**
 * The files are written first because the history takes paths, not contents. Estimates are used up
 * one per request; after the last one the answer is undefined, which does not count as short.
 */
async function setUp(estimates: StorageEstimate[] = []) {
  const files = new MemoryFileStore();
  for (const path of [
    '/picked/1/a.jpg',
    original.path,
    '/cropped/2/a.jpg',
    '/documents/f.jpg',
    '/tmp/e.jpg',
  ]) {
    await files.write(path, bytes);
  }
  const store = new SessionStore(files, noLocks);
  const told: string[] = [];
  let ids = 0;
  const history = new EditHistory({
    files,
    store,
    estimate: async () => estimates.shift(),
    onStorageShort: () => told.push('short'),
    newId: () => `session${++ids}`,
    // Moves on with the session count, so session2 gets a later time than session1 and the order
    // of recent sessions is certain.
    now: () => 1000 + ids,
  });
  return { files, store, history, told };
}

const exists = async (files: MemoryFileStore, paths: string[]) =>
  Promise.all(paths.map((path) => files.exists(path)));

describe('EditHistory', () => {
  it('stores every change, so a later visit finds the same steps and the same current one', async () => {
    const { store, history } = await setUp();
    history.start({ file: '/picked/1/a.jpg', recipe: recipe() });
    history.push({
      file: '/cropped/2/a.jpg',
      recipe: recipe({ kind: 'crop', rect: { x: 0, y: 0, width: 1, height: 0.5 } }),
    });
    history.push({ file: '/documents/f.jpg' });
    // Steps back from index 2 to 1 without dropping the last step, so the stored record must hold
    // three steps and index 1.
    history.undo();
    await history.settled();
    const [stored] = (await store.list()).records;
    expect(stored.steps.map((step) => step.file)).toEqual([
      '/picked/1/a.jpg',
      '/cropped/2/a.jpg',
      '/documents/f.jpg',
    ]);
    expect(stored.index).toBe(1);
    // The original is no step of its own, only named by the recipes. Listing it with the record
    // ties it to the session.
    expect(stored.extraFiles).toEqual([original.path]);

    // A history with nothing in it plays the later visit: all it learns comes from the record. At
    // index 1 of three steps it can go both ways.
    const later = (await setUp()).history;
    expect(later.resume(stored)?.file).toBe('/cropped/2/a.jpg');
    expect([later.canUndo, later.canRedo]).toEqual([true, true]);
    expect(later.steps[1].recipe?.steps).toEqual([
      { kind: 'crop', rect: { x: 0, y: 0, width: 1, height: 0.5 } },
    ]);
  });

  it('removes the files of the steps a new step drops, and keeps the old session at a new pick', async () => {
    const { files, store, history } = await setUp();
    history.start({ file: '/picked/1/a.jpg', recipe: recipe() });
    history.push({ file: '/cropped/2/a.jpg', recipe: recipe() });
    history.push({ file: '/documents/f.jpg', recipe: recipe() });
    history.undo();
    // Back at the first step, so the push that follows drops the two steps after it. Their files
    // go, while the first step's file and the new one stay.
    history.undo();
    history.push({ file: '/tmp/e.jpg', recipe: recipe() });
    await history.settled();
    expect(
      await exists(files, ['/picked/1/a.jpg', '/cropped/2/a.jpg', '/documents/f.jpg', '/tmp/e.jpg']),
    ).toEqual([true, false, false, true]);
    await files.write('/picked/3/b.jpg', bytes);
    history.start({ file: '/picked/3/b.jpg' });
    await history.settled();
    // The session before is a recent edit now: its record and files stay.
    expect(await exists(files, ['/picked/1/a.jpg', original.path, '/tmp/e.jpg', '/picked/3/b.jpg'])).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect((await store.list()).records.map((record) => record.id).sort()).toEqual(['session1', 'session2']);
    expect(history.recent.map((record) => record.id)).toEqual(['session2', 'session1']);
  });

  it('forgets the oldest steps when storage runs short, tells once, and keeps the current picture and its original', async () => {
    // Leaves 5 bytes free, against nearly 1e12 in the roomy reading.
    const short = { usage: 95, quota: 100 };
    const roomy = { usage: 10, quota: 1e12 };
    // Handed out in this order: the single short reading costs one step, and the roomy one after
    // it stops the clearing. The run of short ones then costs all steps but the current one.
    const { files, history, told } = await setUp([roomy, short, roomy, short, short, short, short]);
    history.start({ file: '/picked/1/a.jpg', recipe: recipe() });
    history.push({ file: '/cropped/2/a.jpg', recipe: recipe() });
    history.push({ file: '/documents/f.jpg', recipe: recipe() });
    await history.settled();
    // The second push found storage short once: the picked copy went, the rest stayed.
    expect(history.steps.map((step) => step.file)).toEqual(['/cropped/2/a.jpg', '/documents/f.jpg']);
    history.push({ file: '/tmp/e.jpg', recipe: recipe() });
    await history.settled();
    // Short for good: everything but the current picture goes, and the user has still been told only once.
    expect(history.steps.map((step) => step.file)).toEqual(['/tmp/e.jpg']);
    expect(history.current?.file).toBe('/tmp/e.jpg');
    // Storage ran short on two occasions, but the notice is given once per history.
    expect(told).toEqual(['short']);
    expect(
      await exists(files, [
        '/picked/1/a.jpg',
        '/cropped/2/a.jpg',
        '/documents/f.jpg',
        '/tmp/e.jpg',
        original.path,
      ]),
    ).toEqual([false, false, false, true, true]);
  });

  it('a new pick drops the offered session that was not taken up, unless another tab took it', async () => {
    const { files, store, history } = await setUp();
    const offered = {
      version: 1 as const,
      id: 'offered1',
      savedAt: 1,
      index: 0,
      steps: [{ file: '/cropped/2/a.jpg' }],
    };
    await store.save(offered);
    // The new session starts before the offer is forgotten, so the test also shows that forgetting
    // takes away the offered record and its file and leaves the current session alone.
    history.start({ file: '/picked/1/a.jpg' });
    history.forget(offered);
    await history.settled();
    expect(await exists(files, ['/cropped/2/a.jpg', '/picked/1/a.jpg'])).toEqual([false, true]);
    expect((await store.list()).records.map((record) => record.id)).toEqual(['session1']);

    const held = { ...offered, id: 'held0001', steps: [{ file: '/tmp/e.jpg' }] };
    const busyStore = new SessionStore(files, {
      ...noLocks,
      // The lock's name ends in the session's id. Being held means another tab works with that
      // session, so its files must not be deleted.
      query: async () => ({ held: [{ name: 'photo-editor-history-held0001' }] }),
    });
    await busyStore.save(held);
    const other = new EditHistory({ files, store: busyStore });
    other.forget(held);
    await other.settled();
    expect(await files.exists('/tmp/e.jpg')).toBe(true);
  });

  it('goes on as a session of its own when another tab took up the same offer first', async () => {
    const files = new MemoryFileStore();
    await files.write('/picked/1/a.jpg', bytes);
    const taken: SessionLockApi = {
      // A null lock tells the callback that someone else has it. Just the offered session is
      // refused, so the lock for the new id is granted.
      request: async (name, _options, callback) => callback(name.endsWith('offered1') ? null : {}),
      query: async () => ({ held: [] }),
    };
    const store = new SessionStore(files, taken);
    const history = new EditHistory({ files, store, newId: () => 'fork0001' });
    history.resume({
      version: 1,
      id: 'offered1',
      savedAt: 1,
      index: 0,
      steps: [{ file: '/picked/1/a.jpg' }],
    });
    await history.settled();
    // Saving under the offered id would overwrite the other tab's record. The steps go on under a
    // fresh id instead.
    expect(history.record()?.id).toBe('fork0001');
    expect((await store.list()).records.map((record) => record.id)).toEqual(['fork0001']);
  });

  // What is left counts, not the share used: 980 of 1000 MiB leaves 20 MiB, which is short, and an
  // almost empty quota of 16 MiB is short as well. Without a quota, or without an estimate,
  // nothing can be worked out and storage is not called short.
  it.each([
    [{ usage: 10, quota: 1000 * 1024 * 1024 }, false],
    [{ usage: 980 * 1024 * 1024, quota: 1000 * 1024 * 1024 }, true],
    [{ usage: 10, quota: 16 * 1024 * 1024 }, true],
    [{ usage: 10 }, false],
    [undefined, false],
  ])('counts storage %j as short: %s', (estimate, short) => {
    expect(isStorageShort(estimate)).toBe(short);
  });
});
