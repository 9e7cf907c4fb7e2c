// The filter's Strength, the crop page's Portrait presets and Straighten, and the keyboard shortcuts, as a user
// meets them: with the keyboard and with timed touches, and a full-size save of a straightened, half-strength
// filtered photo set beside its working copy.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runFilterJob } from '../../src/filters/filterPipeline';
import { presetFiltersList } from '../../src/filters/presetFiltersList';
import {
  decodeRaster,
  encodeJpeg,
  rasterFromBytes,
  turnedCut,
  uprightScaledToWidth,
  type RasterImage,
} from '../../src/platform/codec';
import { percentToNaturalRect } from '../../src/platform/crop/cropMath';
import { largestTurnedFrame } from '../../src/platform/crop/straighten';
import { landscapeJpeg, type FixtureFile } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { boardPixel, line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor } from './support/editor';
import { TimedFinger } from './support/timedTouch';

/**
 * The tests drive the app in a browser and work out many expected results here in Node with the
 * app's own modules. Where page and test can do identical work, as for the strength mix and the
 * straightened cut, the stored file is compared byte for byte. Where the routes differ, as between
 * a full-size save and its working copy, the larger picture is averaged down and the mean
 * difference is bounded. Each test opens and closes its own app, and reads a result only after the
 * viewer shows its path.
 */
const browser = sharedBrowser();
/**
 * The preset object itself, needed to compute the expected file of the strength test; the page is
 * only ever given the name.
 */
const loFi = presetFiltersList().find((filter) => filter.name === 'Lo-Fi')!;

/**
 * Returns once the viewer shows the picked picture, so a later change of path can only come from
 * what the test does.
 */
async function pickedApp(file: FixtureFile = landscapeJpeg()): Promise<{ app: AppSession; picked: string }> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG });
  await app.pickFile(() => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(), file);
  await app.page.getByRole('button', { name: 'Crop' }).waitFor();
  const [picked] = await app.pickedFiles();
  await waitForShown(app.page, picked);
  return { app, picked };
}

/**
 * A prefix is enough because result names can end in a part the test does not know beforehand. The
 * closing slash in `/cropped/1/` matters: without it, `/cropped/10/` would match too.
 */
async function waitForShown(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction(
    (start) => document.querySelector(`.picture-viewer[data-path^="${start}"]`) !== null,
    prefix,
  );
}

/**
 * If several viewers are in the document, the last in document order counts. It does not wait for
 * a change, so call `waitForShown` first.
 */
async function shownPath(page: Page): Promise<string> {
  return (await page.locator('.picture-viewer').last().getAttribute('data-path'))!;
}

/**
 * Waits for the frame as well as the page, since callers measure it at once.
 */
async function openCrop(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Crop' }).click();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  return crop;
}

/**
 * `exact` is needed because role names otherwise match by substring, and a preset whose name
 * contains another's would be ambiguous.
 */
async function openFilterOn(page: Page, preset: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Filter' }).click();
  const selector = page.locator('[data-page="photo-filter"]');
  await selector.getByRole('button', { name: preset, exact: true }).click();
  await previewLoaded(page, preset);
  return selector;
}

/** Waits until the large preview shows the preset's result, decoded. */
async function previewLoaded(page: Page, preset: string): Promise<void> {
  // Status, alt text and pixels are all needed. The alt text tells this preset's result from the
  // one shown before, and `complete` is also true for an image that failed to load, which
  // `naturalWidth` of 0 gives away.
  await page.waitForFunction((name) => {
    const image = document.querySelector<HTMLImageElement>(
      `[data-page="photo-filter"] [data-testid="filter-preview"][data-status="result"] img[alt="${name}"]`,
    );
    return image !== null && image.complete && image.naturalWidth > 0;
  }, preset);
}

/**
 * Reads the value the slider announces. A missing attribute would read as 0, because
 * `Number(null)` is 0.
 */
async function valueOf(slider: Locator): Promise<number> {
  return Number(await slider.getAttribute('aria-valuenow'));
}

