/*
 * Checks which steps the controller records in a picture's recipe after a crop or a filter. Each
 * case picks a photo with a known original, fakes the answer of the crop or filter screen, runs
 * the matching controller method and reads the recipe stored under the resulting path.
 */
import { describe, expect, it } from 'vitest';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import type { OriginalPhoto } from '../../../src/platform/picker/OriginalPhoto';
import { makeHarness } from './fakes';

const original: OriginalPhoto = {
  path: '/picked/1/original/IMG_0001.jpg',
  name: 'IMG_0001.jpg',
  orientation: 1,
  colourProfile: 'sRGB',
  width: 4000,
  height: 3000,
};

async function picked() {
  const h = makeHarness();
  h.filterKit.filters = presetFiltersList();
  // The controller is built anew from the same deps after the filter list is set. Tests must use
  // the returned one, as `h.controller` is a different instance that has picked nothing.
  const controller = new (h.controller.constructor as new (deps: typeof h.deps) => typeof h.controller)(
    h.deps,
  );
  h.answers.pick = [{ path: '/picked/1/IMG_0001.jpg', original, toString: () => 'picked' }];
  await controller.getImageFromFile();
  return { h, controller };
}

describe('the recipe keeps a crop’s straightening and a preset’s strength', () => {
  // An angle of 7.5 is written into the step, while 0 leaves the `angle` key out.
  it.each([
    [7.5, { kind: 'crop', rect: { x: 0.1, y: 0, width: 0.8, height: 1 }, angle: 7.5 }],
    [0, { kind: 'crop', rect: { x: 0.1, y: 0, width: 0.8, height: 1 } }],
  ])('a crop straightened by %d°', async (angle, step) => {
    const { h, controller } = await picked();
    h.answers.crop = '/cropped/1/IMG_0001.jpg';
    h.deps.cropScreen.cropOf = () => ({ x: 0.1, y: 0, width: 0.8, height: 1 });
    h.deps.cropScreen.straightenOf = () => angle;
    await controller.getImageCroping();
    expect(controller.recipeOf('/cropped/1/IMG_0001.jpg')?.steps).toEqual([step]);
  });

  // Strength 0 must survive as 0 and differ from an absent strength, so a truthiness test in the
  // controller would break the second row.
  it.each([
    [{ image_filtered: '/documents/filtered_Lo-Fi_IMG_0001.jpg', strength: 50 }, { strength: 50 }],
    [{ image_filtered: '/documents/filtered_Lo-Fi_IMG_0001.jpg', strength: 0 }, { strength: 0 }],
    [{ image_filtered: '/documents/filtered_Lo-Fi_IMG_0001.jpg' }, {}],
  ])('a filter answer %j', async (answer, extra) => {
    const { h, controller } = await picked();
    await h.files.write('/picked/1/IMG_0001.jpg', Uint8Array.of(1));
    h.answers.selector = answer;
    await controller.getImageFilters();
    expect(controller.imageFile.path).toBe(answer.image_filtered);
    expect(controller.recipeOf(answer.image_filtered)?.steps).toEqual([
      { kind: 'filter', preset: 'Lo-Fi', ...extra },
    ]);
  });
});
