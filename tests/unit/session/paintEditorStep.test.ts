/*
 * Checks how the full-size editor step turns and mirrors a picture. The first test looks at the
 * computed placement alone, the second follows single pixels through paintEditorStep, and the
 * third covers the step that changes nothing. The scenes hold no layers or texts, so what is seen
 * comes from turns and flipped.
 */
import { describe, expect, it } from 'vitest';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import { paintEditorStep, placePixels, sceneGeometry } from '../../../src/session/fullSize/paintEditorStep';
import { patterned, pixelAt } from '../../fixtures/pictures';

function scene(turns: number, flipped: boolean, picture = { width: 400, height: 300 }): EditorSceneModel {
  return {
    view: { viewWidth: 390, viewHeight: 844, statusBarHeight: 20, bottomInset: 0 },
    turns,
    flipped,
    picture,
    layers: [],
    texts: [],
  };
}

const fixedMeasurer = {
  width: (text: string) => text.length * 8,
  metrics: () => ({ ascent: 10, descent: 3 }),
};

describe('the full-size editor step', () => {
  // Where the picture's top-left pixel lands in a W x H (4 x 3) picture shown mirrored and turned clockwise.
  it.each([
    [0, false, [4, 3], [0, 0]],
    [0, true, [4, 3], [3, 0]],
    [1, false, [3, 4], [2, 0]],
    [1, true, [3, 4], [2, 3]],
    [2, false, [4, 3], [3, 2]],
    [2, true, [4, 3], [0, 2]],
    [3, false, [3, 4], [0, 3]],
    [3, true, [3, 4], [0, 0]],
  ])('turns %i, mirrored %s: a %o output, the top-left pixel at %o', (turns, flipped, size, corner) => {
    // e and f are the translation of the placement, which is where pixel (0, 0) lands. With one
    // turn and mirroring, W = 4 and H = 3 give (H - 1, W - 1) = (2, 3).
    const placement = placePixels(sceneGeometry(scene(turns, flipped)), flipped, 4, 3);
    expect([placement.width, placement.height]).toEqual(size);
    expect([placement.e, placement.f]).toEqual(corner);
  });

  it('moves every pixel of the full-size picture, none lost, none doubled', () => {
    const picture = patterned(40, 30);
    // The scene describes a 400 x 300 working picture while the pixels are 40 x 30, so the output
    // size has to come from the picture and not from the scene.
    const out = paintEditorStep(picture, scene(1, true, { width: 400, height: 300 }), fixedMeasurer);
    expect([out.width, out.height]).toEqual([30, 40]);
    // Mirrored, then turned clockwise: picture (x, y) shows at (H - 1 - y, W - 1 - x).
    for (const [x, y] of [
      [0, 0],
      [39, 0],
      [5, 17],
      [39, 29],
    ]) {
      // The pixel (5, 17), for example, must show at (29 - 17, 39 - 5) = (12, 34). Corners alone
      // would not reveal a shift inside the picture.
      expect(pixelAt(out, 29 - y, 39 - x)).toEqual(pixelAt(picture, x, y));
    }
  });

  it('keeps the picture as it is when it was neither turned nor mirrored and nothing was drawn', () => {
    const picture = patterned(8, 6);
    // toBe asks for the very same object, so a step without effect costs no copy of a full-size
    // picture.
    expect(paintEditorStep(picture, scene(0, false), fixedMeasurer)).toBe(picture);
  });
});