/** The RGB at the middle of an element as the screen shows it. */
async function shownCentre(element: Locator): Promise<number[]> {
  // Measures the screenshot and not the element, so the centre is right at any device pixel ratio.
  const shot = (await decodeRaster(await element.screenshot()))!;
  const x = Math.floor(shot.width / 2);
  const y = Math.floor(shot.height / 2);
  // Four bytes per pixel, row by row. In a shot of 100 x 60 the centre is x 50, y 30, at (30 * 100
  // + 50) * 4 = 12200; the three bytes from there leave out alpha.
  const at = (y * shot.width + x) * 4;
  return Array.from(shot.data.subarray(at, at + 3));
}

/**
 * Picks the same relative point as `shownCentre`, so a stored file can be compared with what was
 * on screen.
 */
function centreOf(picture: RasterImage): number[] {
  const at = (Math.floor(picture.height / 2) * picture.width + Math.floor(picture.width / 2)) * 4;
  return Array.from(picture.data.subarray(at, at + 3));
}

/**
 * The worst channel decides: [10, 20, 30] against [12, 15, 30] gives 5. Both lists must have the
 * same length, or the result is NaN.
 */
function maxChannelDifference(a: number[], b: number[]): number {
  return Math.max(...a.map((value, i) => Math.abs(value - b[i])));
}

/**
 * Compares byte by byte at the same index, so both pictures must have the same width and height;
 * callers bring the larger one down with `boxScaled` first.
 */
function meanDifference(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.data.length; i++) {
    // Every fourth byte is alpha. It is equal in two opaque pictures and would only pull the mean
    // down.
    if (i % 4 === 3) continue;
    sum += Math.abs(a.data[i] - b.data[i]);
    count++;
  }
  return sum / count;
}

/** The picture averaged down to `width` x `height` (each output pixel the mean of the pixels it covers). */
function boxScaled(picture: RasterImage, width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each output row starts where the one before ended, so no source row is skipped or counted
    // twice: 5 rows scaled to 2 give rows 0 to 1 and 2 to 4.
    const y0 = Math.floor((y * picture.height) / height);
    // At least one row is taken even when the output is taller than the source; otherwise the
    // count below could be 0. Columns follow the same rule.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * picture.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * picture.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * picture.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * picture.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += picture.data[at + c];
        }
      }
      // The number of source pixels in this box. It differs from box to box when the sizes do not
      // divide evenly, so it cannot be worked out once for the picture.
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sum[c] / count);
    }
  }
  return rasterFromBytes(width, height, data);
}

/** A 2400 x 1600 photo-like JPEG: larger than the 1800-pixel working copy, so full size shows. */
function bigPhoto(): FixtureFile {
  const width = 2400;
  const height = 1600;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Red grows from left to right and green from top to bottom, so a shift, a turn or a wrong
      // cut changes the colours at a given place.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      // Blue swings between 28 and 228 in slanting waves about 250 pixels long: never clipped, and
      // smooth enough to survive scaling and JPEG nearly unchanged.
      data[i + 2] = 128 + 100 * Math.sin((x + y) / 40);
      data[i + 3] = 255;
    }
  }
  return {
    name: 'IMG_2077.JPG',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width, height }, 92).data),
  };
}

/** A timed touch drag along a slider's track, from `from` to `to` (fractions of its width), at a finger's pace. */
async function dragSlider(page: Page, slider: Locator, from: number, to: number): Promise<void> {
  // Measured on each call, because the slider's place on the screen changes with the page and the
  // viewport.
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const finger = await TimedFinger.on(page);
  // The finger is detached even when the drag throws, so that it does not stay attached to the
  // page.
  try {
    await finger.flick({ x: box.x + box.width * from, y }, { x: box.x + box.width * to, y }, 400);
  } finally {
    await finger.detach();
  }
}

