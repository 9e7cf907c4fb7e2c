/*
 * Tests how files get a numbered folder of their own when several tabs write to one store. The
 * fake locks run the holders of a name one after another, while each tab brings its own counter,
 * so agreement on the numbers rests on the lock and on the folders seen in the store. A file can
 * be written in one go, or a number can be taken first and then used for a write, asked for a
 * path, or released.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import {
  takeNumberedFolder,
  writeInNewNumberedFolder,
  type NumberLocks,
} from '../../../../src/platform/files/numberedFolders';

/** Web Locks as the browser runs them for all tabs: one holder of a name at a time, the others queued. */
function fakeLocks(): NumberLocks & { names: string[] } {
  const tails = new Map<string, Promise<unknown>>();
  const names: string[] = [];
  return {
    names,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      names.push(name);
      // Chained behind the last request for the same name; requests for different names do not
      // wait for each other.
      const run = (tails.get(name) ?? Promise.resolve()).then(callback);
      // The tail swallows errors so that a failed holder lets the next one start; the caller still
      // gets the rejection through `run`.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  };
}

describe('writeInNewNumberedFolder', () => {
  it('gives two tabs writing at the same moment folders of their own', async () => {
    const shared = new MemoryFileStore();
    const locks = fakeLocks();
    // Two tabs: one store, one lock manager, a counter each.
    const paths = await Promise.all([
      writeInNewNumberedFolder(shared, '/picked', 'photo.jpg', Uint8Array.of(1), { last: 0 }, locks),
      writeInNewNumberedFolder(shared, '/picked', 'photo.jpg', Uint8Array.of(2), { last: 0 }, locks),
    ]);
    // `sort` reorders `paths` in place. Which tab got which number is left open, so the bytes read
    // below are sorted as well before they are compared.
    expect(paths.sort()).toEqual(['/picked/1/photo.jpg', '/picked/2/photo.jpg']);
    expect([...(await shared.read(paths[0])), ...(await shared.read(paths[1]))].sort()).toEqual([1, 2]);
    // The lock name ends in the root folder, and both writers have to ask for the same name, or
    // they would not queue.
    expect(locks.names).toEqual(['photo-editor-numbers/picked', 'photo-editor-numbers/picked']);
  });

  it('never hands out a number again, even after the folder was emptied', async () => {
    const store = new MemoryFileStore();
    const counter = { last: 0 };
    expect(await writeInNewNumberedFolder(store, '/cropped', 'a.jpg', Uint8Array.of(1), counter)).toBe(
      '/cropped/1/a.jpg',
    );
    await store.clearFolder('cropped');
    // The store is empty again, so only the shared counter, now at 1, still knows that 1 was used.
    expect(await writeInNewNumberedFolder(store, '/cropped', 'a.jpg', Uint8Array.of(1), counter)).toBe(
      '/cropped/2/a.jpg',
    );
  });

  it('holds a number taken ahead of its file from the other tabs, and lets it go when no file comes', async () => {
    const shared = new MemoryFileStore();
    const locks = fakeLocks();
    const counter = { last: 0 };
    // Two numbers from one counter before either has a file: 1 for `refused`, 2 for `taken`.
    const refused = takeNumberedFolder(shared, '/picked', counter, locks);
    const taken = takeNumberedFolder(shared, '/picked', counter, locks);
    // Another tab, meanwhile, waits for both.
    const other = writeInNewNumberedFolder(shared, '/picked', 'b.jpg', Uint8Array.of(2), { last: 0 }, locks);
    // Number 1 ends unused and the gap is not filled: `taken` still writes to 2, and the other
    // tab, whose own counter stands at 0, goes on to 3.
    refused.release();
    expect(await taken.write('a.jpg', Uint8Array.of(1))).toBe('/picked/2/a.jpg');
    expect(await other).toBe('/picked/3/b.jpg');
    expect(await shared.list('/picked')).toEqual(['2', '3']);
  });

  it('names the path of a file before it is written, the same path the write answers', async () => {
    const store = new MemoryFileStore();
    // Last handed out was 4, so the next number is 5 even though the store is empty.
    const counter = { last: 4 };
    const folder = takeNumberedFolder(store, '/picked', counter, fakeLocks());
    const named = await folder.pathFor('a.jpg');
    expect(named).toBe('/picked/5/a.jpg');
    expect(await store.exists(named)).toBe(false);
    expect(await folder.write('a.jpg', Uint8Array.of(1))).toBe(named);
  });
});
