/*
 * Checks a store that answers for a file from memory while the write to the store underneath is
 * still running. SlowStore queues each write until the test lands or fails it, so a test can look
 * at the state between the call and its outcome. Held files are followed through landing, failure
 * and removal, and then the store is combined with numbered folders, where one way of writing
 * answers its path early and the other waits until the file is stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import { WriteBehindFileStore } from '../../../../src/platform/files/WriteBehindFileStore';
import {
  takeNumberedFolder,
  writeInNewNumberedFolder,
  type NumberLocks,
} from '../../../../src/platform/files/numberedFolders';

/** A store whose writes land only when the test lets them, or fail. */
class SlowStore extends MemoryFileStore {
  /**
   * Oldest first: `landNext` and `failNext` take from the front, so writes settle in the order
   * they were started. Both need a waiting write; on an empty queue `shift` gives undefined and
   * the call throws.
   */
  private readonly waiting: { land(): void; fail(error: Error): void }[] = [];
  /**
   * Paths in the order the test let them land; a write that was failed is not added.
   */
  readonly written: string[] = [];

  override write(path: string, bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({
        // The real write starts only here, so until then `exists` and `read` on this store know
        // nothing of the path. Its outcome settles the promise the caller already holds. `super`
        // works inside the arrow function because it keeps the method's own binding.
        land: () => {
          this.written.push(path);
          super.write(path, bytes).then(resolve, reject);
        },
        fail: reject,
      });
    });
  }

  get pending(): number {
    return this.waiting.length;
  }

  landNext(): void {
    this.waiting.shift()!.land();
  }

  failNext(): void {
    this.waiting.shift()!.fail(new Error('QuotaExceededError'));
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so chained steps have run by the time the test looks.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function blobText(url: string, blobs: Map<string, Blob>): Promise<number[]> {
  return [...new Uint8Array(await blobs.get(url)!.arrayBuffer())];
}

/**
 * Each call installs a new replacement with an empty map, so the URLs count from `blob:1` again.
 * The map leads from a URL back to the very Blob it was made from.
 */
function capturedUrls(): Map<string, Blob> {
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = `blob:${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    return url;
  };
  return blobs;
}

describe('WriteBehindFileStore', () => {
  it('shows a file whole from memory while it is written, and from the store once it has landed', async () => {
    const blobs = capturedUrls();
    const slow = new SlowStore();
    const files = new WriteBehindFileStore(slow, () => {});
    const bytes = Uint8Array.of(1, 2, 3);
    const { landed } = files.writeBehind('/picked/1/photo.jpg', bytes);
    // The caller's buffer may go elsewhere meanwhile.
    bytes.fill(9);
    expect(await files.exists('/picked/1/photo.jpg')).toBe(true);
    expect([...(await files.read('/picked/1/photo.jpg'))]).toEqual([1, 2, 3]);
    expect(await files.list('/picked')).toEqual(['1']);
    expect(await files.list('/picked/1')).toEqual(['photo.jpg']);
    expect(await blobText(await files.objectUrl('/picked/1/photo.jpg'), blobs)).toEqual([1, 2, 3]);
    // The answers above came from memory: the write is still queued and the store underneath has
    // no such file.
    expect(await slow.exists('/picked/1/photo.jpg')).toBe(false);

    slow.landNext();
    expect(await landed).toBe(true);
    expect([...(await slow.read('/picked/1/photo.jpg'))]).toEqual([1, 2, 3]);
    // Held no longer: what the store says now is what the store underneath holds.
    await slow.remove('/picked/1/photo.jpg');
    expect(await files.exists('/picked/1/photo.jpg')).toBe(false);
  });

  it.each([
    ['a store that writes from a Blob: the Blob itself, never its bytes', true],
    ['a store that takes only bytes: read from the Blob once, for the write', false],
  ])('writes a picked file behind from %s, and reads it from there meanwhile', async (_case, fromBlob) => {
    const blobs = capturedUrls();
    const slow = new SlowStore();
    const given: Array<Blob | Uint8Array> = [];
    // Having `writeFile` or not is what tells the two cases apart. This one records the Blob it
    // was given and then goes through the slow `write`, so `landNext` controls the landing in both
    // cases. Without it nothing is recorded, and the expected list is empty.
    if (fromBlob) {
      (slow as { writeFile?: (path: string, file: Blob) => Promise<void> }).writeFile = async (
        path,
        file,
      ) => {
        given.push(file);
        await slow.write(path, new Uint8Array(await file.arrayBuffer()));
      };
    }
    const files = new WriteBehindFileStore(slow, () => {});
    const picked = new Blob([Uint8Array.of(7, 8, 9)]);
    const { landed } = files.writeFileBehind('/picked/1/original/IMG_1.jpg', picked);
    expect([...(await files.read('/picked/1/original/IMG_1.jpg'))]).toEqual([7, 8, 9]);
    // Shown from the very Blob, not from a copy.
    expect(blobs.get(await files.objectUrl('/picked/1/original/IMG_1.jpg'))).toBe(picked);
    // The Blob's bytes are read asynchronously before the write joins the queue; without this wait
    // `landNext` might find the queue empty and throw.
    await settle();
    slow.landNext();
    expect(await landed).toBe(true);
    expect([...(await slow.read('/picked/1/original/IMG_1.jpg'))]).toEqual([7, 8, 9]);
    expect(given).toEqual(fromBlob ? [picked] : []);
  });

  it('hands out a held file as a Blob (the picked one itself), and a stored one from below', async () => {
    const slow = new SlowStore();
    const files = new WriteBehindFileStore(slow, () => {});
    const picked = new Blob([Uint8Array.of(7, 8, 9)]);
    // Neither of these two writes is landed in this test, so both files are still held when they
    // are asked for.
    files.writeFileBehind('/picked/1/original/IMG_1.jpg', picked);
    files.writeBehind('/picked/1/a.jpg', Uint8Array.of(1, 2));
    // Stored already, past the slow writes.
    await MemoryFileStore.prototype.write.call(slow, '/documents/b.jpg', Uint8Array.of(5));
    expect(await files.file('/picked/1/original/IMG_1.jpg')).toBe(picked);
    const texts = await Promise.all(
      ['/picked/1/a.jpg', '/documents/b.jpg'].map(async (path) => [
        ...new Uint8Array(await (await files.file(path)).arrayBuffer()),
      ]),
    );
    expect(texts).toEqual([[1, 2], [5]]);
    await expect(files.file('/documents/none.jpg')).rejects.toThrow('No such file');
  });

  it('keeps a file whose write failed in memory, and says so', async () => {
    const log: string[] = [];
    const slow = new SlowStore();
    const files = new WriteBehindFileStore(slow, (line) => log.push(line));
    const { landed } = files.writeBehind('/picked/1/photo.jpg', Uint8Array.of(4, 5));
    slow.failNext();
    // A failed write resolves `landed` to false rather than rejecting it, so a caller that ignores
    // the promise causes no unhandled rejection.
    expect(await landed).toBe(false);
    expect([...(await files.read('/picked/1/photo.jpg'))]).toEqual([4, 5]);
    expect(log).toEqual([
      'Could not store /picked/1/photo.jpg (Error: QuotaExceededError); it is kept in memory while the app is open',
    ]);
    // Removing it, or emptying its folder, lets it go.
    await files.clearFolder('picked');
    expect(await files.exists('/picked/1/photo.jpg')).toBe(false);
  });

  it('hands out the path of a numbered file before it lands, and keeps its number taken until then', async () => {
    const slow = new SlowStore();
    const files = new WriteBehindFileStore(slow, () => {});
    const tails: Promise<unknown>[] = [];
    const locks: NumberLocks = {
      // One callback at a time, whatever the name: each request waits for all earlier ones. The
      // kept tails swallow errors, so a holder that fails does not stop the next, while its own
      // caller still sees the failure.
      request: (_name, callback) => {
        const run = Promise.all(tails).then(callback);
        tails.push(run.catch(() => {}));
        return run;
      },
    };
    // This tab, then another tab (a counter of its own, the same store seen underneath).
    const first = await takeNumberedFolder(files, '/picked', { last: 0 }, locks).write(
      'a.jpg',
      Uint8Array.of(1),
    );
    expect(first).toBe('/picked/1/a.jpg');
    // The path has been answered although its write still waits in the queue.
    expect(slow.pending).toBe(1);
    const other = writeInNewNumberedFolder(slow, '/picked', 'a.jpg', Uint8Array.of(2), { last: 0 }, locks);
    await settle();
    // Still one, because the other tab is waiting for the lock, which is held until the first file
    // lands. Had it looked for a number now, it would have found `/picked` empty in the slow store
    // and taken 1 as well.
    expect(slow.pending).toBe(1);
    slow.landNext();
    // Landing the first file frees the lock; the second tab then needs a few turns to choose its
    // number and queue its write.
    await settle();
    slow.landNext();
    expect(await other).toBe('/picked/2/a.jpg');
    expect(slow.written).toEqual(['/picked/1/a.jpg', '/picked/2/a.jpg']);
  });
});

describe('a crop written into a numbered folder', () => {
  it('answers only once its file is stored, and fails when it cannot be', async () => {
    const slow = new SlowStore();
    const files = new WriteBehindFileStore(slow, () => {});
    let answered = false;
    const written = writeInNewNumberedFolder(
      files,
      '/cropped',
      'a.jpg',
      Uint8Array.of(1),
      { last: 0 },
      undefined,
    );
    // The flag changes only when the write resolves, so it shows whether an answer came before the
    // file landed.
    void written.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    slow.landNext();
    expect(await written).toBe('/cropped/1/a.jpg');

    // Rejects at once, with no queue to work. The write-behind store turns a failed write into a
    // `landed` of false, yet this way of writing has to pass the original error on to its caller.
    class FullStore extends MemoryFileStore {
      override async write(): Promise<void> {
        throw new Error('The disk is full');
      }
    }
    const failing = new WriteBehindFileStore(new FullStore(), () => {});
    await expect(
      writeInNewNumberedFolder(failing, '/cropped', 'b.jpg', Uint8Array.of(2), { last: 0 }, undefined),
    ).rejects.toThrow('The disk is full');
  });
});