describe('filter strength', () => {
  it('appears for a preset, follows the slider live, and writes the rounded mix at the working copy’s size', async () => {
    const { app, picked } = await pickedApp();
    const { page } = app;
    await page.getByRole('button', { name: 'Filter' }).click();
    const selector = page.locator('[data-page="photo-filter"]');
    const preview = selector.locator('[data-testid="filter-preview"]');
    // Has to come before the count below: `count()` does not wait and would also be 0 on a page
    // still being built.
    await selector.locator('[data-testid="filter-preview"][data-status="result"]').waitFor();
    const strength = selector.getByRole('slider', { name: 'Strength' });
    // "No Filter" changes nothing: there is nothing to weaken.
    expect(await strength.count()).toBe(0);

    await selector.getByRole('button', { name: 'Lo-Fi', exact: true }).click();
    await previewLoaded(page, 'Lo-Fi');
    // A newly chosen preset starts at its full effect.
    expect(await valueOf(strength)).toBe(100);
    // The first of three samples of the same spot, at strength 100, 0 and 50. The last is checked
    // against the mean of the other two.
    const full = await shownCentre(preview);

    // Keyboard: Page Down moves by 10, arrows by 1, Home and End to the ends.
    await strength.focus();
    await page.keyboard.press('Home');
    expect(await valueOf(strength)).toBe(0);
    const none = await shownCentre(preview);
    await page.keyboard.press('End');
    // From 100, five steps of 10 lead to 50; ArrowUp makes 51 and ArrowLeft 50 again, so an arrow
    // of each direction is tried and the sum shows if either failed.
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await valueOf(strength)).toBe(50);
    const half = await shownCentre(preview);
    // Live: the preview is between the picture and the preset's result, about halfway.
    for (let c = 0; c < 3; c++) expect(Math.abs(half[c] - (full[c] + none[c]) / 2)).toBeLessThanOrEqual(3);
    // Gives the halfway check its meaning: if the preset hardly changed this spot, any strength
    // would pass it.
    expect(maxChannelDifference(full, none)).toBeGreaterThan(10);

    // Touch: a drag from the left end lands where the finger lifts, and back again.
    await dragSlider(page, strength, 0.02, 0.25);
    // The finger lifts at a quarter of the track. The bounds are wide because the exact value
    // depends on how the track and the thumb are laid out.
    const dragged = await valueOf(strength);
    expect(dragged).toBeGreaterThan(10);
    expect(dragged).toBeLessThan(40);
    await dragSlider(page, strength, 0.25, 0.5);
    await strength.focus();
    // A finger does not land on an exact value, but the expected file below is computed for 50.
    // Arrow keys move by 1, so the loop cannot step over it.
    while ((await valueOf(strength)) !== 50) {
      await page.keyboard.press((await valueOf(strength)) > 50 ? 'ArrowLeft' : 'ArrowRight');
    }
    await app.screenshot('filter-strength-portrait');
    await page.setViewportSize({ width: 844, height: 390 });
    // Gives the layout time to settle after the turn, before the screenshot.
    await page.waitForTimeout(300);
    await app.screenshot('filter-strength-landscape');
    await page.setViewportSize({ width: 390, height: 844 });

    await selector.getByRole('button', { name: 'Confirm' }).click();
    await waitForShown(page, '/documents/filtered_Lo-Fi_');
    // Kept as raw bytes: they are compared as they are first and decoded only afterwards.
    const written = await app.readStored(await shownPath(page));
    // The mix of the preset's own pixels with the picture's, on the filter page's 600-wide copy, encoded as the
    // page encodes its results.
    const input = uprightScaledToWidth((await decodeRaster(await app.readStored(picked)))!, 600);
    const expected = await runFilterJob({ filter: loFi, image: input, filename: 'beach.jpeg', strength: 50 });
    // Equality to the byte covers the scaling, the filter, the mix and the JPEG settings at once;
    // a change to any of them on one side only fails here.
    expect(Buffer.from(expected).equals(written)).toBe(true);
    // What was seen is what was written, within a level or two.
    const seen = (await decodeRaster(written))!;
    // `half` was sampled earlier, also at strength 50. The tolerance is for rounding, JPEG loss
    // and the scaling on screen.
    expect(maxChannelDifference(half, centreOf(seen))).toBeLessThanOrEqual(3);
    await app.close();
  });
});

