/*
 * Follows the question asked before an edited picture is left, on a real navigator over a fake
 * browser history. Leaving starts from the state's back, from a back gesture or from the
 * navigator's back. Without changes the page closes at once; with them discardQuestion turns true
 * and the page stays until the answer, true to close and false to keep editing. Much of this runs
 * in promises, so tests flush before they look.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../../../src/editor/drawing/Point';
import { ImageEditorState, type EditorPicture } from '../../../src/editor/ImageEditorState';
import { FloatTextModel } from '../../../src/editor/model/FloatTextModel';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { Navigator } from '../../../src/ui/navigation/Navigator';
import { FakeHistory } from '../ui/fakeHistory';

const PATH = '/picked/1/photo.jpg';
/**
 * A timer task runs after the promise callbacks already waiting, so a whole chain of them is done
 * when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The editor pushed on a real navigator over a browser-like history, its picture shown. */
async function openEditor() {
  const history = new FakeHistory();
  const navigator = new Navigator(history);
  const files = new MemoryFileStore();
  await files.write(PATH, new Uint8Array([1]));
  let state!: ImageEditorState;
  // The marker tells a page that is still open from one that closed with undefined.
  let answer: unknown = 'open';
  // The promise of push resolves only when the page closes, so awaiting it here would hang. The
  // builder runs during push, which is why state is set by the time the picture is loaded below.
  void navigator
    .push((route) => {
      state = new ImageEditorState({
        sourceFile: PATH,
        files,
        directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
        notices: { show: () => {} },
        navigator,
        route,
        window: { width: 390, height: 844, top: 0, bottom: 0 },
        decodePicture: async () => ({ width: 1800, height: 1350 }) as unknown as EditorPicture,
        log: () => {},
      });
      return null;
    })
    .then((value) => (answer = value));
  await state.loadPicture();
  const isOpen = () => navigator.pages.length === 1;
  return { state, navigator, history, isOpen, answer: () => answer };
}

/**
 * The table feeds the parametrised test, and other tests pick the stroke and the text by index, so
 * the order of the first two entries matters.
 */
const changes: Array<{ name: string; make: (state: ImageEditorState) => void }> = [
  {
    name: 'a stroke',
    make: (state) => state.signature.painterController.addPoint(new Point({ x: 10, y: 10 }, 1)),
  },
  {
    name: 'a text',
    make: (state) =>
      state.textCanvas.addText(
        new FloatTextModel('hi', { color: 0xffffffff, fontSize: 14, fontWeight: 400 }, 100, 100),
      ),
  },
  { name: 'a turn', make: (state) => state.rotate.rotateCanvasPlate() },
  { name: 'a mirror', make: (state) => state.rotate.flipCanvas() },
];

describe('the question before Back throws an edit away', () => {
  it('closes at once when nothing was changed, by the Back control and by the back gesture', async () => {
    const control = await openEditor();
    control.state.back();
    await flush();
    expect(control.isOpen()).toBe(false);
    expect(control.state.discardQuestion.value).toBe(false);

    const gesture = await openEditor();
    gesture.history.userBack();
    gesture.history.settle();
    await flush();
    // Whether to close is decided after the gesture, in promises, so the history is settled once
    // more before its depth is read.
    gesture.history.settle();
    expect(gesture.isOpen()).toBe(false);
    expect(gesture.history.depth).toBe(0);
  });

  it('counts undone work, four turns and a mirror mirrored back as no change', async () => {
    const { state } = await openEditor();
    state.signature.painterController.addPoint(new Point({ x: 10, y: 10 }, 1));
    // Ends the stroke as a step of its own, which undo then takes away.
    state.signature.painterController.pushCurrentStateToUndoStack();
    state.signature.undo();
    // Four quarter turns bring the picture back upright, so they must not count as an edit
    // although the plate was turned.
    for (let i = 0; i < 4; i++) state.rotate.rotateCanvasPlate();
    state.rotate.flipCanvas();
    state.rotate.flipCanvas();
    expect(state.hasChanges()).toBe(false);
  });

  it.each(changes)(
    'after $name asks, keeps editing on "Keep editing" and closes on "Discard"',
    async ({ make }) => {
      const { state, isOpen, answer } = await openEditor();
      make(state);
      expect(state.hasChanges()).toBe(true);
      state.back();
      await flush();
      expect(state.discardQuestion.value).toBe(true);
      expect(isOpen()).toBe(true);
      state.answer(false);
      await flush();
      expect(state.discardQuestion.value).toBe(false);
      expect(isOpen()).toBe(true);

      // Keeping the edit must not switch the question off: the next Back asks again.
      state.back();
      await flush();
      state.answer(true);
      await flush();
      expect(isOpen()).toBe(false);
      // Undefined instead of 'open' shows that the page did close, and that it handed over no
      // picture.
      expect(answer()).toBeUndefined();
    },
  );

  it('holds a back gesture on the page while it asks; a second back dismisses the question', async () => {
    const { state, history, isOpen } = await openEditor();
    changes[0].make(state);
    history.userBack();
    history.settle();
    await flush();
    // The page's history entry is given again, so the next back acts on the editor again.
    expect(history.depth).toBe(1);
    expect(state.discardQuestion.value).toBe(true);
    // While the question is open, a back gesture counts as "Keep editing": it closes the question
    // and leaves the page and its history entry in place.
    history.userBack();
    history.settle();
    await flush();
    expect(state.discardQuestion.value).toBe(false);
    expect(isOpen()).toBe(true);
    expect(history.depth).toBe(1);

    // The third gesture asks afresh, which works only because the entry was restored after both
    // earlier ones.
    history.userBack();
    history.settle();
    await flush();
    state.answer(true);
    await flush();
    history.settle();
    expect(isOpen()).toBe(false);
    expect(history.depth).toBe(0);
  });

  it("answers a leave request (a picture pasted over the editor) with the user's choice", async () => {
    const { state, navigator, isOpen } = await openEditor();
    changes[1].make(state);
    // Not awaited yet: the promise stays pending until the question is answered, so waiting here
    // would block the answer below.
    const kept = navigator.back();
    await flush();
    state.answer(false);
    // False tells the caller that the editor stays, so whatever wanted its place has to give way;
    // true comes only once the user discards.
    expect(await kept).toBe(false);
    expect(isOpen()).toBe(true);
    const left = navigator.back();
    await flush();
    state.answer(true);
    expect(await left).toBe(true);
    expect(isOpen()).toBe(false);
  });
});
