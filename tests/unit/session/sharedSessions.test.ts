// Sessions that tabs share through one origin's files: a file goes only when no stored session names it, a
// new pick keeps the sessions before it as recent edits, and the oldest of those go first when room runs out.
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { EditHistory, type StorageEstimate } from '../../../src/session/history/EditHistory';
import type { SessionRecord } from '../../../src/session/history/SessionRecord';
import { SessionStore, type SessionLockApi } from '../../../src/session/history/SessionStore';

const bytes = new Uint8Array([7]);

/** One browser's Web Locks, shared by the tabs made from it. */
function sharedLocks(): SessionLockApi {
  // The set belongs to one call of sharedLocks, so only tabs given the same returned object
  // compete for a name.
  const held = new Set<string>();
  return {
    request: async (name, _options, callback) => {
      // A name already held is answered at once with null instead of waiting in a queue. Nothing
      // is awaited between this check and the add below, so two tabs cannot both get the name.
      if (held.has(name)) return callback(null);
      held.add(name);
      const holding = callback({});
      // The name stays held until the callback's promise resolves, so a tab keeps a session by
      // leaving that promise pending. The request itself returns without waiting for it.
      void Promise.resolve(holding).then(() => held.delete(name));
      return undefined;
    },
    query: async () => ({ held: [...held].map((name) => ({ name })) }),
  };
}

/**
 * Index 2 is the last of three steps: one undo leads to the cropped picture, two lead to the
 * picked one.
 */
const offered: SessionRecord = {
  version: 1,
  id: 'offered1',
  savedAt: 1,
  index: 2,
  steps: [{ file: '/picked/1/a.jpg' }, { file: '/cropped/2/a.jpg' }, { file: '/documents/f.jpg' }],
};

async function device() {
  const files = new MemoryFileStore();
  for (const step of offered.steps) await files.write(step.file, bytes);
  const locks = sharedLocks();
  await new SessionStore(files, locks).save(offered);
  // One counter serves all tabs of a device, so their ids cannot clash even under the same name.
  // It also moves the clock: times start at 100, later than the offered record's 1, and rise with
  // each new id.
  let ids = 0;
  const tab = (name: string, estimates: StorageEstimate[] = []) =>
    new EditHistory({
      files,
      store: new SessionStore(files, locks),
      newId: () => `${name}${++ids}`,
      now: () => 100 + ids,
      // Each question takes the next estimate from the list; once it is empty the answer is
      // undefined, as it is for tabs given none.
      estimate: async () => estimates.shift(),
    });
  return { files, tab };
}

const allPresent = async (files: MemoryFileStore, paths: string[]) => {
  // The path is passed as the message, so a failure tells which file is gone.
  for (const path of paths) expect(await files.exists(path), path).toBe(true);
};

