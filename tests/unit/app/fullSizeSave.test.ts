/*
 * Follows the recipe a controller keeps beside each working copy, from the pick through every edit
 * to the full-size save that renders it. A fake renderer records the recipes it gets and answers a
 * set picture or an error, so the tests can tell a full-size save from one that fell back to the
 * working copy. Which of the two took place shows in the bytes, the file name and the notice. The
 * last part checks when the renderer may get ready ahead of a save.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageLoadingController } from '../../../src/app/controller/ImageLoadingController';
import { EditorImageResult } from '../../../src/editor/EditorImageResult';
import type { OriginalPhoto } from '../../../src/platform/picker/OriginalPhoto';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import type { Recipe } from '../../../src/session/Recipe';
import { FullSizeSetting } from '../../../src/session/FullSizeSetting';
import { EditHistory } from '../../../src/session/history/EditHistory';
import { MAX_HISTORY_STEPS } from '../../../src/session/history/StepHistory';
import type { FullSizePicture } from '../../../src/session/fullSize/renderFullSize';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { makeHarness } from './fakes';

const GREEN = 0xff4caf50;
const AMBER = 0xffef6c00;
const RED = 0xfff44336;

/**
 * A HEIC original beside a JPEG working copy: the saved name has to keep the stem and change the
 * extension.
 */
const original: OriginalPhoto = {
  path: '/picked/1/original/IMG_0001.HEIC',
  name: 'IMG_0001.HEIC',
  orientation: 6,
  colourProfile: 'embedded',
  width: 4032,
  height: 3024,
};

const FULL: FullSizePicture = {
  bytes: Uint8Array.from([0xff, 0xd8, 9]),
  mime: 'image/jpeg',
  width: 3024,
  height: 3024,
};

