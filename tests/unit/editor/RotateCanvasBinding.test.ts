import { describe, expect, it } from 'vitest';
import { RotateCanvasBinding } from '../../../src/editor/frame/RotateCanvasBinding';
import { WindowUiBinding } from '../../../src/editor/frame/WindowUiBinding';
import { identity } from '../../../src/editor/scene/Affine';

const upright = { width: 390, height: 844, top: 0, bottom: 0 };
const sideways = { width: 844, height: 390, top: 0, bottom: 0 };

describe('RotateCanvasBinding and the view the scene is kept in', () => {
  it('keeps the view the picture was first shown in, through turns of the phone and of the plate', () => {
    const windowUi = new WindowUiBinding({ width: 390, height: 60, top: 0, bottom: 0 });
    const rotate = new RotateCanvasBinding(windowUi);
    rotate.setPictureSize({ width: 1350, height: 1800 });
    // Too small a view shows no picture: nothing can be drawn there, so it is not the scene's.
    expect(rotate.sceneView).toBeUndefined();
    windowUi.update(upright);
    expect(rotate.sceneView).toEqual({ viewWidth: 390, viewHeight: 844, statusBarHeight: 0, bottomInset: 0 });
    const first = rotate.geometry.value!;

    windowUi.update(sideways);
    rotate.rotateCanvasPlate();
    expect(rotate.geometry.value!.sceneScale).not.toBe(1);
    rotate.resetCanvasPlate();
    windowUi.update(upright);
    expect(rotate.sceneView?.viewWidth).toBe(390);
    // Back in the scene's view, the layers draw through exactly what they drew through before.
    expect(rotate.geometry.value).toEqual(first);
    expect(rotate.geometry.value!.boardToPlate).toEqual(identity);
    rotate.dispose();
  });
});
