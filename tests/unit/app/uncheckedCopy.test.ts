// Draw opens the editor on a copy of the viewer's picture as soon as the copy is made: the check that the stored
// file is still that picture (a read of its head) runs beside it, and where it fails the file is shown instead.
import { describe, expect, it, vi } from 'vitest';
import { DecodedPictures } from '../../../src/app/controller/DecodedPictures';
import { Point } from '../../../src/editor/drawing/Point';
import { ImageEditorState, type EditorPicture } from '../../../src/editor/ImageEditorState';
import type { FileStore } from '../../../src/platform/files/FileStore';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { makeHarness, picked } from './fakes';
import { FakeBitmap, copyFakeBitmaps } from './fakeBitmaps';

const PATH = '/picked/1/photo.jpg';

copyFakeBitmaps();

/** A store whose head reads wait until `release` is called: a busy page's slow read. */
function slowHeads(files: MemoryFileStore): { files: FileStore; release: () => void } {
  // The `!` holds because the executor on the next line assigns `release` before the function goes
  // on.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  let held = false;
  // The object inherits the rest of the memory store through its prototype and shadows `readStart`
  // alone, so a write made through `files` or through the memory store itself lands in the same
  // place.
  return {
    files: Object.assign(Object.create(files) as FileStore, {
      readStart: async (path: string, length: number) => {
        // The head read when the picture is kept answers at once; the check's waits.
        if (held) await gate;
        // Set before the read is awaited, so a second call that overlaps the first already finds
        // it true and waits at the gate.
        held = true;
        return (await files.read(path)).slice(0, length);
      },
    }),
    release,
  };
}

/**
 * Builds an editor whose two picture sources can be told apart: `decodedPicture` hands out a copy
 * of the kept bitmap, `decodePicture` gives `fromFile`, or throws when `unreadable` is set.
 * Notices and closings are collected for the expects.
 */
function editorOn(files: FileStore, decoded: DecodedPictures, unreadable = false) {
  const fromFile = new FakeBitmap(600, 400) as unknown as EditorPicture;
  const notices: string[] = [];
  const closed: unknown[] = [];
  const state = new ImageEditorState({
    sourceFile: PATH,
    files,
    directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
    notices: { show: (text) => notices.push(text) },
    navigator: { push: async () => undefined, pop: () => {}, topPage: () => 0 },
    route: { close: (value) => closed.push(value), setConfirming: () => {} },
    window: { width: 390, height: 844, top: 0, bottom: 0 },
    decodePicture: async () => {
      if (unreadable) throw new Error('not a picture');
      return fromFile;
    },
    decodedPicture: () => decoded.uncheckedCopyOf(PATH),
    log: () => {},
  });
  return { state, fromFile, notices, closed };
}

/**
 * Five zero-length timers let chains of promises run as far as they can. A read held at the gate
 * stays held, which is how the tests look at the state in the middle of a load.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
};

describe('the editor opened on an unchecked copy', () => {
  it('shows the copy before the check has read the file, and keeps it when the file is the same', async () => {
    const memory = new MemoryFileStore();
    await memory.write(PATH, Uint8Array.of(1, 2, 3));
    const { files, release } = slowHeads(memory);
    const decoded = new DecodedPictures(files);
    const kept = new FakeBitmap(1800, 1350);
    decoded.keep(PATH, kept as unknown as ImageBitmap);
    const { state } = editorOn(files, decoded);
    const loading = state.loadPicture();
    await settle();
    // Shown while the check still waits for the file.
    expect((state.picture.value as unknown as FakeBitmap).copyOf).toBe(kept);
    release();
    await loading;
    expect((state.picture.value as unknown as FakeBitmap).copyOf).toBe(kept);
  });

  it('shows the stored file once the check finds it changed, with what was drawn meanwhile', async () => {
    const memory = new MemoryFileStore();
    await memory.write(PATH, Uint8Array.of(1, 2, 3));
    const { files, release } = slowHeads(memory);
    const decoded = new DecodedPictures(files);
    decoded.keep(PATH, new FakeBitmap(1800, 1350) as unknown as ImageBitmap);
    // The head read begun by `keep` must finish before the file is overwritten. Otherwise the new
    // bytes could be remembered as the kept picture's, and the check would find no change.
    await settle();
    await memory.write(PATH, Uint8Array.of(9, 9, 9));
    const { state, fromFile } = editorOn(files, decoded);
    const loading = state.loadPicture();
    await settle();
    const copy = state.picture.value as unknown as FakeBitmap;
    // Drawn while the check is still held at the gate, so the point belongs to an editor that is
    // showing the copy.
    state.signature.painterController.addPoint(new Point({ x: 5, y: 5 }, 1));
    state.signature.painterController.pushCurrentStateToUndoStack();
    release();
    await loading;
    expect(state.picture.value).toBe(fromFile);
    // A closed bitmap reports width 0, so this shows that the copy's memory was released once the
    // file took its place.
    expect(copy.width).toBe(0);
    // The swap replaces the picture only: the one point drawn on the copy is still in the last
    // layer.
    expect(state.sceneModel()?.layers.at(-1)?.points).toHaveLength(1);
  });

  it('closes with the notice when the changed file cannot be opened, as without a copy', async () => {
    const memory = new MemoryFileStore();
    await memory.write(PATH, Uint8Array.of(1, 2, 3));
    // No gate is needed here, as only the end of the load is looked at. The check finds other
    // bytes, the fallback to the file throws, and the editor closes without a value.
    const decoded = new DecodedPictures(memory);
    decoded.keep(PATH, new FakeBitmap(1800, 1350) as unknown as ImageBitmap);
    await settle();
    await memory.write(PATH, Uint8Array.of(0xff, 0xd8, 0));
    const { state, notices, closed } = editorOn(memory, decoded, true);
    await state.loadPicture();
    expect(notices).toEqual(["This picture can't be opened"]);
    expect(closed).toEqual([undefined]);
  });
});

describe('Draw', () => {
  it('asks for the copy as it is tapped, before the editor page loads its picture', async () => {
    const h = makeHarness();
    await h.files.write(PATH, Uint8Array.of(1, 2, 3));
    h.answers.pick = [picked(PATH)];
    await h.controller.getImageFromFile();
    const decoded = new DecodedPictures(h.files);
    h.deps.decoded = decoded;
    decoded.keep(PATH, new FakeBitmap(1800, 1350) as unknown as ImageBitmap);
    // The spy still calls the real method, so a real copy is made and can be picked out of
    // `mock.results` below.
    const asked = vi.spyOn(decoded, 'uncheckedCopyOf');
    // Left unawaited on purpose: the next expect holds only if the copy is asked for in the
    // synchronous part of the call, before anything is waited for.
    const editor = h.controller.toImageEditor();
    expect(asked).toHaveBeenCalledOnce();
    await editor;
    // The page never took it (the fake page loads nothing): the copy is given back.
    const copy = (await asked.mock.results[0].value.picture) as FakeBitmap;
    expect(copy.width).toBe(0);
  });
});
