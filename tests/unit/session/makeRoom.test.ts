// Storage full: a refused write is tried once more after the history forgot what it can do without.
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { WriteBehindFileStore } from '../../../src/platform/files/WriteBehindFileStore';
import { EditHistory } from '../../../src/session/history/EditHistory';
import type { SessionRecord } from '../../../src/session/history/SessionRecord';
import { SessionStore, type SessionLockApi } from '../../../src/session/history/SessionStore';

/**
 * A function, so each refusal gets its own error. The name QuotaExceededError is what sets full
 * storage apart: the plain Error in the third case below must not lead to making room.
 */
const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/** A store that refuses the next `refusals` writes with `error`. */
class RefusingStore extends MemoryFileStore {
  /**
   * Counts down by one per refused write. Infinity stays Infinity when decremented, so it refuses
   * for good.
   */
  refusals = 0;
  error: () => unknown = full;
  override async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.refusals > 0) {
      this.refusals--;
      // Thrown before the real write, so a refused file leaves no trace in the store below.
      throw this.error();
    }
    await super.write(path, bytes);
  }
}

describe('a write into full storage', () => {
  // rooms lists the byte counts that the store asks to have freed: 4 is the length of picture,
  // asked for once. With two refusals the list is still [4], which shows that there is one retry
  // and not a loop.
  it.each([
    {
      name: 'refused once, it lands after room was made',
      refusals: 1,
      error: full,
      rooms: [4],
      stored: true,
    },
    { name: 'refused again, the refusal stands', refusals: 2, error: full, rooms: [4], stored: false },
    {
      name: 'another failure makes no room',
      refusals: 1,
      error: () => new Error('disk'),
      rooms: [],
      stored: false,
    },
  ])('$name', async ({ refusals, error, rooms, stored }) => {
    const below = new RefusingStore();
    below.refusals = refusals;
    below.error = error;
    const files = new WriteBehindFileStore(below, () => {});
    const asked: number[] = [];
    // Frees nothing and just notes the request. Whether the second try succeeds therefore depends
    // on the refusals left: with one it lands, with two it is refused again.
    files.makeRoomWith(async (bytes) => {
      asked.push(bytes);
    });
    const written = files.write('/documents/f.jpg', picture);
    if (stored) await written;
    else await expect(written).rejects.toThrow();
    expect(asked).toEqual(rooms);
    // Asks the store below, because the write-behind store can answer from memory for a file that
    // did not land.
    expect(await below.exists('/documents/f.jpg')).toBe(stored);
  });

  it('written behind and refused for good, it is told and read from memory', async () => {
    const below = new RefusingStore();
    // Two refusals use up the first try and the one retry.
    below.refusals = 2;
    const files = new WriteBehindFileStore(below, () => {});
    const notKept: string[] = [];
    files.makeRoomWith(async () => {});
    files.tellNotKept((path) => notKept.push(path));
    // A write behind has no caller waiting to catch an error, so landed resolves to false instead
    // of rejecting. The path is told once, and the bytes stay readable through the same store.
    expect(await files.writeBehind('/picked/1/a.jpg', picture).landed).toBe(false);
    expect(notKept).toEqual(['/picked/1/a.jpg']);
    expect(await files.read('/picked/1/a.jpg')).toEqual(picture);
  });
});

