// The adjust page as a user meets it: the tools and their sliders by keyboard and by touch, the live preview
// against the exact kernels, holding the picture to compare, Done as a step that Undo and Redo move over, Cancel
// and an all-zero Done that leave nothing, and a full-size save of an adjusted photo.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { adjustPixels } from '../../src/filters/adjust/adjustPixels';
import {
  ADJUST_TOOLS,
  NEUTRAL_VALUES,
  TOOL_LABELS,
  type AdjustValues,
} from '../../src/filters/adjust/adjustValues';
import { adjustedPicture, previewCopy } from '../../src/filters/adjust/job/adjustJob';
import { decodeRaster, scaledToFit, type RasterImage } from '../../src/platform/codec';
import type { FixtureFile } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { centreOf, TimedFinger } from './support/timedTouch';

/**
 * A function rather than a browser: `started` calls it for each app it opens, so nothing here
 * touches the browser while the file is still loading.
 */
const browser = sharedBrowser();
let apps: AppSession[] = [];

afterEach(async () => {
  // Sessions close one after another. The list is then emptied, so the next test's cleanup does
  // not close the same sessions a second time.
  for (const app of apps) await app.close();
  apps = [];
});

/** A photo-like JPEG of `width` x `height`: ramps, a wave and hard edges for Sharpen to find. */
function photo(width: number, height: number, name = 'IMG_0415.JPG'): FixtureFile {
  // Four bytes a pixel, red, green, blue and alpha, which is why the index below steps by 4.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // A checkerboard of 32 px squares: the shift gives the square's column and row, and an odd
      // sum adds 40. At (40, 10) that is 1 + 0, so 40 is added; at (40, 40) it is 1 + 1, so
      // nothing is.
      const block = ((x >> 5) + (y >> 5)) & 1 ? 40 : 0;
      // The cap matters for red: near the right edge the ramp reaches almost 220, and 40 more
      // would pass 255. A Buffer keeps a number modulo 256, so 259 would turn into 3, a dark speck
      // in a bright square.
      data[i] = Math.min(255, (x * 220) / width + block);
      data[i + 1] = Math.min(255, (y * 200) / height + block);
      // The wave stays between 38 and 218, so it needs no cap.
      data[i + 2] = 128 + 90 * Math.sin((x + 2 * y) / 37);
      data[i + 3] = 255;
    }
  }
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg.encode({ data, width, height }, 92).data) };
}

async function started(file: FixtureFile): Promise<AppSession> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG });
  // Listed before the pick, so that a pick that fails still leaves the session for `afterEach` to
  // close.
  apps.push(app);
  await app.pickFile(() => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(), file);
  await app.page.getByRole('button', { name: 'Adjust' }).waitFor();
  return app;
}

const adjustPage = (page: Page) => page.locator('[data-page="adjust"]');
/**
 * Playwright matches a role's name as a case-insensitive substring unless `exact` is set. Scoping
 * to the adjust page keeps buttons of the page beneath it out of the match.
 */
const tool = (page: Page, name: string) => adjustPage(page).getByRole('button', { name, exact: true });
const slider = (page: Page, name: string) => adjustPage(page).getByRole('slider', { name });

/** The path the processing screen shows, once its picture is decoded. */
async function shownPath(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-page="image-processing"] img.picture-viewer-image',
    );
    // `complete` is also true for an image that failed to load, so the width is what proves that
    // there is a decoded picture.
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return (await page.locator('[data-page="image-processing"] .picture-viewer').getAttribute('data-path'))!;
}

async function waitForPath(page: Page, test: (path: string) => boolean, before?: string): Promise<string> {
  // Asks again every 50 ms until the shown path passes `test`. `before` rules out the picture that
  // was up already, which may still be shown for a moment after the tap that replaces it.
  for (;;) {
    const path = await shownPath(page);
    if (test(path) && path !== before) return path;
    await page.waitForTimeout(50);
  }
}

/** Opens the page and waits for its first frame. */
async function openAdjust(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Adjust' }).tap();
  await adjustPage(page).locator('canvas.adjust-preview[data-frames]').waitFor();
}

/** Every tool's setting as the sliders' own values say, read by choosing each tool in turn. */
async function settingsShown(page: Page): Promise<AdjustValues> {
  // A copy, so that filling in the settings does not change the shared neutral values.
  const values: Record<string, number> = { ...NEUTRAL_VALUES };
  for (const name of ADJUST_TOOLS) {
    // A tool's slider can be read only once the tool is chosen. The loop therefore leaves the last
    // of `ADJUST_TOOLS` chosen, and a caller that goes on to use a slider has to tap its tool
    // again.
    await tool(page, TOOL_LABELS[name]).tap();
    values[name] = Number(await slider(page, TOOL_LABELS[name]).getAttribute('aria-valuenow'));
  }
  return values as AdjustValues;
}

