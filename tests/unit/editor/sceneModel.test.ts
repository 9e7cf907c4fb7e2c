/*
 * Checks that the editor's state can be taken out as a plain scene model, painted from that model,
 * and opened again from it. Tests build an ImageEditorState on in-memory files, load the picture,
 * draw strokes and place texts, then compare what sceneModel returns. The picture has to be loaded
 * first, since there is no model before that. The reopening tests pass the model through JSON and
 * hand it to a second editor, which must give back an equal model and working undo steps.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../../../src/editor/drawing/Point';
import { sceneModelLayers, sceneTextLayout } from '../../../src/editor/export/paintSceneModel';
import { ImageEditorState, type EditorPicture } from '../../../src/editor/ImageEditorState';
import { FloatTextModel } from '../../../src/editor/model/FloatTextModel';
import type { TextMeasurer } from '../../../src/editor/text/TextMeasurer';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { RecordingSurface } from './drawing/RecordingSurface';

const PATH = '/picked/1/photo.jpg';
const measurer: TextMeasurer = {
  // Fixed widths of 10 per UTF-16 unit keep text layout independent of the fonts installed.
  width: (text) => text.length * 10,
  metrics: () => ({ ascent: 15, descent: 5 }),
};

/**
 * Returns the editor before its picture is loaded, so callers await loadPicture themselves.
 * Options are spread last and replace the defaults, which is how a test passes in a scene or
 * another window.
 */
async function editorWithPicture(options: Partial<ConstructorParameters<typeof ImageEditorState>[0]> = {}) {
  const files = new MemoryFileStore();
  await files.write(PATH, Uint8Array.of(1));
  const state = new ImageEditorState({
    sourceFile: PATH,
    files,
    directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
    notices: { show: () => {} },
    navigator: { push: async () => undefined, pop: () => {}, topPage: () => 0 },
    route: { close: () => {}, setConfirming: () => {} },
    window: { width: 390, height: 844, top: 0, bottom: 0 },
    // Supplies just the picture's size; the single byte written to the file is not decoded.
    decodePicture: async () => ({ width: 1800, height: 1350 }) as unknown as EditorPicture,
    ...options,
  });
  return state;
}

/**
 * One call makes one undo step: the points are added first, and pushing the state afterwards
 * closes the stroke.
 */
const stroke = (state: ImageEditorState, id: number, xs: number[], scale = 1) => {
  for (const x of xs) state.signature.painterController.addPoint(new Point({ x, y: 10 }, id, scale));
  state.signature.painterController.pushCurrentStateToUndoStack();
};