/** A harness whose renderer answers `result` (or fails with it) and records what it was asked. */
function harness(result: FullSizePicture | Error = FULL, fullSizeOn = true) {
  const h = makeHarness();
  const rendered: Recipe[] = [];
  const progressSeen: Array<number | undefined> = [];
  // The shared harness starts with an empty kit; the presets are put in because the filter step
  // used here is a preset, Clarendon.
  h.filterKit.filters = presetFiltersList();
  h.deps.fullSizeRenderer = {
    // `controller` is declared further down, which works because this body first runs during a
    // save, after the harness is complete.
    render: async (recipe, onProgress) => {
      rendered.push(recipe);
      onProgress(0.5);
      // Read while the render is still under way, since the value is expected to be gone once the
      // save ends. It is noted before a set error is thrown, so failing renders report progress
      // too.
      progressSeen.push(controller.fullSizeProgress.value);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  const setting = new FullSizeSetting(undefined);
  // The setting starts off, so one toggle turns it on.
  if (fullSizeOn) setting.toggle();
  h.deps.fullSizeSetting = setting;
  // A controller of its own, built on the changed deps.
  const controller = new (h.controller.constructor as new (deps: typeof h.deps) => typeof h.controller)(
    h.deps,
  );
  return { h, controller, rendered, progressSeen };
}

/**
 * Makes three working copies in a row, each from the one before, and leaves the filtered one
 * current. Each file is stored before the next step or a save may read it; its bytes, 4 and 5, are
 * what a save of the working copy is recognised by.
 */
async function pickCropFilter(h: ReturnType<typeof makeHarness>, controller: ImageLoadingController) {
  h.answers.pick = [{ path: '/picked/1/IMG_0001.jpg', original, toString: () => 'picked' }];
  await controller.getImageFromFile();
  h.answers.crop = '/cropped/1/IMG_0001.jpg';
  // Only this crop has a known rectangle. It has to be in place before the crop runs, because that
  // is when the recipe step is made.
  h.deps.cropScreen.cropOf = (path) =>
    path === '/cropped/1/IMG_0001.jpg' ? { x: 0.125, y: 0, width: 0.75, height: 1 } : undefined;
  await controller.getImageCroping();
  await h.files.write('/cropped/1/IMG_0001.jpg', Uint8Array.from([1, 2, 3]));
  h.answers.selector = { image_filtered: '/documents/filtered_Clarendon_IMG_0001.jpg' };
  await controller.getImageFilters();
  await h.files.write('/documents/filtered_Clarendon_IMG_0001.jpg', Uint8Array.from([4, 5]));
}

describe('the recipe beside the working copy', () => {
  it('follows a pick, a crop, a filter and an editor pass, each working copy with its own recipe', async () => {
    const { h, controller } = harness();
    await pickCropFilter(h, controller);
    const scene: EditorSceneModel = {
      view: { viewWidth: 390, viewHeight: 844, statusBarHeight: 0, bottomInset: 0 },
      picture: { width: 600, height: 600 },
      turns: 1,
      flipped: false,
      layers: [
        {
          color: 0xfffa4d32,
          style: 'normal',
          points: [{ position: { x: 1, y: 2 }, pointerId: 1, scale: 1 }],
        },
      ],
      texts: [],
    };
    h.answers.editor = new EditorImageResult('/tmp/2026-12-21 07:40:00.000.jpg', scene);
    await controller.toImageEditor();

    // Later edits leave the recipe of an earlier copy alone, so going back to the pick would
    // render it without any steps.
    expect(controller.recipeOf('/picked/1/IMG_0001.jpg')).toEqual({ original, steps: [] });
    expect(controller.recipeOf('/documents/filtered_Clarendon_IMG_0001.jpg')?.steps).toEqual([
      { kind: 'crop', rect: { x: 0.125, y: 0, width: 0.75, height: 1 } },
      { kind: 'filter', preset: 'Clarendon' },
    ]);
    // The editor's step comes after the two it inherited: the order is the order in which a render
    // has to repeat them.
    expect(controller.recipeOf(controller.imageFile.path)?.steps.map((step) => step.kind)).toEqual([
      'crop',
      'filter',
      'editor',
    ]);
    expect(controller.recipeOf(controller.imageFile.path)?.steps[2]).toEqual({ kind: 'editor', scene });
    // Plain data all through: what the step history stores as JSON comes back the same.
    const recipe = controller.recipeOf(controller.imageFile.path);
    expect(JSON.parse(JSON.stringify(recipe))).toEqual(recipe);
  });

  it('has none for a pick whose original could not be kept, nor for what was made from it', async () => {
    const { h, controller } = harness();
    // No `original` in the answer, so there is nothing a recipe could start from. The crop made
    // next has none either, since it could only extend the recipe of its source.
    h.answers.pick = [{ path: '/picked/1/a.jpg', toString: () => 'picked' }];
    await controller.getImageFromFile();
    h.answers.crop = '/cropped/1/a.jpg';
    await controller.getImageCroping();
    expect(controller.recipeOf('/picked/1/a.jpg')).toBeUndefined();
    expect(controller.recipeOf('/cropped/1/a.jpg')).toBeUndefined();
  });
});

describe('the recipes kept', () => {
  // A step the history forgets takes its recipe with it: none lives on beside the history.
  it.each([
    { forgetting: 'past the step limit', crops: MAX_HISTORY_STEPS + 2, short: false },
    { forgetting: 'for storage that runs short', crops: 2, short: true },
  ])('are those of the steps kept, when steps are forgotten $forgetting', async ({ crops, short }) => {
    const { h } = harness();
    // Spreading `false` adds nothing, so the estimate is given only in the storage case, where 99
    // of 100 are used. The history goes into the deps before the controller is built on them.
    h.deps.history = new EditHistory({
      files: h.files,
      ...(short && { estimate: async () => ({ usage: 99, quota: 100 }) }),
    });
    const own = new ImageLoadingController(h.deps);
    h.answers.pick = [{ path: '/picked/1/IMG_0001.jpg', original, toString: () => 'picked' }];
    await own.getImageFromFile();
    // The same rectangle for any path, so that each crop in the loop adds a step to the recipe.
    h.deps.cropScreen.cropOf = () => ({ x: 0, y: 0, width: 0.5, height: 1 });
    for (let i = 1; i <= crops; i++) {
      h.answers.crop = `/cropped/${i}/IMG_0001.jpg`;
      await own.getImageCroping();
      // Storing and forgetting go on after the crop has returned; waiting here has each step dealt
      // with before the next is added.
      await own.history.settled();
    }

    const kept = own.history.steps;
    // With the pick there are MAX_HISTORY_STEPS + 3 steps in the first case, so at least the
    // oldest three go: the pick and the first two crops.
    expect(kept.some((step) => step.file === '/picked/1/IMG_0001.jpg')).toBe(false);
    expect(own.recipeOf('/picked/1/IMG_0001.jpg')).toBeUndefined();
    expect(own.recipeOf('/cropped/1/IMG_0001.jpg')).toBeUndefined();
    // Compared by identity: the lookup hands out the step's own recipe and not a second copy that
    // could outlive it.
    for (const step of kept) expect(own.recipeOf(step.file)).toBe(step.recipe);
    // Forgetting steps does not shorten the recipe of the picture on screen. After two crops with
    // the pick and the first crop forgotten, it still lists both crops, as a render starts from
    // the original.
    expect(own.recipeOf(own.imageFile.path)?.steps).toHaveLength(crops);
  });
});

describe('Save with "Full size" on', () => {
  it('renders the recipe and saves the full-size picture, named after the original, with the green notice', async () => {
    const { h, controller, rendered, progressSeen } = harness();
    await pickCropFilter(h, controller);
    await controller.saveImageinGallery();

    // One entry also means one render for the save.
    expect(rendered).toEqual([controller.recipeOf('/documents/filtered_Clarendon_IMG_0001.jpg')]);
    expect(progressSeen).toEqual([0.5]);
    // Cleared at the end, so that no progress is left showing.
    expect(controller.fullSizeProgress.value).toBeUndefined();
    // The bytes are the renderer's JPEG, so IMG_0001.HEIC is saved as IMG_0001.jpg. The name comes
    // from the original and not from the filtered working copy.
    expect(h.saveRequests).toEqual([
      { bytes: FULL.bytes, quality: 60, name: 'IMG_0001.jpg', isReturnImagePathOfIOS: false },
    ]);
    expect(h.notices.at(-1)).toEqual({ text: 'Image Successfully saved', color: GREEN });
    // Saving is no edit: the full-size picture goes to the gallery and the working copy stays
    // current.
    expect(controller.imageFile.path).toBe('/documents/filtered_Clarendon_IMG_0001.jpg');
  });

  // The second case has a renderer that would succeed, which shows that the missing original alone
  // is enough to fall back.
  it.each([
    ['the renderer fails (memory)', new Error('Out of memory'), true],
    ['there is no original (after a reload)', FULL, false],
  ])('saves the working copy with "Saved at screen size" when %s', async (_case, result, withOriginal) => {
    const { h, controller } = harness(result);
    if (withOriginal) await pickCropFilter(h, controller);
    else {
      h.answers.pick = [{ path: '/picked/1/IMG_0001.jpg', toString: () => 'picked' }];
      await controller.getImageFromFile();
      // The same bytes as the filtered copy of the other case, so both can share the checks below.
      await h.files.write('/picked/1/IMG_0001.jpg', Uint8Array.from([4, 5]));
    }
    const current = controller.imageFile.path;
    await controller.saveImageinGallery();

    expect(h.saveRequests).toHaveLength(1);
    expect(h.saveRequests[0].bytes).toEqual(Uint8Array.from([4, 5]));
    // The fallback keeps the working copy's own name, for instance
    // filtered_Clarendon_IMG_0001.jpg, as it is that file which is saved.
    expect(h.saveRequests[0].name).toBe(current.split('/').pop());
    expect(h.notices.at(-1)).toEqual({ text: 'Saved at screen size', color: AMBER });
    expect(h.log.some((line) => line.startsWith('Full size not made, saving the working copy: '))).toBe(true);
    expect(controller.imageFile.path).toBe(current);
  });

  it('shows the red notice when the working copy it fell back to cannot be saved either', async () => {
    const { h, controller } = harness(new Error('Out of memory'));
    await pickCropFilter(h, controller);
    // The render fails first, so this answer meets the fallback save. Its failure has to win over
    // the amber notice, which would claim that something was saved.
    h.answers.save = { isSuccess: false };
    await controller.saveImageinGallery();
    expect(h.notices.at(-1)).toEqual({ text: 'Image can`t saved', color: RED });
  });

  it('leaves Save as it was with the toggle off: the working copy, no rendering', async () => {
    const { h, controller, rendered } = harness(FULL, false);
    await pickCropFilter(h, controller);
    await controller.saveImageinGallery();
    // The filter recipe exists here as well, so it is the setting and not a missing recipe that
    // keeps the renderer out.
    expect(rendered).toEqual([]);
    expect(h.saveRequests[0].name).toBe('filtered_Clarendon_IMG_0001.jpg');
    expect(h.notices.at(-1)).toEqual({ text: 'Image Successfully saved', color: GREEN });
  });

  it('keeps the other buttons free while it renders, and ignores a second Save meanwhile', async () => {
    const { h, controller } = harness();
    await pickCropFilter(h, controller);
    // Does nothing until `render` is called and puts its own resolver here, so `finish` has an
    // effect only once the render has begun.
    let finish: (picture: FullSizePicture) => void = () => {};
    h.deps.fullSizeRenderer = { render: () => new Promise((resolve) => (finish = resolve)) };
    const first = controller.runFullSizeSave();
    // Answered at once while the first save still hangs; a second save that queued up instead
    // would leave this line waiting.
    await expect(controller.runFullSizeSave()).resolves.toBe(false);
    // A full-size save does not count as a flow, which is what leaves the other buttons usable
    // during a long render.
    expect(controller.isFlowRunning).toBe(false);
    finish(FULL);
    await expect(first).resolves.toBe(true);
    expect(h.saveRequests).toHaveLength(1);
  });

  it('where saving needs a tap (share sheet, save dialog), waits for one once the picture is ready', async () => {
    const { h, controller } = harness();
    await pickCropFilter(h, controller);
    // Stands for a platform where the save has to come straight from a tap. The tap that began the
    // render is too old by the time the picture is ready.
    h.deps.gallery.needsUserActivation = () => true;
    const saving = controller.runFullSizeSave();
    await vi.waitFor(() => expect(controller.fullSizeAwaitsTap.value).toBe(true));
    // The picture is rendered by now but held back until the tap arrives.
    expect(h.saveRequests).toEqual([]);
    // Save tapped again is that tap.
    await expect(controller.runFullSizeSave()).resolves.toBe(false);
    await saving;
    expect(controller.fullSizeAwaitsTap.value).toBe(false);
    // One request in all: the second call answered false because it released the waiting save and
    // did not begin another.
    expect(h.saveRequests.map((request) => request.name)).toEqual(['IMG_0001.jpg']);
  });

  it('says which size it saved, and why, when the photo was too large for the device', async () => {
    // Both sides shrink by the same factor, 7500 / 12000 = 5625 / 9000 = 0.625, so the shape is
    // kept. `reducedFrom` is what sets this picture apart from a plain full-size one and gives the
    // notice its second size.
    const reduced: FullSizePicture = {
      ...FULL,
      width: 7500,
      height: 5625,
      reducedFrom: { width: 12000, height: 9000 },
    };
    const { h, controller } = harness(reduced);
    await pickCropFilter(h, controller);
    await controller.saveImageinGallery();
    expect(h.saveRequests[0].bytes).toBe(reduced.bytes);
    // Amber although the save succeeded, because the picture is smaller than "Full size" promises.
    expect(h.notices.at(-1)).toEqual({
      text: 'Saved at 7500 x 5625: the photo (12000 x 9000) is larger than this device can render',
      color: AMBER,
    });
  });
});

describe('the full-size renderer readied ahead of the tap', () => {
  it('may hold the original decoded only while the picture is up, not under a page opened over it', async () => {
    const { h, controller } = harness();
    // One entry for each call: whether a save is likely, the path of the original, and whether it
    // may be decoded in advance.
    const asked: Array<[boolean, string | undefined, boolean | undefined]> = [];
    h.deps.fullSizeRenderer!.prepare = (likely, photo, decodeAhead) =>
      asked.push([likely, photo?.path, decodeAhead]);
    const ready = controller;
    h.answers.pick = [{ path: '/picked/1/IMG_0001.jpg', original, toString: () => 'picked' }];
    await ready.getImageFromFile();
    ready.pictureScreenShown(true);
    // A decoded original takes a lot of memory, so decoding ahead is allowed once the picture
    // screen is up with nothing over it.
    expect(asked.at(-1)).toEqual([true, original.path, true]);
    let underPage: (typeof asked)[number] | undefined;
    h.answers.selector = { image_filtered: '/documents/filtered_Clarendon_IMG_0001.jpg' };
    await ready.runFlow(async () => {
      // Taken as the flow's body begins, so permission has to be withdrawn before the page opens
      // and not in answer to it.
      underPage = asked.at(-1);
      await ready.getImageFilters();
    });
    // A save is still likely, and the same original is named; only the decoding ahead is off.
    expect(underPage).toEqual([true, original.path, false]);
    // The flow's own updates while the page was up did not allow it either.
    expect(asked.slice(asked.indexOf(underPage!), -1).every(([, , ahead]) => ahead === false)).toBe(true);
    // The last call comes when the flow has ended and the picture is in view again, which is why
    // the check above stops one entry short.
    expect(asked.at(-1)).toEqual([true, original.path, true]);
    ready.pictureScreenShown(false);
    // Once the picture screen is gone, no save is likely and the renderer is told so.
    expect(asked.at(-1)?.[0]).toBe(false);
  });
});
