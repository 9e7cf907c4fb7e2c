// The crop page as a user meets it: the presets, a 16:9 cut, a frame dragged free, edges and middle dragged by
// touch, cancel and back.
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { landscapeJpeg } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';
import { line, touchStroke, type ViewPoint } from './support/drawing';

/**
 * Each test calls `browser()` for itself through `pickedApp`, opens an app session of its own and
 * closes it at the end. Only the browser is shared, so stored files and folder numbers start
 * afresh: two different tests both expect their first cut at `/cropped/1/beach.jpg`. The helpers
 * below open the crop page, wait for the viewer to show a path and measure the frame; a test then
 * compares what the page shows with the size or presence of the stored file.
 */
const browser = sharedBrowser();

/**
 * The click is handed over as a callback, so that `pickFile` decides when it happens. The stored
 * path is read only once the Crop button is there, because the list of picked files is read once
 * and not waited for.
 */
async function pickedApp(): Promise<{ app: AppSession; picked: string }> {
  const app = await openApp(browser());
  await app.pickFile(
    () => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
    landscapeJpeg(),
  );
  await app.page.getByRole('button', { name: 'Crop' }).waitFor();
  const [picked] = await app.pickedFiles();
  return { app, picked };
}

/**
 * Waits for the selection and not just for the page, because callers measure or drag the frame
 * straight away. The returned locator is looked up afresh at each use and also serves to wait for
 * the page to go.
 */
async function openCropPage(page: Page) {
  await page.getByRole('button', { name: 'Crop' }).click();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  return crop;
}

/**
 * Matches the whole path. It is passed as an argument because the predicate runs in the page,
 * where variables of the test are out of reach.
 */
async function waitForShown(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector(`.picture-viewer[data-path="${expected}"]`) !== null,
    path,
  );
}

/**
 * Decodes the whole picture and does not just read a header, so a stored file that is no readable
 * JPEG fails the test here.
 */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  const { width, height } = jpeg.decode(bytes, { useTArray: true });
  return { width, height };
}

/**
 * Viewport pixels, y growing downwards. Four edges instead of origin and size, so that dragging
 * one side changes one field.
 */
interface Frame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A frame at x 20 that is 240 wide gives left 20 and right 260. `boundingBox` is null for an
 * invisible element, so a hidden frame makes the test fail here.
 */
