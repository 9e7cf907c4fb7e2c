/*
 * Drives an edit history through many editor passes over an in-memory file store, then reads the
 * files it leaves to check how a session is stored. Each pass extends the recipe by one scene and
 * pushes it, so a later history step repeats the earlier scenes by value, yet each scene must land
 * in one file of its own. Records come back through list and then withScenes, which returns steps
 * whose recipes hold their scenes again. The history calls return before their writes are done, so
 * settled is awaited before files are counted.
 */
import { describe, expect, it } from 'vitest';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { EditHistory } from '../../../src/session/history/EditHistory';
import { SessionStore, type SessionLockApi } from '../../../src/session/history/SessionStore';
import { SCENES_FOLDER } from '../../../src/session/history/SessionRecord';
import { withStep, type Recipe } from '../../../src/session/Recipe';

/**
 * Grants every request and reports no lock as held, so a second store over the same files can take
 * up a session that the first still has open.
 */
const noLocks: SessionLockApi = {
  request: async (_n, _o, callback) => callback({}),
  query: async () => ({ held: [] }),
};
const original = {
  path: '/picked/1/original/IMG.jpg',
  name: 'IMG.jpg',
  orientation: 1,
  colourProfile: 'sRGB',
} as const;

/** An editor pass of a drawing session: one stroke of 400 samples (some 30 kB as JSON). */
function scene(pass: number): EditorSceneModel {
  // Mixing the pass into the points makes each pass a different scene, while the same pass gives
  // equal data on every call, so a test can rebuild scene(30) and compare. For pass 1 the last
  // point, at 399, is x 400 and y 294, as 2794 % 500 is 294.
  const points = Array.from({ length: 400 }, (_, at) => ({
    position: { x: at + pass, y: (at * 7 + pass) % 500 },
    pointerId: pass,
    scale: 1.25,
  }));
  return {
    view: { width: 390, height: 700 } as unknown as EditorSceneModel['view'],
    picture: { width: 1800, height: 1350 },
    turns: 0,
    flipped: false,
    layers: [{ color: 0xffff0000, style: 'line' as EditorSceneModel['layers'][number]['style'], points }],
    texts: [],
  };
}

/** A store that counts what is written where. */
class CountingStore extends MemoryFileStore {
  writes: string[] = [];
  override async write(path: string, bytes: Uint8Array): Promise<void> {
    // Noted before the write is awaited, so the list keeps the order of the calls.
    this.writes.push(path);
    await super.write(path, bytes);
  }
}

/** A history after a pick and `passes` editor passes, as the controller makes them; and its record's size. */
async function afterPasses(passes: number) {
  const files = new CountingStore();
  await files.write(original.path, new Uint8Array([0xff, 0xd8, 0xff]));
  const store = new SessionStore(files, noLocks);
  // The first id made is session1, which is why recordBytes can read a fixed path.
  let ids = 0;
  const history = new EditHistory({ files, store, newId: () => `session${++ids}`, now: () => 1 });
  let recipe: Recipe = { original, steps: [] };
  history.start({ file: '/picked/1/a.jpg', recipe });
  for (let pass = 1; pass <= passes; pass++) {
    // History step n carries a recipe of n editor steps; start has made step 0 with none.
    recipe = withStep(recipe, { kind: 'editor', scene: scene(pass) });
    history.push({ file: `/tmp/edit${pass}.png`, recipe });
  }
  await history.settled();
  const recordBytes = async () => (await files.read('/sessions/session1.json')).length;
  return { files, store, history, recordBytes };
}

describe('the stored session after many editor passes', () => {
  it('grows linearly with the passes, each scene stored once', async () => {
    const sizes: number[] = [];
    for (const passes of [10, 20, 39]) {
      const { files, recordBytes } = await afterPasses(passes);
      sizes.push(await recordBytes());
      expect(await files.list(SCENES_FOLDER)).toHaveLength(passes);
    }
    // Twice the passes, about twice the record (the quadratic form gave four times, 7 MB after 20).
    expect(sizes[1] / sizes[0]).toBeLessThan(2.3);
    // With every scene repeated in every later step, 39 passes would hold 780 copies against 210
    // for 20, about 3.7 times as much, so 2.3 tells linear from quadratic.
    expect(sizes[2] / sizes[1]).toBeLessThan(2.3);
    // One scene is larger than this as JSON, so even a single scene left inline would fail here.
    expect(sizes[2]).toBeLessThan(16 * 1024);
  });

  it('writes only the record on Undo and Redo, and takes the session back whole', async () => {
    const { files, store, history } = await afterPasses(30);
    files.writes = [];
    history.undo();
    history.undo();
    history.redo();
    await history.settled();
    expect(files.writes).toEqual([
      '/sessions/session1.json',
      '/sessions/session1.json',
      '/sessions/session1.json',
    ]);

    const stored = await store.withScenes((await store.list()).records[0]);
    // 30 passes end at index 30; two undos and a redo give 29, and the step still open to Redo is
    // kept.
    expect(stored.index).toBe(29);
    const later = new EditHistory({ files, store: new SessionStore(files, noLocks) });
    later.resume(stored);
    const steps = later.steps.map((step) => step.recipe?.steps ?? []);
    expect(steps.map((made) => made.length)).toEqual(Array.from({ length: 31 }, (_, at) => at));
    expect(steps[30][29]).toEqual({ kind: 'editor', scene: scene(30) });
    expect(steps[30][0]).toEqual({ kind: 'editor', scene: scene(1) });
    expect(later.steps[30].recipe?.original).toMatchObject(original);
  });

  it('reads a record of the earlier form, where every step held every earlier scene, and stores it anew once', async () => {
    const files = new CountingStore();
    const store = new SessionStore(files, noLocks);
    let recipe: Recipe = { original, steps: [] };
    const steps: { file: string; recipe: Recipe }[] = [{ file: '/picked/1/a.jpg', recipe }];
    for (let pass = 1; pass <= 12; pass++) {
      recipe = withStep(recipe, { kind: 'editor', scene: scene(pass) });
      steps.push({ file: `/tmp/edit${pass}.png`, recipe });
    }
    // As the build before wrote it: the whole record, scenes inline, in one JSON file.
    const form1 = {
      version: 1,
      id: 'old0session',
      savedAt: 5,
      index: 12,
      steps,
      extraFiles: [original.path],
    };
    // Step n holds n scenes, so this text has 1 + 2 + ... + 12 = 78 scene copies for 12 different
    // scenes.
    const text = JSON.stringify(form1);
    await files.write('/sessions/old0session.json', new TextEncoder().encode(text));

    const read = await store.withScenes((await store.list()).records[0]);
    expect(read.steps.map((step) => step.recipe)).toEqual(steps.map((step) => step.recipe));
    // Clearing the list here leaves only what the save below writes.
    files.writes = [];
    await store.save(read);
    // Twelve scenes, each once, and a record a small part of the one before.
    expect(files.writes.filter((path) => path.startsWith(`${SCENES_FOLDER}/`))).toHaveLength(12);
    expect((await files.read('/sessions/old0session.json')).length).toBeLessThan(text.length / 20);
    const again = await store.withScenes((await store.list()).records[0]);
    expect(again.steps.map((step) => step.recipe)).toEqual(steps.map((step) => step.recipe));
  });
});