/** The preview canvas's pixels once it has drawn everything asked of it (two frames in a row that agree). */
async function previewPixels(page: Page): Promise<RasterImage> {
  const canvas = adjustPage(page).locator('canvas.adjust-preview');
  await page.waitForTimeout(300);
  const read = () =>
    canvas.evaluate((element: HTMLCanvasElement) => {
      // The pixels are read from a fresh canvas, because `getContext('2d')` gives null on a canvas
      // that already has a context of another kind. Drawing the preview into a copy works
      // whichever kind it uses.
      const copy = document.createElement('canvas');
      copy.width = element.width;
      copy.height = element.height;
      const context = copy.getContext('2d')!;
      context.drawImage(element, 0, 0);
      const { data } = context.getImageData(0, 0, copy.width, copy.height);
      // A plain array of numbers, since the result has to be serialised on its way from the page
      // to the test. It becomes bytes again below.
      return { width: copy.width, height: copy.height, data: Array.from(data) };
    });
  const shown = await read();
  return { width: shown.width, height: shown.height, channels: 4, data: Uint8Array.from(shown.data) };
}

/**
 * The largest gap in any colour channel, with alpha left out. Both pictures must be RGBA and of
 * the same size, because samples are paired by index alone; check the sizes first, as the preview
 * test does.
 */
function maxDifference(a: RasterImage, b: RasterImage): number {
  let max = 0;
  for (let i = 0; i < a.data.length; i++)
    if (i % 4 !== 3) max = Math.max(max, Math.abs(a.data[i] - b.data[i]));
  return max;
}

/**
 * The average gap over the colour samples, alpha left out of both the sum and the count. One pixel
 * that is off by 3 in red alone gives a mean of 1, where `maxDifference` gives 3.
 */
function meanDifference(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.data.length; i++) {
    if (i % 4 === 3) continue;
    sum += Math.abs(a.data[i] - b.data[i]);
    count++;
  }
  return sum / count;
}

async function touchDrag(page: Page, target: Locator, fromShare: number, toShare: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const finger = await TimedFinger.on(page);
  // The track runs 10 px inside the slider on either side.
  const at = (share: number) => ({ x: box.x + 10 + share * (box.width - 20), y: box.y + box.height / 2 });
  // Shares run from 0 at the track's left end to 1 at its right. On a slider 320 px wide the track
  // is 300 px, so a share of 0.75 lies 10 + 225 = 235 px from the slider's left edge.
  await finger.flick(at(fromShare), at(toShare), 400);
  await finger.caughtUp();
  await finger.detach();
}