describe('crop page', () => {
  it('stands 3:2, 4:3 and 16:9 up with Portrait and cuts a 3:4 frame', async () => {
    const { app } = await pickedApp();
    const { page } = app;
    const crop = await openCrop(page);
    const portrait = crop.getByRole('button', { name: 'Portrait' });
    const presets = crop.getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
    expect(await portrait.getAttribute('aria-pressed')).toBe('false');
    await portrait.tap();
    expect(await portrait.getAttribute('aria-pressed')).toBe('true');
    // Only the presets with two different numbers swap them; Square and Original keep their names
    // and places.
    expect(await presets.allTextContents()).toEqual(['Square', '2:3', 'Original', '3:4', '9:16']);
    await crop.getByRole('button', { name: '3:4' }).tap();
    const frame = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    // One decimal digit means less than 0.05 off, so a ratio between 0.70 and 0.80 passes. That
    // allows for a frame measured in screen pixels.
    expect(frame.width / frame.height).toBeCloseTo(3 / 4, 1);
    // Back to landscape, the chosen preset lies down with it.
    await portrait.tap();
    expect(await crop.getByRole('button', { name: '4:3' }).getAttribute('aria-pressed')).toBe('true');
    const lying = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    expect(lying.width / lying.height).toBeCloseTo(4 / 3, 1);
    // Stood up once more, because the cut below is to be the 3:4 one.
    await portrait.tap();
    expect(await crop.getByRole('button', { name: '3:4' }).getAttribute('aria-pressed')).toBe('true');
    await crop.getByRole('button', { name: 'Done' }).tap();
    await waitForShown(page, '/cropped/1/');
    const cut = (await decodeRaster(await app.readStored(await shownPath(page))))!;
    // The picture is 320 x 240, so the height is the limit: 240 high and 240 * 3 / 4 = 180 wide.
    expect([cut.width, cut.height]).toEqual([180, 240]);
    await app.close();
  });

  it('straightens with the keyboard and a finger, keeps the frame inside, and cuts the turned picture', async () => {
    const { app, picked } = await pickedApp();
    const { page } = app;
    const crop = await openCrop(page);
    const straighten = crop.getByRole('slider', { name: 'Straighten' });
    expect(await valueOf(straighten)).toBe(0);
    // The frame at 0°, covering the whole picture. Both the reset and the shrinking are measured
    // against it.
    const before = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;

    await straighten.focus();
    // Four steps right and one left make 3, so both directions are covered and each key press is
    // shown to be worth one degree.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await valueOf(straighten)).toBe(3);
    // A double tap puts it back to 0 (the first tap alone moves it to where it lands), and the frame with it.
    const track = (await straighten.boundingBox())!;
    const finger = await TimedFinger.on(page);
    // Well to the right of the middle, which is 0°. The first tap therefore moves the slider away,
    // and only the second can be what brings it back to 0.
    const at = { x: track.x + track.width * 0.8, y: track.y + track.height / 2 };
    await finger.tap(at);
    // Puts a short gap between the taps, so that they arrive as two separate touches close enough
    // to count as a double tap.
    finger.wait(0.12);
    await finger.tap(at);
    await finger.detach();
    expect(await valueOf(straighten)).toBe(0);
    const reset = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    // With 0 digits the widths may differ by less than half a pixel.
    expect(reset.width).toBeCloseTo(before.width, 0);
    await straighten.focus();
    // Starts the drag from 3 and not from 0, so the check for more than 3 shows that the finger
    // moved the slider beyond its old value.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await valueOf(straighten)).toBe(3);
    // A finger on the track: from the middle (0°) a little to the right.
    await dragSlider(page, straighten, 0.5, 0.58);
    // Read back instead of assumed, since the exact landing point of a finger is not known. All
    // expected values below are worked out from it.
    const angle = await valueOf(straighten);
    expect(angle).toBeGreaterThan(3);
    expect(angle).toBeLessThan(12);
    // In tenths of a degree, as the slider's steps go.
    expect(Math.abs(angle * 10 - Math.round(angle * 10))).toBeLessThan(1e-9);
    // The inline style must carry the very number the slider announces. Positive angles turn
    // clockwise in CSS.
    expect(await crop.locator('img').evaluate((img) => img.style.transform)).toBe(`rotate(${angle}deg)`);
    const after = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    // The "Original" frame shrinks to the largest that the turned picture covers, its ratio kept.
    expect(after.width).toBeLessThan(before.width);
    expect(after.width / after.height).toBeCloseTo(before.width / before.height, 1);
    // Worked out in picture pixels with the picture's own ratio of 320 / 240, since "Original" is
    // the preset in force.
    const expectedFrame = largestTurnedFrame({ width: 320, height: 240 }, angle, 320 / 240);
    // The page measures in screen pixels and the calculation in picture pixels, so the fractions
    // of the full width are compared. Two digits allow less than 0.005.
    expect(after.width / before.width).toBeCloseTo(expectedFrame.width / 320, 2);
    await app.screenshot('crop-straighten-portrait');
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(300);
    await app.screenshot('crop-straighten-landscape');
    // Back to portrait before the cut. The expected frame depends on the angle alone, so turning
    // the screen there and back must not have changed it.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);

    await crop.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/1/');
    const cut = (await decodeRaster(await app.readStored(await shownPath(page))))!;
    // The frame as the page holds it (percent of the picture), in the picture's pixels.
    const rect = percentToNaturalRect(
      {
        x: (100 * expectedFrame.x) / 320,
        y: (100 * expectedFrame.y) / 240,
        width: (100 * expectedFrame.width) / 320,
        height: (100 * expectedFrame.height) / 240,
      },
      320,
      240,
    );
    // The rectangle went through percent and back, as on the page, so that it is rounded the same
    // way: an x of 16 is 5 percent of 320 and comes back as 16. Passing `expectedFrame` on
    // directly could round to another pixel.
    expect([cut.width, cut.height]).toEqual([rect.width, rect.height]);
    // The turned picture cut at full resolution, byte for byte as the same turn and JPEG at quality 90 made here.
    const source = (await decodeRaster(await app.readStored(picked)))!;
    // The second argument is the whole 320 x 240 picture, because nothing was cut before; `rect`
    // is the frame within it, and the angle is the one read from the slider.
    const reference = turnedCut(source, { x: 0, y: 0, width: 320, height: 240 }, rect, angle);
    const stored = await app.readStored(await shownPath(page));
    expect(Buffer.from(await encodeJpeg(reference, 90)).equals(stored)).toBe(true);
    // No corner is empty: each holds the picture's colours (the fixture has no dark blue-free pixel).
    for (const [x, y] of [
      [0, 0],
      [cut.width - 1, 0],
      [0, cut.height - 1],
      [cut.width - 1, cut.height - 1],
    ]) {
      // Offset 2 is blue. In a cut of 300 x 225 the bottom right corner is read at (224 * 300 +
      // 299) * 4 + 2 = 269998. A corner filled with black would give 0.
      expect(cut.data[(y * cut.width + x) * 4 + 2]).toBeGreaterThan(100);
    }
    await app.close();
  });
});

