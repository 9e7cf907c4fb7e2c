/*
 * Tests the clearing of the store's folders on a memory store that starts with one file in each of
 * four. Fake locks decide whether another session counts as alive, and that chooses between
 * clearing and leaving everything alone. Afterwards the tests look at which folders still have
 * entries, or at single names where those matter. The later tests add paths to keep and the option
 * that sweeps results.
 */
import { describe, expect, it } from 'vitest';
import { clearScratchFolders, type SessionLocks } from '../../../../src/platform/files/housekeeping';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';

async function storeWithEveryFolder() {
  const store = new MemoryFileStore();
  for (const path of ['/documents/filtered_a.jpg', '/tmp/e.jpg', '/picked/1/p.jpg', '/cropped/c.jpg']) {
    await store.write(path, Uint8Array.from([1]));
  }
  return store;
}

async function remaining(store: MemoryFileStore) {
  const left: string[] = [];
  for (const folder of ['/documents', '/tmp', '/picked', '/cropped']) {
    // One entry is enough, a subfolder included. The folders come out in the fixed order of the
    // loop, so the answers can be compared without sorting.
    if ((await store.list(folder)).length > 0) left.push(folder);
  }
  return left;
}

/** Web Locks with one lock name: shared holders block an exclusive request made with ifAvailable. */
function fakeLocks(otherSessionAlive: boolean): SessionLocks & { sharedHeld: number } {
  const locks = {
    sharedHeld: otherSessionAlive ? 1 : 0,
    async request(
      _name: string,
      options: { mode: 'exclusive' | 'shared'; ifAvailable?: boolean },
      callback: (lock: unknown) => unknown,
    ) {
      // The callback's promise is not awaited, so a holder that stays pending does not stall the
      // request. Nothing lowers the count again: once taken, the shared lock stays held.
      if (options.mode === 'shared') {
        locks.sharedHeld++;
        void callback({});
        return;
      }
      // As in Web Locks, an `ifAvailable` request gets null when the lock cannot be had at once.
      // With `sharedHeld` at 1 the callback sees null, at 0 a lock object.
      return callback(locks.sharedHeld > 0 && options.ifAvailable ? null : {});
    },
  };
  return locks;
}

describe('clearScratchFolders', () => {
  it('empties tmp, picked and cropped and keeps documents', async () => {
    const store = await storeWithEveryFolder();
    // With no lock manager to ask, the folders are cleared as if no other tab were there.
    await clearScratchFolders(store, undefined);
    expect(await remaining(store)).toEqual(['/documents']);
  });

  it('clears when no other session of the app is alive, and then holds the session lock', async () => {
    const store = await storeWithEveryFolder();
    const locks = fakeLocks(false);
    await expect(clearScratchFolders(store, locks)).resolves.toEqual({ otherSessionAlive: false });
    expect(await remaining(store)).toEqual(['/documents']);
    // Up from 0: the shared lock was taken, and a later exclusive request would now get null.
    expect(locks.sharedHeld).toBe(1);
  });

  it("leaves the folders alone while another tab's session is alive, and says so", async () => {
    const store = await storeWithEveryFolder();
    await expect(clearScratchFolders(store, fakeLocks(true))).resolves.toEqual({ otherSessionAlive: true });
    expect(await remaining(store)).toEqual(['/documents', '/tmp', '/picked', '/cropped']);
  });

  it('removes partial files that cut-off writes left in documents and its tab folders, and nothing else', async () => {
    const store = await storeWithEveryFolder();
    // One partial file is empty and lies in documents itself, the other has a byte and lies in a
    // tab folder: neither size nor depth spares them.
    await store.write('/documents/.filtered_a.jpg.partial-x1', Uint8Array.of());
    await store.write('/documents/tab-k3/.filtered_b.jpg.partial-y2', Uint8Array.of(1));
    await store.write('/documents/tab-k3/filtered_b.jpg', Uint8Array.of(1));
    await clearScratchFolders(store, fakeLocks(false));
    // The tab folder is still listed because it holds the finished `filtered_b.jpg`.
    expect(await store.list('/documents')).toEqual(['filtered_a.jpg', 'tab-k3']);
    expect(await store.list('/documents/tab-k3')).toEqual(['filtered_b.jpg']);
  });

  it('with the sessions read, removes results no kept session names and keeps those one does', async () => {
    const store = await storeWithEveryFolder();
    await store.write('/documents/tab-k3/filtered_b.jpg', Uint8Array.of(1));
    await store.write('/documents/v-x1/filtered_a.jpg', Uint8Array.of(1));
    await store.write('/documents/.filtered_c.jpg.partial-x1', Uint8Array.of());
    // One kept path lies in documents and the other in picked, which is otherwise emptied, so the
    // set has to be respected by both removals.
    const keep = new Set(['/documents/v-x1/filtered_a.jpg', '/picked/1/p.jpg']);
    await clearScratchFolders(store, fakeLocks(false), keep, { sweepResults: true });
    // The top `filtered_a.jpg` goes although a kept file has the same name, since the full path
    // counts. `tab-k3` leaves the list together with its only file.
    expect(await store.list('/documents')).toEqual(['v-x1']);
    expect(await store.list('/documents/v-x1')).toEqual(['filtered_a.jpg']);
    expect(await store.exists('/picked/1/p.jpg')).toBe(true);
  });

  it('sweeps no results while another tab is alive', async () => {
    const store = await storeWithEveryFolder();
    // The empty set names nothing to keep, so only the other live session holds the sweep back.
    await clearScratchFolders(store, fakeLocks(true), new Set(), { sweepResults: true });
    expect(await store.list('/documents')).toEqual(['filtered_a.jpg']);
  });
});