describe('the scene as plain data', () => {
  it('is nothing until the picture shows', async () => {
    const state = await editorWithPicture();
    expect(state.sceneModel()).toBeUndefined();
    await state.loadPicture();
    expect(state.sceneModel()?.view).toEqual({
      viewWidth: 390,
      viewHeight: 844,
      statusBarHeight: 0,
      bottomInset: 0,
    });
  });

  it('holds every layer in paint order, the texts, turns and mirror; later edits do not reach it', async () => {
    const state = await editorWithPicture();
    await state.loadPicture();
    stroke(state, 1, [1, 2, 3, 4]);
    // Changing the colour starts a new layer, and so does changing the mode, so the red layer
    // keeps 4 points and the layer between the two changes stays in the model with none.
    state.signature.changePainterColor(0xff2da24a);
    state.signature.switchPainterMode('mosaic');
    stroke(state, 2, [5, 6], 2);
    // The last two arguments are top and then left, so this text sits at left 40, top 30.
    const text = new FloatTextModel('Hi', { color: 0xfff2f2f2, fontSize: 20, fontWeight: 700 }, 30, 40);
    text.scale = 0.5;
    state.textCanvas.addText(text);
    state.rotate.rotateCanvasPlate();
    state.rotate.flipCanvas();

    const scene = state.sceneModel()!;
    expect(scene.picture).toEqual({ width: 1800, height: 1350 });
    expect([scene.turns, scene.flipped]).toEqual([1, true]);
    expect(scene.layers.map((layer) => [layer.color.toString(16), layer.style, layer.points.length])).toEqual(
      [
        ['fffa4d32', 'normal', 4],
        ['ff2da24a', 'normal', 0],
        ['ff2da24a', 'mosaic', 2],
      ],
    );
    expect(scene.layers[2].points[0].scale).toBe(2);
    expect(scene.texts).toEqual([
      { text: 'Hi', left: 40, top: 30, color: 0xfff2f2f2, fontSize: 20, fontWeight: 700, scale: 0.5 },
    ]);
    // A JSON round trip keeps it whole: it holds no views and no controllers.
    expect(JSON.parse(JSON.stringify(scene))).toEqual(scene);

    // This stroke goes to the same mosaic layer the model was taken from, so a shared points array
    // would show 4 points here.
    stroke(state, 3, [7, 8]);
    text.left = 99;
    expect(scene.layers[2].points).toHaveLength(2);
    expect(scene.texts[0].left).toBe(40);
  });

  it("paints its strokes exactly as the editor's own layers do", async () => {
    const state = await editorWithPicture();
    await state.loadPicture();
    stroke(state, 1, [1, 2, 3, 4, 5]);
    // A stroke of a single point covers the case where there is no line to draw.
    stroke(state, 2, [9]);
    state.signature.switchPainterMode('mosaic');
    stroke(state, 3, [5, 6, 7], 0.5);
    const own = new RecordingSurface();
    for (const layer of state.signature.brushLayers) layer.paint(own);
    const fromScene = new RecordingSurface();
    const { brushLayers } = sceneModelLayers(state.sceneModel()!, sceneTextLayout(measurer));
    for (const layer of brushLayers)
      layer.paint(fromScene as unknown as CanvasRenderingContext2D, { width: 0, height: 0 });
    expect(fromScene.calls).toEqual(own.calls);
    // Two empty recordings would also be equal, so this makes sure that something was painted.
    expect(own.calls.length).toBeGreaterThan(10);
  });

  describe('an editor opened again on it', () => {
    /** A scene with strokes on a frozen layer and two on the live one, a pinched text, a turn and a mirror. */
    async function drawnScene() {
      const state = await editorWithPicture();
      await state.loadPicture();
      stroke(state, 1, [1, 2, 3]);
      // The colour change freezes the first stroke's layer; both later strokes share the live one,
      // which then holds 5 points in two undo steps.
      state.signature.changePainterColor(0xff2da24a);
      stroke(state, 2, [5, 6]);
      stroke(state, 3, [7, 8, 9], 2);
      const text = new FloatTextModel('Hi', { color: 0xfff2f2f2, fontSize: 20, fontWeight: 700 }, 30, 40);
      text.zoom = 1.5;
      text.angle = 0.25;
      state.textCanvas.addText(text);
      state.rotate.rotateCanvasPlate();
      state.rotate.flipCanvas();
      // The JSON round trip makes sure the second editor gets no object shared with the first.
      return JSON.parse(JSON.stringify(state.sceneModel())) as EditorSceneModel;
    }

    it.each([
      ['the same view', { width: 390, height: 844, top: 0, bottom: 0 }],
      ['a phone turned since', { width: 844, height: 390, top: 0, bottom: 0 }],
    ])('in %s holds the same scene, kept in the view it was drawn in', async (_name, window) => {
      const scene = await drawnScene();
      const again = await editorWithPicture({ scene, window });
      await again.loadPicture();
      // Back asks before throwing it away again.
      expect(again.hasChanges()).toBe(true);
      // The model keeps the 390 x 844 view it was drawn in, even when the new window is 844 x 390.
      expect(JSON.parse(JSON.stringify(again.sceneModel()))).toEqual(scene);
      expect(again.rotate.sceneView).toEqual(scene.view);
      // New strokes go on in the colour last drawn with.
      expect(again.signature.painterController.strokeColor).toBe(0xff2da24a);
    });

    it("gives Undo back the live layer's strokes one by one", async () => {
      const again = await editorWithPicture({ scene: await drawnScene() });
      await again.loadPicture();
      // Reads a new model on each call, because one taken earlier does not follow undo and redo.
      const live = () =>
        again
          .sceneModel()!
          .layers.at(-1)!
          .points.map((point) => point.position.x);
      expect(live()).toEqual([5, 6, 7, 8, 9]);
      again.signature.undo();
      expect(live()).toEqual([5, 6]);
      again.signature.undo();
      expect(live()).toEqual([]);
      again.signature.redo();
      expect(live()).toEqual([5, 6]);
      // Undo stopped at the live layer: the frozen layer below still has its 3 points.
      expect(again.sceneModel()!.layers[0].points).toHaveLength(3);
    });
  });
});