describe('EditHistory.makeRoom', () => {
  const record = (id: string, savedAt: number, files: string[]): SessionRecord => ({
    version: 1,
    id,
    savedAt,
    index: files.length - 1,
    steps: files.map((file) => ({ file })),
  });
  /** A picture of `kB` kilobytes. */
  const sized = (kB: number) => {
    // Starts with the JPEG bytes of picture so that the file still looks like one; the rest is
    // zeros that give it its size.
    const bytes = new Uint8Array(kB * 1024);
    bytes.set(picture);
    return bytes;
  };

  async function setUp() {
    const files = new MemoryFileStore();
    // Seven files of 300 kB each, so the amounts in the tests can be counted in whole files.
    const paths: [string, number][] = [
      ['/picked/1/old.jpg', 300],
      ['/picked/2/newer.jpg', 300],
      ['/documents/shared.jpg', 300],
      ['/picked/3/held.jpg', 300],
      ['/picked/4/a.jpg', 300],
      ['/cropped/5/a.jpg', 300],
      ['/tmp/e.png', 300],
    ];
    for (const [path, kB] of paths) await files.write(path, sized(kB));
    // Reports the lock of held0001 as held, which is how a session open in another tab appears to
    // the history.
    const locks: SessionLockApi = {
      request: async (_n, _o, callback) => callback({}),
      query: async () => ({ held: [{ name: 'photo-editor-history-held0001' }] }),
    };
    const store = new SessionStore(files, locks);
    // Both this session and the next name /documents/shared.jpg, so that file may go only when the
    // second of them is forgotten.
    await store.save(record('old00001', 1, ['/picked/1/old.jpg', '/documents/shared.jpg']));
    await store.save(record('newer001', 2, ['/picked/2/newer.jpg', '/documents/shared.jpg']));
    // Saved at 0, so it is the oldest session of all. By age alone it would go first, and its
    // survival in the tests shows that the lock is respected.
    await store.save(record('held0001', 0, ['/picked/3/held.jpg']));
    const told: string[] = [];
    const history = new EditHistory({
      files,
      store,
      onStorageShort: () => told.push('short'),
      newId: () => 'open0001',
      now: () => 9,
    });
    // The open session has three steps, and the last one pushed, /tmp/e.png, is its current
    // picture.
    history.start({ file: '/picked/4/a.jpg' });
    history.push({ file: '/cropped/5/a.jpg' });
    history.push({ file: '/tmp/e.png' });
    // The history writes its record in the background; without waiting, the listing below and the
    // files could still change under the test.
    await history.settled();
    // The recent edits the home screen lists beside it, newest first.
    const stored = (await store.list()).records.filter((r) => r.id !== 'open0001');
    history.offer(stored.sort((a, b) => b.savedAt - a.savedAt));
    const ids = async () => (await store.list()).records.map((r) => r.id).sort();
    const present = async () => {
      const left = [];
      for (const [path] of paths) if (await files.exists(path)) left.push(path);
      return left;
    };
    return { history, told, ids, present };
  }

  it('forgets the oldest free session first, as far as its files are no other session’s, until the write fits', async () => {
    const { history, told, ids, present } = await setUp();
    // The old session's own picture frees 300 kB: room for 40 kB and the record beside it.
    expect(await history.makeRoom(40 * 1024)).toBe(true);
    await history.settled();
    expect(await ids()).toEqual(['held0001', 'newer001', 'open0001']);
    expect(await present()).not.toContain('/picked/1/old.jpg');
    expect(await present()).toContain('/documents/shared.jpg');
    expect(history.steps).toHaveLength(3);
    // The user is told once. The free session's loss is enough, so the open session keeps its
    // three steps.
    expect(told).toEqual(['short']);
  });

  it('then the open session’s oldest steps, never its current picture nor a session a tab holds', async () => {
    const { history, told, ids, present } = await setUp();
    // 5000 kB is more than the 2100 kB stored, and still the answer is true: it says that
    // something was freed, not that the full amount was. Five files go, 1500 kB in total, and the
    // held session's picture and the current one remain.
    expect(await history.makeRoom(5000 * 1024)).toBe(true);
    await history.settled();
    expect(await ids()).toEqual(['held0001', 'open0001']);
    expect(history.steps.map((step) => step.file)).toEqual(['/tmp/e.png']);
    expect(await present()).toEqual(['/picked/3/held.jpg', '/tmp/e.png']);
    // Nothing more can go: the write is not worth trying again.
    expect(await history.makeRoom(1)).toBe(false);
    // Still one message after two calls, of which the second freed nothing.
    expect(told).toEqual(['short']);
  });

  it('asks no more than the write needs: one step when the sessions free too little', async () => {
    const { history, ids } = await setUp();
    // Both other sessions free 900 kB (the shared picture goes with the last of them), one step 300 kB more.
    expect(await history.makeRoom(900 * 1024)).toBe(true);
    await history.settled();
    expect(await ids()).toEqual(['held0001', 'open0001']);
    // The sessions free exactly the 900 kB of the write, which leaves nothing for the record
    // beside it, so one step more has to go. The second step stays, because the 300 kB from the
    // first cover that.
    expect(history.steps.map((step) => step.file)).toEqual(['/cropped/5/a.jpg', '/tmp/e.png']);
  });
});

describe('a picture and its session refused together', () => {
  it('make room one after the other, never waiting on each other', async () => {
    const below = new RefusingStore();
    // No write lands, neither the picture nor the session record, so both ask for room.
    below.refusals = Infinity;
    const files = new WriteBehindFileStore(below, () => {});
    const history = new EditHistory({ files, store: new SessionStore(files), newId: () => 'open0001' });
    // Closes a circle: the history writes its record through files, and files asks the history for
    // room when a write is refused. If a makeRoom call waited for the very write that asked for
    // it, neither could end.
    files.makeRoomWith((bytes, path) => history.makeRoom(bytes, path));
    const { landed } = files.writeBehind('/picked/1/a.jpg', picture);
    history.start({ file: '/picked/1/a.jpg' });
    expect(await landed).toBe(false);
    // This is the real check: with a deadlock, settled would not resolve and the test would run
    // into its time limit.
    await history.settled();
    expect(await files.read('/picked/1/a.jpg')).toEqual(picture);
  });
});
