/*
 * Checks the size a full-size save would have, and the notice that tells of it after a save at
 * screen size. The first part is plain arithmetic on an original and its recipe steps. The second
 * runs a controller whose stored working copy is a JPEG header of a chosen size, so that the size
 * saved and the size of the original can be set apart from each other.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalPhoto } from '../../../src/platform/picker/OriginalPhoto';
import { fullSizeDimensions } from '../../../src/session/fullSize/fullSizeDimensions';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import { FullSizeSetting } from '../../../src/session/FullSizeSetting';
import type { NoticeExtras } from '../../../src/ui/notices/NoticeCenter';
import type { RecipeStep } from '../../../src/session/Recipe';
import { jpegHeaderOnly } from '../../fixtures/largeJpeg';
import { makeHarness } from './fakes';

/**
 * Overrides are spread last, so an explicit `width: undefined` removes the default 4032 and stands
 * for a pick that did not learn the size.
 */
const original = (change: Partial<OriginalPhoto> = {}): OriginalPhoto => ({
  path: '/picked/1/original/IMG_0001.jpg',
  name: 'IMG_0001.jpg',
  orientation: 1,
  colourProfile: 'sRGB',
  width: 4032,
  height: 3024,
  ...change,
});

/**
 * The cast leaves a scene with nothing but its turns, which is enough for these cases; a size rule
 * that reads more of the scene needs more here.
 */
const turned = (turns: number): RecipeStep => ({
  kind: 'editor',
  scene: { turns } as unknown as EditorSceneModel,
});

describe('the size a full-size save makes', () => {
  // Sizes follow the photo as it is seen. Orientation 6 swaps 4032 x 3024 to 3024 x 4032, and so
  // does one quarter turn, while two turns swap it back. The crop keeps 0.75 * 4032 = 3024 of the
  // width and the full 3024 of the height.
  it.each([
    ['the photo as it was picked', original(), [], { width: 4032, height: 3024 }],
    ['a photo its EXIF turns', original({ orientation: 6 }), [], { width: 3024, height: 4032 }],
    [
      'a square crop, then a filter',
      original(),
      [
        { kind: 'crop', rect: { x: 0.125, y: 0, width: 0.75, height: 1 } },
        { kind: 'filter', preset: 'Clarendon' },
      ],
      { width: 3024, height: 3024 },
    ],
    ['an editor pass turned a quarter', original(), [turned(1)], { width: 3024, height: 4032 }],
    ['an editor pass turned half', original(), [turned(2)], { width: 4032, height: 3024 }],
    ['a photo whose size the pick did not learn', original({ width: undefined }), [], undefined],
  ] as const)('%s', (_case, photo, steps, expected) => {
    expect(fullSizeDimensions({ original: photo, steps: steps as readonly RecipeStep[] })).toEqual(expected);
  });
});

/** A controller whose notices keep their extras, on a picked photo whose working copy is `working` x `high`. */
async function savedAtScreenSize(photo: OriginalPhoto, workingWidth: number, workingHeight: number) {
  const h = makeHarness();
  const shown: Array<{ text: string; extras: NoticeExtras | undefined }> = [];
  // Replaces the harness's own notice fake, which keeps text and colour but drops the extras
  // checked here.
  h.deps.notices = { show: (text, _color, extras) => void shown.push({ text, extras }) };
  const setting = new FullSizeSetting(undefined);
  h.deps.fullSizeSetting = setting;
  // A second controller is built once the deps are changed, so that it has the new notices and
  // setting from its start.
  const controller = new (h.controller.constructor as new (deps: typeof h.deps) => typeof h.controller)(
    h.deps,
  );
  h.answers.pick = [{ path: '/picked/1/IMG_0001.jpg', original: photo, toString: () => 'picked' }];
  await controller.getImageFromFile();
  // The working size exists only in this header, so the size a notice names has to come from the
  // stored bytes.
  await h.files.write('/picked/1/IMG_0001.jpg', await jpegHeaderOnly(workingWidth, workingHeight));
  return { h, controller, shown, setting };
}

describe('a save at screen size of a photo larger than the saved picture', () => {
  it('keeps its notice and adds, once a run, the size it saved, the size Full size keeps, and the button', async () => {
    const { controller, shown, setting } = await savedAtScreenSize(original(), 1800, 1350);
    await controller.saveImageinGallery();
    expect(shown).toHaveLength(1);
    expect(shown[0].text).toBe('Image Successfully saved');
    expect(shown[0].extras?.detail).toBe('Saved at 1800 x 1350. Full size keeps 4032 x 3024');
    expect(shown[0].extras?.action?.label).toBe('Full size');
    // Off stays the default: only the button turns it on.
    expect(setting.value).toBe(false);
    await controller.saveImageinGallery();
    // The second save of the same picture by the same controller is back to the plain notice.
    expect(shown[1]).toEqual({ text: 'Image Successfully saved', extras: undefined });
    shown[0].extras!.action!.run();
    expect(setting.value).toBe(true);
  });

  // The first case has equal sizes, 1800 x 1350 on both sides: the hint needs a photo that is
  // really larger.
  it.each([
    ['the photo is no larger than the saved picture', original({ width: 1800, height: 1350 })],
    ['the pick did not learn its size', original({ width: undefined, height: undefined })],
  ])('adds nothing where %s', async (_case, photo) => {
    const { controller, shown } = await savedAtScreenSize(photo, 1800, 1350);
    await controller.saveImageinGallery();
    expect(shown).toEqual([{ text: 'Image Successfully saved', extras: undefined }]);
  });
});