async function frameOf(crop: Locator): Promise<Frame> {
  const box = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/**
 * The same four names index a `Frame` and `OUTWARD`, which lets one loop handle every side.
 */
type Side = keyof Frame;

/**
 * One finger drags from `grab` (px off the side's line, outward positive: both sides of the line are the edge's
 * touch area) by `by` px (outward positive). The middle of the frame is dragged rightwards and moves it.
 */
const touchDrags: Array<{ name: string; side: Side | 'middle'; grab: number; by: number }> = [
  { name: 'top edge, grabbed above its line, dragged in', side: 'top', grab: 15, by: -40 },
  { name: 'bottom edge, grabbed inside, dragged in', side: 'bottom', grab: -15, by: -40 },
  { name: 'left edge, grabbed outside, dragged out', side: 'left', grab: 15, by: 30 },
  { name: 'right edge, grabbed inside, dragged in', side: 'right', grab: -15, by: -50 },
  { name: 'middle, dragged right', side: 'middle', grab: 0, by: 20 },
];

/**
 * Unit vectors that turn "outward positive" distances into viewport ones. For the top edge, `by:
 * -40` becomes y = -1 * -40 = +40: downwards, into the frame.
 */
const OUTWARD: Record<Side, ViewPoint> = {
  top: { x: 0, y: -1 },
  bottom: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
};

/** The frame after a touch drag: the dragged side moved with the finger, every other side stayed. */
function expectedFrame(before: Frame, side: Side | 'middle', by: number): Frame {
  // Left and right shift together, so the width has to stay the same as well.
  if (side === 'middle') {
    return { ...before, left: before.left + by, right: before.right + by };
  }
  // Outward means a smaller coordinate for top and left. A left edge at 100 dragged out by 30 is
  // expected at 70, a right edge at 300 dragged in by 50 at 250.
  const sign = side === 'top' || side === 'left' ? -1 : 1;
  return { ...before, [side]: before[side] + sign * by };
}

describe('crop page', () => {
  it('offers the presets in order with the own ratio chosen, and cuts 16:9 into a new file', async () => {
    const { app, picked } = await pickedApp();
    const { page } = app;
    const crop = await openCropPage(page);

    const toolbar = crop.locator('header');
    expect(await toolbar.textContent()).toContain('Cropper');
    // Computed colours come back in `rgb()` form, however the style sheet writes them.
    expect(await toolbar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(255, 87, 34)',
    );
    expect(await toolbar.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    const presets = crop.getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
    expect(await presets.allTextContents()).toEqual(['Square', '3:2', 'Original', '4:3', '16:9']);
    expect(await crop.getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).toBe('true');

    await crop.getByRole('button', { name: '16:9' }).click();
    expect(await crop.getByRole('button', { name: '16:9' }).getAttribute('aria-pressed')).toBe('true');
    await app.screenshot('crop-16x9');
    await crop.getByRole('button', { name: 'Done' }).click();

    const expected = '/cropped/1/beach.jpg';
    // The viewer switching to the new path is the sign that the cut is finished; reading the store
    // before that would race with the write.
    await waitForShown(page, expected);
    // The full width of 320 is kept, and 320 * 9 / 16 = 180.
    expect(jpegSize(await app.readStored(expected))).toEqual({ width: 320, height: 180 });
    expect(await app.readStored(picked)).toBeDefined();

    // A second crop of the result goes into a folder of its own.
    const again = await openCropPage(page);
    await again.getByRole('button', { name: 'Square' }).click();
    await again.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/2/beach.jpg');
    // The square comes from the 320 x 180 result and not from the picked picture, so its side is
    // 180.
    expect(jpegSize(await app.readStored('/cropped/2/beach.jpg'))).toEqual({ width: 180, height: 180 });
    expect(jpegSize(await app.readStored(expected))).toEqual({ width: 320, height: 180 });
    await app.close();
  });

  it('keeps the ratio free: a dragged frame is cut at its own size in picture pixels', async () => {
    const { app } = await pickedApp();
    const { page } = app;
    const crop = await openCropPage(page);
    // Starting from equal sides, a frame still tied to 1:1 would stay square under the uneven drag
    // below and fail the check on width and height.
    await crop.getByRole('button', { name: 'Square' }).click();

    const handle = crop.locator('.ReactCrop__drag-handle.ord-se');
    const start = (await handle.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // Left and up from the bottom right corner, so the frame shrinks, by 40 px more in width than
    // in height. The steps send moves in between, as a real drag does.
    await page.mouse.move(start.x + start.width / 2 - 60, start.y + start.height / 2 - 20, { steps: 8 });
    await page.mouse.up();

    const picture = (await crop.locator('img').boundingBox())!;
    const frame = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    // Picture pixels per screen pixel; a picture shown 160 wide would give 2. One factor serves
    // both axes because the picture is shown in its own ratio.
    const scale = 320 / picture.width;
    // The edges are rounded first and then subtracted. Edges at 10.4 and 50.6 give 51 - 10 = 41,
    // while rounding the width of 40.2 would give 40.
    const width =
      Math.round((frame.x + frame.width - picture.x) * scale) - Math.round((frame.x - picture.x) * scale);
    const height =
      Math.round((frame.y + frame.height - picture.y) * scale) - Math.round((frame.y - picture.y) * scale);
    expect(Math.abs(width - height)).toBeGreaterThan(20);
    await app.screenshot('crop-free');
    await crop.getByRole('button', { name: 'Done' }).click();

    await waitForShown(page, '/cropped/1/beach.jpg');
    const size = jpegSize(await app.readStored('/cropped/1/beach.jpg'));
    expect(Math.abs(size.width - width)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - height)).toBeLessThanOrEqual(1);
    await app.close();
  });

  it('a touch on an edge resizes the frame from that edge alone; a touch in its middle moves it', async () => {
    const { app } = await pickedApp();
    const { page } = app;
    const crop = await openCropPage(page);
    // A square frame over a landscape picture leaves room beside it to move it and to widen it.
    await crop.getByRole('button', { name: 'Square' }).click();
    // The drags build on one another, so the frame is measured anew each time. The middle comes
    // last: by then the right edge has been pulled in by 50, which leaves room to move right by
    // 20.
    for (const { name, side, grab, by } of touchDrags) {
      const before = await frameOf(crop);
      const middle = { x: (before.left + before.right) / 2, y: (before.top + before.bottom) / 2 };
      const out = side === 'middle' ? OUTWARD.right : OUTWARD[side];
      // Across its direction of travel, the finger starts at the middle of the side, away from the
      // corner handles. A top edge at 200 with `grab` 15 is touched at y 185.
      const start =
        side === 'middle'
          ? middle
          : {
              x: out.x === 0 ? middle.x : before[side] + out.x * grab,
              y: out.y === 0 ? middle.y : before[side] + out.y * grab,
            };
      // The finger travels `by` from where it grabbed, not from the line: 185 + 40 ends at 225
      // while the edge is expected at 240. An edge that jumped to the finger would be 15 px off.
      const end = { x: start.x + out.x * by, y: start.y + out.y * by };
      await touchStroke(page, line(start, end));
      const after = await frameOf(crop);
      const expected = expectedFrame(before, side, by);
      // All four edges are compared, so a side that should have stayed put fails the drag too.
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
        expect(
          Math.abs(after[edge] - expected[edge]),
          `${name}: ${edge} at ${after[edge]}, not ${expected[edge]}`,
        ).toBeLessThanOrEqual(1.5);
      }
    }
    await app.screenshot('crop-edges-dragged');
    await app.close();
  });

  it('cancel and the back gesture leave the picture as it was and write nothing', async () => {
    const { app, picked } = await pickedApp();
    const { page } = app;
    let crop = await openCropPage(page);
    await crop.getByRole('button', { name: 'Cancel' }).click();
    await crop.waitFor({ state: 'detached' });
    await waitForShown(page, picked);

    crop = await openCropPage(page);
    await page.goBack();
    await crop.waitFor({ state: 'detached' });
    await waitForShown(page, picked);
    // Checked after both ways out, so a file written by either of them would show up here.
    expect(await app.listStored('/cropped')).toEqual([]);
    await app.close();
  });
});