describe('keyboard shortcuts', () => {
  it('undo and redo steps, Escape goes back from every page, and a text field keeps its keys', async () => {
    const { app, picked } = await pickedApp();
    const { page } = app;
    const crop = await openCrop(page);
    await crop.getByRole('button', { name: 'Square' }).click();
    await crop.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/1/');
    // Remembered because redo must bring back this same file and not make another cut.
    const cropped = await shownPath(page);

    // The presses alternate between undo and redo, so each must change the picture; a combination
    // that is ignored leaves the old path in place and the wait runs out.
    await page.keyboard.press('Control+z');
    await waitForShown(page, picked);
    // A capital Z, because that is the key a browser reports while Shift is held.
    await page.keyboard.press('Control+Shift+Z');
    await waitForShown(page, cropped);
    await page.keyboard.press('Meta+z');
    await waitForShown(page, picked);
    await page.keyboard.press('Control+y');
    await waitForShown(page, cropped);
    await page.keyboard.press('Control+z');
    await waitForShown(page, picked);
    await page.keyboard.press('Meta+Shift+Z');
    await waitForShown(page, cropped);

    // A text field's own keys stay its own.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typed';
      document.querySelector('[data-page="image-processing"] .processing-screen')!.append(field);
      field.focus();
    });
    // There is a step to undo at this point, and the field sits inside the processing screen, so
    // either key would have a visible effect if the page took it.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Escape');
    // That nothing happens cannot be waited for, so the test gives a wrong reaction time to show
    // before it looks.
    await page.waitForTimeout(300);
    expect(await shownPath(page)).toBe(cropped);
    expect(await page.locator('[data-page="image-processing"]').count()).toBe(1);
    // With the field gone the focus leaves it, and the shortcuts belong to the page again.
    await page.evaluate(() => document.getElementById('typed')!.remove());

    // Escape is Cancel on the crop page and Back on the filter page: the picture stays.
    const again = await openCrop(page);
    await page.keyboard.press('Escape');
    // Each Escape is followed by a wait for its page to disappear; otherwise the next key could
    // still reach the page that is closing.
    await again.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Filter' }).click();
    const selector = page.locator('[data-page="photo-filter"]');
    await selector.waitFor();
    await page.keyboard.press('Escape');
    await selector.waitFor({ state: 'detached' });
    // Going back from the filter page without a result is followed by this log line. The text has
    // to match what the app logs, spelling included.
    await app.waitForLog('Errro:::::');
    expect(await shownPath(page)).toBe(cropped);

    // Escape is the editor's Back: with nothing changed it closes at once; the picture stays the crop.
    await openEditor(app);
    await page.keyboard.press('Escape');
    // No question about unsaved changes is answered here, so one that came up would keep the
    // editor open and the wait would run out.
    await editorPage(page).waitFor({ state: 'detached' });
    expect(await shownPath(page)).toBe(cropped);

    // And on the processing screen, Back to the home screen.
    await page.keyboard.press('Escape');
    await page.locator('[data-page="image-processing"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await app.close();
  });

  it('in the editor, Ctrl+Z is its own Undo, and the text page keeps Ctrl+Z for its field', async () => {
    const { app } = await pickedApp();
    const { page } = app;
    // Read from the viewer before the editor opens, to show afterwards that the undo did not reach
    // the screen beneath.
    const picked = await shownPath(page);
    await openEditor(app);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 80, y: 300 }, { x: 300, y: 300 }));
    // x 190 is halfway along the stroke from 80 to 300. The fourth value is alpha: above 0 where
    // there is ink, 0 where the board is empty.
    expect((await boardPixel(page, { x: 190, y: 300 }))[3]).toBeGreaterThan(0);
    await page.keyboard.press('Control+z');
    // The pixel is read once and without waiting, so the board gets a moment to redraw.
    await page.waitForTimeout(200);
    expect((await boardPixel(page, { x: 190, y: 300 }))[3]).toBe(0);
    // Not a step of the processing screen beneath (there is none to undo, and its picture is untouched).
    expect(await shownPath(page)).toBe(picked);

    await editorButton(page, 'Text').tap();
    const textPage = page.locator('[data-page="text-editor"]');
    await textPage.waitFor();
    // Typed without tapping the field first, so the text page has to put the focus there itself.
    await page.keyboard.type('Hello');
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(200);
    // Both pages must still be open: Ctrl+Z in the field may neither close the text page nor reach
    // the editor beneath it.
    expect(await textPage.count()).toBe(1);
    expect(await editorPage(page).count()).toBe(1);
    // Escape from the text page's one field is its Cancel: no text is placed.
    await page.keyboard.press('Escape');
    await textPage.waitFor({ state: 'detached' });
    await app.close();
  });
});

