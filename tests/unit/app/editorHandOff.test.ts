// Done closes the editor at once: the picture it drew is shown from memory while its file is written, the step is
// made only once the file is whole, and a write that fails opens the editor again on its scene.
import { describe, expect, it, vi } from 'vitest';
import { EDITOR_NOT_REOPENED_LOG } from '../../../src/app/controller/EditorHandOff';
import { EditorImageResult } from '../../../src/editor/EditorImageResult';
import { EXPORT_FAILED_NOTICE } from '../../../src/editor/export/ExportFlow';
import type { ExportOutcome } from '../../../src/editor/export/PendingExport';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import { makeHarness, picked } from './fakes';

const RED = 0xfff44336;
const PICKED = '/picked/1/photo.jpg';
const EXPORTED = '/tmp/2026-12-16 09:11:55.123.jpg';
/**
 * Lets work run on that the test holds no promise for. Each of the ten timer rounds also drains
 * the promise callbacks queued so far; a chain that needs more timers than that would not be
 * finished here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
};

/**
 * The editor answers with this object, and a reopened editor is expected to get the very same one
 * back.
 */
const SCENE: EditorSceneModel = {
  view: { viewWidth: 390, viewHeight: 844, statusBarHeight: 0, bottomInset: 0 },
  picture: { width: 4, height: 3 },
  turns: 1,
  flipped: false,
  layers: [
    { color: 0xfffa4d32, style: 'normal', points: [{ position: { x: 1, y: 2 }, pointerId: 1, scale: 1 }] },
  ],
  texts: [],
};

/** An editor answer whose file is still being written: `end` tells how the write ends. */
function pendingAnswer() {
  // The promise executor runs at once, so `end` is set before the function returns, which is what
  // the `!` tells TypeScript.
  let end!: (outcome: ExportOutcome) => void;
  const outcome = new Promise<ExportOutcome>((done) => (end = done));
  // Only a size and a counted `close` are needed: the tests look at which picture is shown and how
  // often it is released, not at its pixels.
  const picture = { width: 390, height: 844, close: vi.fn() } as unknown as ImageBitmap & {
    close: ReturnType<typeof vi.fn>;
  };
  return { answer: new EditorImageResult(EXPORTED, SCENE, { picture, outcome }), picture, end };
}

/**
 * Brings a controller to the moment just after Done: a photo is picked, the editor has closed with
 * its answer, and the flow is held up by a file write that the test ends through `end`.
 */
async function editing() {
  const h = makeHarness();
  await h.files.write(PICKED, Uint8Array.of(1, 2, 3));
  h.answers.pick = [picked(PICKED)];
  await h.controller.getImageFromFile();
  const pending = pendingAnswer();
  h.answers.editor = pending.answer;
  // Read after the pick, so that the pick's own notifications stay out of the count.
  const before = h.notifications;
  const flow = h.controller.runFlow(() => h.controller.toImageEditor());
  await settle();
  // `flow` travels inside an object because a promise returned bare from an async function is
  // awaited, and this one cannot settle until the test calls `end`.
  return { h, ...pending, flow, notifications: () => h.notifications - before };
}