describe('two tabs that take the same offer', () => {
  it.each<[string, (tab: EditHistory, files: MemoryFileStore) => Promise<void>]>([
    [
      'picks a new photo',
      async (tab, files) => {
        await files.write('/picked/3/b.jpg', bytes);
        tab.start({ file: '/picked/3/b.jpg' });
      },
    ],
    [
      'undoes twice and makes a new step',
      async (tab, files) => {
        // Back at index 0, the push below cuts off both the cropped picture and /documents/f.jpg
        // from this tab's steps, though the other tab still names them.
        tab.undo();
        tab.undo();
        await files.write('/documents/g.jpg', bytes);
        tab.push({ file: '/documents/g.jpg' });
      },
    ],
    [
      'undoes once and makes a new step, then picks',
      async (tab, files) => {
        // From index 1 the push replaces only /documents/f.jpg; the pick that follows then leaves
        // this whole history behind.
        tab.undo();
        await files.write('/documents/g.jpg', bytes);
        tab.push({ file: '/documents/g.jpg' });
        await files.write('/picked/3/b.jpg', bytes);
        tab.start({ file: '/picked/3/b.jpg' });
      },
    ],
  ])("leave each other's pictures alone when one %s", async (_, act) => {
    const { files, tab } = await device();
    const first = tab('tabb');
    const second = tab('tabc');
    first.resume(offered);
    // The first tab must have finished taking the session before the second tries, or which of
    // them keeps the offered id would be open.
    await first.settled();
    second.resume(offered);
    await second.settled();
    // The second goes on as a session of its own over the same files.
    expect(second.record()?.id).not.toBe(first.record()?.id);
    await act(second, files);
    await second.settled();
    await allPresent(
      files,
      offered.steps.map((step) => step.file),
    );
    // And the other way round: what the first drops, the second may still name.
    const secondNames = second.steps.map((step) => step.file);
    // Two undos and a push make the first tab let go of its second and third steps. The second
    // tab's names were collected after its own action, so they include files it has added.
    first.undo();
    first.undo();
    await files.write('/documents/h.jpg', bytes);
    first.push({ file: '/documents/h.jpg' });
    await first.settled();
    await allPresent(files, secondNames);
  });

  it('a dropped file goes once no session names it', async () => {
    const { files, tab } = await device();
    const only = tab('solo');
    only.resume(offered);
    // After the undo /documents/f.jpg can still be reached by Redo; the push ends that, and with
    // no other session naming it the file is deleted. The cropped picture stays because it is now
    // the step before the new one.
    only.undo();
    await files.write('/documents/g.jpg', bytes);
    only.push({ file: '/documents/g.jpg' });
    await only.settled();
    expect(await files.exists('/documents/f.jpg')).toBe(false);
    expect(await files.exists('/cropped/2/a.jpg')).toBe(true);
  });
});

describe('recent edits', () => {
  it('keeps the sessions before a new pick, newest first, and forgets the oldest past the limit with its files', async () => {
    const { files, tab } = await device();
    const history = tab('tab');
    history.offer([offered]);
    const picked: string[] = [];
    // The offered session and five picks make six; the sixth pick makes seven, one past the limit,
    // so the offered one is forgotten. The folders 11 to 16 keep these paths apart from its
    // /picked/1.
    for (let n = 1; n <= 6; n++) {
      const path = `/picked/${10 + n}/p.jpg`;
      await files.write(path, bytes);
      picked.push(path);
      history.start({ file: path });
      // Settling after each pick stores the sessions one by one, in a known order.
      await history.settled();
    }
    // Six in all: the open one and five before it; the offered one was the oldest and has gone.
    expect(history.recent.map((record) => record.steps[0].file)).toEqual([...picked].reverse());
    expect(history.recent[0].id).toBe(history.openId);
    expect(await files.exists('/documents/f.jpg')).toBe(false);
    await allPresent(files, picked);
  });

  it('when storage runs short, forgets the oldest recent edit before any step of the open one', async () => {
    const short = { usage: 95, quota: 100 };
    const roomy = { usage: 1, quota: 1e12 };
    const { files, tab } = await device();
    // The first estimate reports 95 of 100 used and the second plenty of room, so forgetting one
    // recent edit is enough and the open session keeps both its steps.
    const history = tab('tab', [short, roomy]);
    history.offer([offered]);
    await files.write('/picked/5/p.jpg', bytes);
    history.start({ file: '/picked/5/p.jpg' });
    await files.write('/documents/k.jpg', bytes);
    history.push({ file: '/documents/k.jpg' });
    await history.settled();
    expect(history.recent.map((record) => record.id)).toEqual([history.openId]);
    expect(history.steps.map((step) => step.file)).toEqual(['/picked/5/p.jpg', '/documents/k.jpg']);
    expect(await files.exists('/picked/1/a.jpg')).toBe(false);
  });

  it('names a file that any stored session, or the open history, holds', async () => {
    const { files, tab } = await device();
    const history = tab('tab');
    await files.write('/picked/5/p.jpg', bytes);
    history.start({ file: '/picked/5/p.jpg' });
    await history.settled();
    // This tab has neither offered nor resumed the session that holds this file, so the answer has
    // to come from the stored records.
    expect(await history.names('/documents/f.jpg')).toBe(true);
    expect(await history.names('/picked/5/p.jpg')).toBe(true);
    expect(await history.names('/documents/filtered_Clarendon_p.jpg')).toBe(false);
  });
});