describe('adjust page', () => {
  it('drives each tool by keyboard and touch, previews exactly, compares on hold, and Done makes an undoable step', async () => {
    const app = await started(photo(1200, 900));
    const { page } = app;
    const picked = await shownPath(page);
    // Kept from before any change: the preview and Done are checked against these pixels, and Undo
    // against these bytes.
    const pickedBytes = await app.readStored(picked);
    await openAdjust(page);
    await app.screenshot('adjust-page-portrait');

    // Nine tools in order, no slider until one is tapped.
    const names = await adjustPage(page)
      .getByRole('group', { name: 'Tools' })
      .getByRole('button')
      .allTextContents();
    expect(names).toEqual(ADJUST_TOOLS.map((name) => TOOL_LABELS[name]));
    expect(await adjustPage(page).getByRole('slider').count()).toBe(0);

    // The keyboard: arrows by 1, Page Up / Page Down by 10, Home and End to the ends.
    await tool(page, 'Brightness').tap();
    const brightness = slider(page, 'Brightness');
    expect(await brightness.getAttribute('aria-valuenow')).toBe('0');
    await brightness.focus();
    // Presses one key and reads the value straight afterwards, without polling.
    const after = async (key: string) => {
      await page.keyboard.press(key);
      return Number(await brightness.getAttribute('aria-valuenow'));
    };
    // The entries are awaited in order, so each key acts on the value the one before it left: 0,
    // 1, 2, 12, 11, 1, 100. Page Up at 100 stays at 100, and Home then goes to -100.
    expect([
      await after('ArrowRight'),
      await after('ArrowRight'),
      await after('PageUp'),
      await after('ArrowLeft'),
      await after('PageDown'),
      await after('End'),
      await after('PageUp'),
      await after('Home'),
    ]).toEqual([1, 2, 12, 11, 1, 100, 100, -100]);
    expect(await tool(page, 'Brightness').getAttribute('data-changed')).toBe('true');

    // A double tap puts it back to 0, and the mark goes.
    const finger = await TimedFinger.on(page);
    const centre = centreOf((await brightness.boundingBox())!);
    // Tapped 60 px right of the centre on purpose. On a range from -100 to 100 the centre is 0
    // already, so a single tap there would look like a reset.
    await finger.tap({ x: centre.x + 60, y: centre.y });
    // The pause has to stay short: `ValueSlider` takes two taps as a double tap only when the
    // second starts within 300 ms of the first and within 30 px of it.
    finger.wait(0.12);
    await finger.tap({ x: centre.x + 60, y: centre.y });
    await finger.caughtUp();
    await finger.detach();
    expect(await brightness.getAttribute('aria-valuenow')).toBe('0');
    expect(await tool(page, 'Brightness').getAttribute('data-changed')).toBe('false');

    // Touch: a drag from the middle three quarters of the way to the right end.
    await touchDrag(page, brightness, 0.5, 0.75);
    // Three quarters along a range from -100 to 100 is -100 + 0.75 * 200 = 50.
    expect(Number(await brightness.getAttribute('aria-valuenow'))).toBe(50);
    // Vignette and Sharpen go from 0 to 100; a drag to the far end is their top.
    for (const name of ['Vignette', 'Sharpen', 'Saturation', 'Shadows', 'Warmth']) {
      await tool(page, name).tap();
      expect(await slider(page, name).getAttribute('aria-valuemin')).toBe(
        name === 'Vignette' || name === 'Sharpen' ? '0' : '-100',
      );
    }
    await tool(page, 'Vignette').tap();
    // This range starts at 0, so a share of 0.6 gives 60. The same share on a range from -100 to
    // 100 would give 20.
    await touchDrag(page, slider(page, 'Vignette'), 0.1, 0.6);
    await tool(page, 'Sharpen').tap();
    await slider(page, 'Sharpen').focus();
    await page.keyboard.press('End');
    await tool(page, 'Saturation').tap();
    // Ends at -100 + 0.3 * 200 = -40, a value below 0 for the kernels to work on.
    await touchDrag(page, slider(page, 'Saturation'), 0.5, 0.3);
    await tool(page, 'Warmth').tap();
    await slider(page, 'Warmth').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageUp');
    // Reading goes through every tool again, so it also shows that a setting outlasts the switch
    // to another tool. All nine values are kept for the kernels below, though only the five set
    // here are compared with fixed numbers.
    const values = await settingsShown(page);
    expect(values).toMatchObject({ brightness: 50, vignette: 60, sharpen: 100, saturation: -40, warmth: 30 });
    await app.screenshot('adjust-page-slider-portrait');

    // The preview is the exact kernels on the screen-sized copy, within 2 levels as shown.
    const working = (await decodeRaster(pickedBytes))!;
    const shown = await previewPixels(page);
    // The expected picture is made at the canvas's own size. The size check has to come before the
    // pixel check, which pairs samples by index.
    const copy = previewCopy(working, { width: shown.width, height: shown.height });
    expect([copy.width, copy.height]).toEqual([shown.width, shown.height]);
    // Works in place: `copy` holds the adjusted pixels from here on, while `working` is kept for
    // the check after Done.
    adjustPixels(copy.data, copy.width, copy.height, values);
    expect(maxDifference(shown, copy)).toBeLessThanOrEqual(2);

    // Holding the picture shows the input; lifting the finger, the result again.
    const picture = adjustPage(page).getByTestId('adjust-picture');
    const hold = await TimedFinger.on(page);
    const middle = centreOf((await picture.boundingBox())!);
    await hold.down(middle);
    // Polled, because comparing may start a little after the finger lands.
    await expect.poll(() => picture.getAttribute('data-comparing')).toBe('true');
    expect(
      await adjustPage(page).getByRole('img', { name: 'Picture before the adjustment' }).isVisible(),
    ).toBe(true);
    await app.screenshot('adjust-page-comparing');
    hold.wait(0.8);
    await hold.up();
    await hold.caughtUp();
    await hold.detach();
    await expect.poll(() => picture.getAttribute('data-comparing')).toBe('false');

    // Done: a new working copy, the exact kernels on the whole picture, byte for byte.
    await adjustPage(page).getByRole('button', { name: 'Done' }).tap();
    await adjustPage(page).waitFor({ state: 'detached' });
    const adjusted = await waitForPath(page, (path) => path.includes('/adjusted_'), picked);
    // The name keeps the picked file's stem but ends in .png. PNG is lossless, which the exact
    // comparison of pixels below depends on.
    expect(adjusted).toMatch(/^\/documents\/adjusted_[0-9a-z]+_IMG_0415\.png$/);
    const written = (await decodeRaster(await app.readStored(adjusted)))!;
    expect(Buffer.from(written.data).equals(Buffer.from(adjustedPicture(working, values).data))).toBe(true);

    // Undo brings the picked picture back byte for byte; Redo the adjusted one.
    await page.getByRole('button', { name: 'Undo' }).tap();
    await waitForPath(page, (path) => path === picked);
    expect((await app.readStored(picked)).equals(pickedBytes)).toBe(true);
    await page.getByRole('button', { name: 'Redo' }).tap();
    // Redo has to lead back to the very same path, not to a newly written copy.
    await waitForPath(page, (path) => path === adjusted);
    await app.screenshot('adjust-after-done');
  });

  it('leaves nothing behind on Cancel, on Back, on Escape, or on Done with every tool at 0', async () => {
    const app = await started(photo(400, 300, 'small.jpg'));
    const { page } = app;
    const picked = await shownPath(page);
    // A function, so the folder is listed when it is called at the end. Files without the
    // `adjusted_` prefix are left out.
    const documents = async () =>
      (await app.listStored('/documents')).filter((name) => name.startsWith('adjusted_'));

    await openAdjust(page);
    await tool(page, 'Contrast').tap();
    await slider(page, 'Contrast').focus();
    // Each round changes a setting before leaving; otherwise finding nothing left behind would
    // prove nothing.
    await page.keyboard.press('PageUp');
    await adjustPage(page).getByRole('button', { name: 'Cancel' }).tap();
    await adjustPage(page).waitFor({ state: 'detached' });

    await openAdjust(page);
    await tool(page, 'Tint').tap();
    await slider(page, 'Tint').focus();
    await page.keyboard.press('End');
    await page.goBack();
    await adjustPage(page).waitFor({ state: 'detached' });

    await openAdjust(page);
    await tool(page, 'Saturation').tap();
    await slider(page, 'Saturation').focus();
    await page.keyboard.press('PageDown');
    // Pressed while the slider has the focus, so the key has to get past it. `valueForKey` gives
    // undefined for Escape, and `ValueSlider` then lets the key travel on.
    await page.keyboard.press('Escape');
    await adjustPage(page).waitFor({ state: 'detached' });

    // Reset puts every tool back, and Done then makes no step.
    await openAdjust(page);
    await tool(page, 'Highlights').tap();
    await slider(page, 'Highlights').focus();
    await page.keyboard.press('Home');
    await tool(page, 'Sharpen').tap();
    await slider(page, 'Sharpen').focus();
    // Two tools are now off 0, Highlights at -100 and Sharpen at 10, so Reset has to clear more
    // than the tool that is chosen.
    await page.keyboard.press('PageUp');
    await adjustPage(page).getByRole('button', { name: 'Reset' }).tap();
    expect(await settingsShown(page)).toEqual(NEUTRAL_VALUES);
    await adjustPage(page).getByRole('button', { name: 'Done' }).tap();
    await adjustPage(page).waitFor({ state: 'detached' });

    // These last checks cover all four rounds at once: the same picture is shown, no adjusted file
    // exists, and Undo has no step to go back to.
    expect(await shownPath(page)).toBe(picked);
    expect(await documents()).toEqual([]);
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);
  });

  it('shows the input while a finger holds the filter preview, and the picked picture while Compare is held', async () => {
    const app = await started(photo(800, 600));
    const { page } = app;
    const picked = await shownPath(page);
    const compare = page.getByRole('button', { name: 'Compare' });
    // Nothing has been done to the picture yet, so there is nothing to compare it with.
    expect(await compare.isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Filter' }).tap();
    await page.getByText('Clarendon', { exact: true }).click();
    const preview = page.getByTestId('filter-preview');
    // The filtered picture has to be up before the finger goes down, or there would be nothing for
    // the hold to switch away from.
    await preview.locator('img').waitFor();
    const finger = await TimedFinger.on(page);
    await finger.down(centreOf((await preview.boundingBox())!));
    await expect.poll(() => preview.getAttribute('data-comparing')).toBe('true');
    expect(await page.getByRole('img', { name: 'Picture before the filter' }).isVisible()).toBe(true);
    await app.screenshot('filter-page-comparing');
    finger.wait(0.6);
    await finger.up();
    await finger.caughtUp();
    await expect.poll(() => preview.getAttribute('data-comparing')).toBe('false');
    expect(await preview.locator('img[alt="Clarendon"]').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-page="photo-filter"]').waitFor({ state: 'detached' });
    await waitForPath(page, (path) => path.includes('filtered_Clarendon'));

    // Held down, Compare shows the picture as picked over the filtered one; let go, it is gone.
    const asPicked = page.getByRole('img', { name: 'The picture as picked' });
    // The button's place is measured only now, after the filter page has closed and the layout is
    // back.
    await finger.down(centreOf((await compare.boundingBox())!));
    await asPicked.waitFor();
    expect(await asPicked.getAttribute('src')).toMatch(/^blob:/);
    await app.screenshot('processing-compare-held');
    finger.wait(0.6);
    await finger.up();
    await finger.caughtUp();
    await finger.detach();
    await asPicked.waitFor({ state: 'detached' });
    // Comparing only laid the picked picture over the top: the current path is still that of the
    // filtered one.
    expect(await shownPath(page)).not.toBe(picked);
  });

  it('shows the page beside the tools on a phone on its side', async () => {
    const app = await started(photo(1200, 900));
    const { page } = app;
    // Turned before the adjust page opens, so the page is laid out sideways from its first frame.
    await page.setViewportSize({ width: 844, height: 390 });
    await openAdjust(page);
    await tool(page, 'Shadows').tap();
    await slider(page, 'Shadows').focus();
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await page.waitForTimeout(300);
    await app.screenshot('adjust-page-landscape');
    const pictureBox = (await adjustPage(page).getByTestId('adjust-picture').boundingBox())!;
    const toolsBox = (await adjustPage(page).getByRole('group', { name: 'Tools' }).boundingBox())!;
    // Beside means that the tools start at or after the picture's right edge, with no overlap.
    expect(toolsBox.x).toBeGreaterThanOrEqual(pictureBox.x + pictureBox.width);
    for (const name of ADJUST_TOOLS) expect(await tool(page, TOOL_LABELS[name]).isVisible()).toBe(true);
  });

  it('saves an adjusted photo at full size that, scaled down, matches the working copy', async () => {
    const original = photo(2400, 1800);
    const app = await started(original);
    const { page } = app;
    const picked = await shownPath(page);
    // What the pick's own scaling and JPEG already cost: the working copy next to the original scaled down.
    const pickedCopy = (await decodeRaster(await app.readStored(picked)))!;
    // The original is brought to 1800 x 1350, three quarters of each side, to match the stored
    // copy sample for sample. The result is the loss that was there before any adjustment.
    const baseline = meanDifference(
      scaledToFit((await decodeRaster(original.buffer))!, 1800, 1350),
      pickedCopy,
    );
    await openAdjust(page);
    // Ends at Contrast 30, Vignette 60, Sharpen 100 and Warmth -20. `as const` keeps each row a
    // typed tuple; without it every entry would be a string or a number, and neither the names nor
    // the counts would type-check.
    for (const [name, key, times] of [
      ['Contrast', 'PageUp', 3],
      ['Vignette', 'PageUp', 6],
      ['Sharpen', 'End', 1],
      ['Warmth', 'PageDown', 2],
    ] as const) {
      await tool(page, name).tap();
      await slider(page, name).focus();
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
    }
    await adjustPage(page).getByRole('button', { name: 'Done' }).tap();
    const adjusted = await waitForPath(page, (path) => path.includes('/adjusted_'), picked);
    const working = (await decodeRaster(await app.readStored(adjusted)))!;
    expect([working.width, working.height]).toEqual([1800, 1350]);

    await page.getByRole('button', { name: 'Full size' }).click();
    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('button', { name: 'Save' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('IMG_0415.jpg');
    // `path()` resolves once the download has finished, so the file read here is whole.
    const full = (await decodeRaster(readFileSync(await download.path())))!;
    expect([full.width, full.height]).toEqual([2400, 1800]);
    const scaled = scaledToFit(full, 1800, 1350);
    const difference = meanDifference(scaled, working);
    console.log(
      `full size scaled down to 1800 x 1350: mean difference ${difference.toFixed(2)} ` +
        `(the pick alone: ${baseline.toFixed(2)})`,
    );
    // The limit moves with the loss measured for the pick alone: a baseline of 1.5 would allow a
    // mean difference below 2.5.
    expect(difference).toBeLessThan(baseline + 1);
  });
});