describe('full size', () => {
  it('of a straightened photo filtered at strength 50, scaled down, matches the working copy', async () => {
    const { app } = await pickedApp(bigPhoto());
    const { page } = app;
    const crop = await openCrop(page);
    const straighten = crop.getByRole('slider', { name: 'Straighten' });
    await straighten.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    // Checked before the cut, because the expected size further down is worked out for exactly 6
    // degrees.
    expect(await valueOf(straighten)).toBe(6);
    await crop.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/');
    const selector = await openFilterOn(page, 'Lo-Fi');
    const strength = selector.getByRole('slider', { name: 'Strength' });
    await strength.focus();
    // Five steps of 10 down from 100.
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageDown');
    expect(await valueOf(strength)).toBe(50);
    await selector.getByRole('button', { name: 'Confirm' }).click();
    await waitForShown(page, '/documents/filtered_Lo-Fi_');
    // Read before saving: this smaller result is the standard the full-size file is held against.
    const working = (await decodeRaster(await app.readStored(await shownPath(page))))!;

    await page.getByRole('button', { name: 'Full size' }).click();
    // The wait for the download is set up before the click, in one `Promise.all`; after the click
    // alone, the event could have passed before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('button', { name: 'Save' }).click(),
    ]);
    // The picked photo was `IMG_2077.JPG`: its name is kept although the picture has been through
    // two steps, and the ending is now lower case.
    expect(download.suggestedFilename()).toBe('IMG_2077.jpg');
    const full = (await decodeRaster(readFileSync(await download.path())))!;
    // The frame at 6° on the 2400 x 1600 photo, at its own resolution.
    const frame = largestTurnedFrame({ width: 2400, height: 1600 }, 6, 1.5);
    // A few pixels of leeway, because the frame is rounded to whole pixels on its way from the
    // page to the photo. A file saved at the working copy's size would be far outside it.
    expect(Math.abs(full.width - frame.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(full.height - frame.height)).toBeLessThanOrEqual(3);
    // Brings both to the same width and height, which the byte-by-byte comparison needs.
    const scaled = boxScaled(full, working.width, working.height);
    const difference = meanDifference(scaled, working);
    console.log(`straightened, strength 50, full size scaled down: mean difference ${difference.toFixed(2)}`);
    // In levels of 0 to 255, averaged over all colour bytes. The two files were scaled and encoded
    // in a different order, so they cannot be equal, only close.
    expect(difference).toBeLessThan(4);
    await app.close();
  });

  it('of an adjusted, straightened photo filtered at strength 50, scaled down, matches the working copy', async () => {
    const { app } = await pickedApp(bigPhoto());
    const { page } = app;
    const crop = await openCrop(page);
    const straighten = crop.getByRole('slider', { name: 'Straighten' });
    await straighten.focus();
    // To the left this time, so the turn in the other direction is covered too.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    expect(await valueOf(straighten)).toBe(-4);
    await crop.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/');
    const selector = await openFilterOn(page, 'Clarendon');
    const strength = selector.getByRole('slider', { name: 'Strength' });
    await strength.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageDown');
    expect(await valueOf(strength)).toBe(50);
    await selector.getByRole('button', { name: 'Confirm' }).click();
    await waitForShown(page, '/documents/filtered_Clarendon_');

    // Three of the adjust page's tools on top: a tone curve, a colour shift and the size-relative unsharp mask.
    await page.getByRole('button', { name: 'Adjust' }).click();
    const adjust = page.locator('[data-page="adjust"]');
    // Waits for the canvas that carries `data-frames`, so the tools are not used before the
    // preview is up.
    await adjust.locator('canvas.adjust-preview[data-frames]').waitFor();
    // The settings add up: each tool is set and left in place while the next is chosen, and Done
    // applies all three.
    for (const [tool, presses] of [
      ['Brightness', 2],
      ['Warmth', 3],
      ['Sharpen', 4],
    ] as const) {
      await adjust.getByRole('button', { name: tool, exact: true }).click();
      // Found by the tool's own name, so focusing it waits for this tool's slider and cannot take
      // the one shown before.
      const slider = adjust.getByRole('slider', { name: tool });
      await slider.focus();
      for (let i = 0; i < presses; i++) await page.keyboard.press('PageUp');
      // Page Up moves by 10 from 0, so the three tools end at 20, 30 and 40.
      expect(await valueOf(slider)).toBe(presses * 10);
    }
    await adjust.getByRole('button', { name: 'Done' }).click();
    await adjust.waitFor({ state: 'detached' });
    await waitForShown(page, '/documents/adjusted_');
    const working = (await decodeRaster(await app.readStored(await shownPath(page))))!;

    await page.getByRole('button', { name: 'Full size' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('button', { name: 'Save' }).click(),
    ]);
    const full = (await decodeRaster(readFileSync(await download.path())))!;
    // The slider stood at -4, but 4 gives the same size: turning the other way mirrors the frame
    // and leaves its width and height alone.
    const frame = largestTurnedFrame({ width: 2400, height: 1600 }, 4, 1.5);
    expect(Math.abs(full.width - frame.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(full.height - frame.height)).toBeLessThanOrEqual(3);
    // The same limit as in the test before, now with three more adjustments in the chain. One that
    // depended on the pixel size, such as sharpening with a fixed radius, would widen the gap
    // between the two files.
    const difference = meanDifference(boxScaled(full, working.width, working.height), working);
    console.log(
      `adjusted, straightened, strength 50, full size scaled down: mean difference ${difference.toFixed(2)}`,
    );
    expect(difference).toBeLessThan(4);
    await app.close();
  });
});