describe('the editor hand-off', () => {
  it('shows the picture from memory at once, and makes it current, as a step, only once its file is whole', async () => {
    const { h, picture, end, flow, notifications } = await editing();
    expect(h.controller.pictureInMemory.value).toEqual({ path: EXPORTED, picture });
    // Nothing else knows of the new file yet.
    expect(h.controller.imageFile.path).toBe(PICKED);
    expect(h.controller.history.steps.map((step) => step.file)).toEqual([PICKED]);
    // Listeners would read the current file, which has not changed yet, so the picture in memory
    // is announced through its own value alone.
    expect(notifications()).toBe(0);
    end('written');
    expect(await flow).toBe(true);
    expect(h.controller.imageFile.path).toBe(EXPORTED);
    expect(h.controller.history.steps.map((step) => step.file)).toEqual([PICKED, EXPORTED]);
    expect(h.controller.pictureInMemory.value).toBeUndefined();
    // The bitmap holds memory until it is closed, so it is released as soon as the file takes its
    // place, and not twice.
    expect(picture.close).toHaveBeenCalledOnce();
    expect(notifications()).toBe(1);
  });

  it('a write that fails takes the picture back, says so, and opens the editor again on its scene', async () => {
    const { h, picture, end, flow } = await editing();
    // The editor opened again is left with Done, its file whole this time.
    h.answers.editor = new EditorImageResult(EXPORTED.replace('.123', '.456'), SCENE);
    // The next editor answer has to be set before this call, because the fake navigator reads it
    // at the moment the page is pushed.
    end('failed');
    await flow;
    expect(h.notices).toEqual([{ text: EXPORT_FAILED_NOTICE, color: RED }]);
    expect(picture.close).toHaveBeenCalledOnce();
    expect(h.editorPushes).toHaveLength(2);
    const again = h.editorPushes[1];
    // The editor starts again from the photo it was first given, with the strokes supplied by the
    // scene and not by the file that failed.
    expect(again.props.sourceFile).toBe(PICKED);
    expect(again.props.scene).toBe(SCENE);
    // Over the screen it closed to, and not over another page.
    expect(again.options).toEqual({ name: 'image-editor', over: 0 });
    // The failed file never was a step; the one written is.
    expect(h.controller.history.steps.map((step) => step.file)).toEqual([
      PICKED,
      EXPORTED.replace('.123', '.456'),
    ]);
  });

  it('a failed write whose editor opened again is left without Done keeps the picture', async () => {
    const { h, end, flow } = await editing();
    // An undefined answer is how the fake page closes without Done.
    h.answers.editor = undefined;
    end('failed');
    await flow;
    expect(h.controller.imageFile.path).toBe(PICKED);
    expect(h.controller.history.steps).toHaveLength(1);
    expect(h.controller.pictureInMemory.value).toBeUndefined();
  });

  it('a failed write after its screen was left says so, and opens no editor over another page', async () => {
    const { h, end, flow } = await editing();
    // The fake navigator has no `isOpen` of its own; this one reports that the screen the editor
    // belonged to is gone.
    h.deps.navigator.isOpen = () => false;
    end('failed');
    await flow;
    expect(h.editorPushes).toHaveLength(1);
    expect(h.notices).toEqual([{ text: EXPORT_FAILED_NOTICE, color: RED }]);
    expect(h.log).toContain(`${EDITOR_NOT_REOPENED_LOG}${EXPORTED}`);
    expect(h.controller.history.steps).toHaveLength(1);
  });

  it('a source that could no longer be read is no answer: no step, no editor again, no notice', async () => {
    const { h, end, flow } = await editing();
    end('unreadable');
    await flow;
    expect(h.controller.imageFile.path).toBe(PICKED);
    expect(h.controller.history.steps).toHaveLength(1);
    expect(h.editorPushes).toHaveLength(1);
    expect(h.notices).toEqual([]);
    expect(h.controller.pictureInMemory.value).toBeUndefined();
  });

  it('a tool, Undo or Save tapped on the picture while its file is written goes on once it is whole', async () => {
    const { h, end, flow } = await editing();
    // The crop page closes without a result, so the exported picture is still the current one when
    // Save gets its turn.
    h.answers.crop = undefined;
    const crop = h.controller.runFlow(() => h.controller.getImageCroping());
    h.controller.saveButtonTapped();
    await settle();
    expect(h.cropRequests).toEqual([]);
    expect(h.saveRequests).toEqual([]);
    // Nothing really writes the export here, so its bytes go into the store before the write is
    // reported whole. They differ from the photo's 1, 2, 3, which shows below which file was
    // saved.
    await h.files.write(EXPORTED, Uint8Array.of(9, 9));
    end('written');
    await flow;
    expect(await crop).toBe(true);
    expect(h.cropRequests.map((request) => request.sourcePath)).toEqual([EXPORTED]);
    await settle();
    expect(h.saveRequests.map((request) => [...request.bytes])).toEqual([[9, 9]]);
    h.controller.undoStep();
    expect(h.controller.imageFile.path).toBe(PICKED);
  });

  it('Undo tapped while the file is written takes the new step back once it is made', async () => {
    const { h, end, flow } = await editing();
    h.controller.undoStep();
    // The picked photo is the first step, so there is nothing to go back to yet; the undo has to
    // wait for the step being made.
    expect(h.controller.imageFile.path).toBe(PICKED);
    end('written');
    await flow;
    await settle();
    expect(h.controller.history.steps).toHaveLength(2);
    expect(h.controller.imageFile.path).toBe(PICKED);
    // A redo is open only if the step was made and then taken back. Had the undo been dropped, the
    // exported file would be current with nothing to redo.
    expect(h.controller.canRedo).toBe(true);
  });

  it('a tap while a write fails is dropped: the editor is open again', async () => {
    const { h, end, flow } = await editing();
    h.answers.editor = undefined;
    const crop = h.controller.runFlow(() => h.controller.getImageCroping());
    end('failed');
    await flow;
    // The queued flow answers false because its body was never run, and so no crop was asked for.
    expect(await crop).toBe(false);
    expect(h.cropRequests).toEqual([]);
  });
});
