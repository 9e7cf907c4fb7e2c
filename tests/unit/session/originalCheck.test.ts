/*
 * Checks that a full-size save refuses an original that changed after the session was stored. One
 * EditHistory stores a session, the original on disk may then be replaced, and a second
 * EditHistory resumes the stored record. The recipe it returns goes to a WorkerFullSizeRenderer,
 * and the test watches whether a job reaches the worker. Both histories share one memory file
 * store, which is what carries the state from one visit to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { WorkerFullSizeRenderer } from '../../../src/session/fullSize/WorkerFullSizeRenderer';
import { EditHistory } from '../../../src/session/history/EditHistory';
import { SessionStore, type SessionLockApi } from '../../../src/session/history/SessionStore';
import type { Recipe } from '../../../src/session/Recipe';

const noLocks: SessionLockApi = {
  request: async (_n, _o, callback) => callback({}),
  query: async () => ({ held: [] }),
};
const original = {
  path: '/picked/1/original/IMG_1.jpg',
  name: 'IMG_1.jpg',
  orientation: 1,
  colourProfile: 'sRGB',
} as const;
/**
 * Eight bytes with a JPEG opening. The replacements below keep that opening, so neither can be
 * told apart by its file type: one differs in length, the other only in its last four bytes.
 */
const picked = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3, 4]);

/**
 * Records the jobs posted to it and never answers, so a render that gets this far stays pending.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {}
}

/** A session stored by one visit and taken up by the next, whose original then holds `replaced`. */
async function takenUpWith(replaced: Uint8Array | undefined) {
  const files = new MemoryFileStore();
  await files.write(original.path, picked);
  await files.write('/picked/1/a.jpg', picked);
  const first = new EditHistory({ files, store: new SessionStore(files, noLocks), newId: () => 'session1' });
  const recipe: Recipe = { original, steps: [{ kind: 'filter', preset: 'Clarendon' }] };
  first.start({ file: '/picked/1/a.jpg', recipe });
  // The record, with the fingerprint of the original, must be stored before the file is replaced
  // below.
  await first.settled();
  if (replaced) await files.write(original.path, replaced);
  const [stored] = (await new SessionStore(files, noLocks).list()).records;
  const later = new EditHistory({ files, store: new SessionStore(files, noLocks) });
  return { files, recipe: later.resume(stored)!.recipe! };
}

describe('a full-size save of a session taken up later checks its original first', () => {
  it.each([
    { name: 'the photo as picked is rendered', replaced: undefined, renders: true },
    {
      name: 'another photo of another length is not',
      replaced: new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9]),
      renders: false,
    },
    {
      name: 'another photo of the same length is not',
      replaced: new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 4, 3, 2, 1]),
      renders: false,
    },
  ])('$name', async ({ replaced, renders }) => {
    const { files, recipe } = await takenUpWith(replaced);
    // The original given to start had no byteLength and no sha256, so both were added by the
    // history on the way to the stored record.
    expect(recipe.original).toMatchObject({
      byteLength: picked.length,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const worker = new FakeWorker();
    const render = new WorkerFullSizeRenderer(files, () => worker as unknown as Worker).render(
      recipe,
      () => {},
    );
    // Marks a rejection as handled while the test is still on its way to the expectation that
    // awaits it.
    render.catch(() => {});
    // The file is read and hashed before the job is posted, so the test polls for the post instead
    // of looking once.
    if (renders) await expect.poll(() => worker.posted.length).toBe(1);
    else {
      await expect(render).rejects.toThrow('is not the photo that was picked');
      expect(worker.posted).toHaveLength(0);
    }
  });
});
