// The drawing tools beside the brush and the stamps: the brush's size, redo, the eraser, pixelate, and the
// view zoom of a two-finger pinch while drawing. Touches that depend on time carry their own timestamps.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phonePhotoJpeg, QUADRANTS, quadrantJpeg } from './fixtures/editorPictures';
import type { FixtureFile } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { boardPixel, decodeStored, line, touchStroke, type ViewPoint } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture, pictureCanvasPixel } from './support/editor';
import { TimedHand } from './support/timedHand';

/**
 * No test here picks a colour, so this is what a stroke is expected to have when the brush is left
 * at its first colour.
 */
const RED = [250, 77, 50];
const browser = sharedBrowser();
let app: AppSession | undefined;

// Runs after a failed test too. The optional call covers a start that failed before it had an app,
// and clearing the variable keeps a session from being closed twice when the next start fails.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The pixel must be fully opaque and each channel within the tolerance by itself: with 6, a red of
 * 244 still passes for 250 and 243 does not. Callers widen it where JPEG coding or averaging
 * shifts the values.
 */
const near = (pixel: number[], rgb: readonly number[], tolerance = 6) =>
  pixel[3] === 255 && rgb.every((value, index) => Math.abs(pixel[index] - value) <= tolerance);

/** A 400 x 300 JPEG of one-pixel black and white columns: every block of it averages to mid grey. */
function stripesJpeg(): FixtureFile {
  const width = 400;
  const height = 300;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Even columns are black and odd ones white, so an even number of columns averages 127.5,
    // which the pixelate test compares with 128. Four bytes a pixel, row after row: pixel (1, 2)
    // starts at byte (2 * 400 + 1) * 4 = 3204.
    for (let x = 0; x < width; x++)
      data.set(x % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
  }
  return {
    name: 'stripes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width, height }, 100).data),
  };
}

/**
 * The session is stored before the picture is picked, so that afterEach closes it even when
 * picking or opening fails. The editor opens on the picked picture, hence the order.
 */
async function start(file: FixtureFile = quadrantJpeg()): Promise<Page> {
  app = await openApp(browser());
  await pickPicture(app, file);
  await openEditor(app);
  return app.page;
}

/** Sets the brush size with the keyboard, as a keyboard user would. */
async function setBrushSize(page: Page, size: number): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Brush size' });
  await slider.focus();
  // Home goes to the slider's lowest value, whatever it stood at. The loop counts from 1, so it
  // relies on a minimum of 1 and steps of 1: size 30 takes 29 presses. The poll below fails if
  // either changes.
  await slider.press('Home');
  for (let i = 1; i < size; i++) await slider.press('ArrowRight');
  await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(size));
}

/** How many rows of the column at `x`, from `top` to `bottom`, the board paints opaque. */
async function paintedRows(page: Page, x: number, top: number, bottom: number): Promise<number> {
  // Both ends are included, so 320 to 380 reads 61 rows. A row counts from just over half opacity,
  // which lets a softened edge add at most a row on each side; callers therefore check a range and
  // not one number.
  let rows = 0;
  for (let y = top; y <= bottom; y++) if ((await boardPixel(page, { x, y }))[3] > 128) rows++;
  return rows;
}

/**
 * Ends the editing: after this the editor is gone and only the stored file can be read. The path
 * must begin with /tmp/, so a viewer still showing the picked picture is not taken for the result.
 */
async function exportedPicture(page: Page) {
  await editorButton(page, 'Done').tap();
  await editorPage(page).waitFor({ state: 'detached' });
  const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
  await viewer.waitFor();
  return decodeStored(page, (await viewer.getAttribute('data-path'))!);
}

describe('brush size, redo and the eraser', () => {
  it('a wider brush, undo and redo in order, and an eraser that takes strokes away but never the picture', async () => {
    const page = await start();
    await editorButton(page, 'Draw').tap();
    const redo = editorButton(page, 'Redo');
    expect(await redo.isDisabled()).toBe(true);
    expect(await page.getByRole('slider', { name: 'Brush size' }).getAttribute('aria-valuenow')).toBe('5');

    await setBrushSize(page, 30);
    // Across the picture (95..295 x 319.5..419.5 on this phone) and beyond it.
    await touchStroke(page, line({ x: 40, y: 350 }, { x: 350, y: 350 }));
    // A stroke 30 wide centred on y 350 covers about 335 to 365, well inside the rows read, so the
    // count is its full width.
    expect(await paintedRows(page, 200, 320, 380)).toBeGreaterThanOrEqual(29);
    expect(await paintedRows(page, 200, 320, 380)).toBeLessThanOrEqual(32);
    await setBrushSize(page, 4);
    await touchStroke(page, line({ x: 40, y: 200 }, { x: 350, y: 200 }));
    expect(await paintedRows(page, 200, 190, 210)).toBeLessThanOrEqual(5);

    // Undo takes the newest stroke first, the thin one at y 200 and then the wide one at y 350.
    // Redo has to bring them back the other way round, which is why each step reads both heights
    // or polls the one that changes.
    await editorButton(page, 'Undo').tap();
    await expect.poll(() => boardPixel(page, { x: 200, y: 200 }).then((p) => p[3])).toBe(0);
    await editorButton(page, 'Undo').tap();
    await expect.poll(() => boardPixel(page, { x: 200, y: 350 }).then((p) => p[3])).toBe(0);
    expect(await redo.isDisabled()).toBe(false);
    await redo.tap();
    await expect.poll(() => boardPixel(page, { x: 200, y: 350 }).then((p) => p[3])).toBe(255);
    expect((await boardPixel(page, { x: 200, y: 200 }))[3]).toBe(0);
    await redo.tap();
    await expect.poll(() => boardPixel(page, { x: 200, y: 200 }).then((p) => p[3])).toBe(255);
    await expect.poll(() => redo.isDisabled()).toBe(true);

    // A new stroke after an undo: Redo has nothing left to bring back.
    await editorButton(page, 'Undo').tap();
    await touchStroke(page, line({ x: 40, y: 600 }, { x: 350, y: 600 }));
    await expect.poll(() => redo.isDisabled()).toBe(true);

    const eraser = editorButton(page, 'Eraser');
    expect(await eraser.getAttribute('aria-pressed')).toBe('false');
    await eraser.tap();
    expect(await eraser.getAttribute('aria-pressed')).toBe('true');
    await setBrushSize(page, 20);
    // The eraser is 20 wide and runs down x 200, so it clears about 190 to 210. The red at x 150
    // on the same stroke has to survive.
    await touchStroke(page, line({ x: 200, y: 300 }, { x: 200, y: 400 }));
    await expect.poll(() => boardPixel(page, { x: 200, y: 350 }).then((p) => p[3])).toBe(0);
    expect(near(await boardPixel(page, { x: 150, y: 350 }), RED)).toBe(true);
    // The picture under it is untouched.
    expect(near(await pictureCanvasPixel(page, 200, 350), QUADRANTS.topRight, 12)).toBe(true);
    await app!.screenshot('draw-tools-eraser');

    // Erasing is a step in the same history as drawing: Undo gives the paint back and Redo takes
    // it away again.
    await editorButton(page, 'Undo').tap();
    await expect.poll(() => boardPixel(page, { x: 200, y: 350 }).then((p) => p[3])).toBe(255);
    await redo.tap();
    await expect.poll(() => boardPixel(page, { x: 200, y: 350 }).then((p) => p[3])).toBe(0);

    const exported = await exportedPicture(page);
    // Erased, so the picture shows: x 200 is just right of its centre at 195 and y 350 above
    // 369.5, which makes it the top right quadrant.
    expect(near(exported.pixel({ x: 200, y: 350 }), QUADRANTS.topRight, 12)).toBe(true);
    expect(near(exported.pixel({ x: 150, y: 350 }), RED, 8)).toBe(true);
    // Beyond the picture the stroke is kept too.
    expect(near(exported.pixel({ x: 60, y: 350 }), RED, 8)).toBe(true);
  });

  it('the brush size is remembered by the next editor of the session', async () => {
    const page = await start();
    await editorButton(page, 'Draw').tap();
    await setBrushSize(page, 12);
    await editorButton(page, 'Mosaic').tap();
    await editorButton(page, 'Pixelate').tap();
    // Leaving by Back makes no export, so the settings have to outlive an editor whose work was
    // dropped. The same app session is kept, as a new one would not show what the session
    // remembers.
    await page.getByRole('button', { name: 'Back' }).tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await openEditor(app!);
    await editorButton(page, 'Draw').tap();
    expect(await page.getByRole('slider', { name: 'Brush size' }).getAttribute('aria-valuenow')).toBe('12');
    await editorButton(page, 'Mosaic').tap();
    expect(await editorButton(page, 'Pixelate').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('pixelate', () => {
  it("lays the picture's own block averages over the blocks a mosaic stroke passes, and the export keeps them", async () => {
    const page = await start(stripesJpeg());
    await editorButton(page, 'Mosaic').tap();
    const pixelate = editorButton(page, 'Pixelate');
    expect(await pixelate.getAttribute('aria-pressed')).toBe('false');
    await pixelate.tap();
    expect(await pixelate.getAttribute('aria-pressed')).toBe('true');
    // A fast swipe of few samples: the blocks between them are covered all the same.
    await touchStroke(page, line({ x: 40, y: 330 }, { x: 350, y: 330 }, 4));
    await app!.screenshot('mosaic-pixelate');
    const grey = [128, 128, 128];
    // The board is read here and not the picture's canvas. With a tolerance of 24 a channel may
    // lie between 104 and 152, so a bare black or white stripe cannot pass for an average.
    for (const x of [60, 101, 150, 203, 250, 333]) {
      const pixel = await boardPixel(page, { x, y: 330 });
      expect(near(pixel, grey, 24), `block at ${x}: ${pixel}`).toBe(true);
    }
    // Off the stroke the stripes show.
    expect((await boardPixel(page, { x: 150, y: 250 }))[3]).toBe(0);

    const exported = await exportedPicture(page);
    for (const x of [60, 150, 250, 333]) {
      const pixel = exported.pixel({ x, y: 330 });
      expect(near(pixel, grey, 24), `exported block at ${x}: ${pixel}`).toBe(true);
    }
  });
});

describe('zoom while drawing', () => {
  // The 200 x 100 quadrant picture lies at 95..295 x 319.5..419.5 on this phone; its centre is (195, 369.5).
  const centre = { x: 195, y: 369.5 };

  it('two fingers pinch to 2x about the fingers, one finger draws, Done and a two-finger double tap give the whole picture', async () => {
    const page = await start();
    await editorButton(page, 'Draw').tap();
    const hand = await TimedHand.on(page);
    // The fingers land 60 apart and end 120 apart, both times with their middle at (195, 369).
    // That is a zoom of exactly 2 with no shift.
    await hand.press(1, { x: 165, y: 369 });
    hand.wait(0.03);
    await hand.press(2, { x: 225, y: 369 });
    await hand.glide({ 1: { x: 135, y: 369 }, 2: { x: 255, y: 369 } });
    await hand.lift(2);
    await hand.lift(1);
    // The zoomed view: (20, 300) on screen is the picture's point (107.5, 334.75), in its red quadrant.
    await expect
      .poll(() => pictureCanvasPixel(page, 20, 300).then((pixel) => near(pixel, QUADRANTS.topLeft, 12)))
      .toBe(true);
    // The first finger's dot was taken back.
    expect((await boardPixel(page, { x: 165, y: 369 }))[3]).toBe(0);
    await app!.screenshot('draw-zoomed');

    // One finger draws at 2x: 10 wide on screen, so 5 on the picture.
    await setBrushSize(page, 10);
    // The pause keeps this press apart in time from the pinch, so that it counts as a new
    // one-finger stroke.
    hand.wait(0.5);
    await hand.press(1, { x: 40, y: 300 });
    await hand.glide({ 1: { x: 350, y: 300 } }, 30);
    await hand.lift(1);
    await expect.poll(() => paintedRows(page, 200, 285, 315)).toBeGreaterThanOrEqual(9);
    expect(await paintedRows(page, 200, 285, 315)).toBeLessThanOrEqual(12);

    hand.wait(0.5);
    // Two two-finger taps 0.15 s apart make the double tap that undoes the zoom; the half second
    // before them separates them from the stroke.
    await hand.twoFingerTap({ x: 150, y: 500 }, { x: 240, y: 500 });
    hand.wait(0.15);
    await hand.twoFingerTap({ x: 150, y: 500 }, { x: 240, y: 500 });
    await hand.detach();
    // The whole picture again: the stroke lies at y 334.75 on it, half as wide.
    await expect.poll(() => pictureCanvasPixel(page, 20, 300).then((pixel) => pixel[3])).toBe(0);
    await expect.poll(() => paintedRows(page, 200, 320, 350)).toBeGreaterThanOrEqual(4);
    expect(await paintedRows(page, 200, 320, 350)).toBeLessThanOrEqual(6);
    expect(near(await boardPixel(page, { x: 200, y: 335 }), RED)).toBe(true);

    const exported = await exportedPicture(page);
    expect(near(exported.pixel({ x: 200, y: 335 }), RED, 8)).toBe(true);
    // This is (245, 394.5), below and to the right of the centre and clear of the stroke.
    expect(near(exported.pixel({ x: centre.x + 50, y: centre.y + 25 }), QUADRANTS.bottomRight, 12)).toBe(
      true,
    );
    // While zoomed this point showed the red quadrant. It must be empty now, since Done exports
    // the whole picture, which begins at x 95.
    expect(exported.pixel({ x: 20, y: 300 })[3]).toBe(0);
  });

  // Neither time nor travel is enough alone: 40 px within 100 ms is still given up for the pinch,
  // and so is 6 px after 400 ms. Only the first finger that was both early and well on its way
  // keeps its stroke.
  it.each([
    { case: 'a second finger 30 ms after the first, before it moved', after: 0.03, travel: 0, stroke: false },
    { case: 'a second finger 100 ms after the first had moved 40 px', after: 0.1, travel: 40, stroke: false },
    {
      case: 'a second finger 400 ms after the first, which had not moved 10 px',
      after: 0.4,
      travel: 6,
      stroke: false,
    },
    { case: 'a second finger 400 ms after the first had moved 40 px', after: 0.4, travel: 40, stroke: true },
  ])('$case: the first finger’s stroke is kept: $stroke', async ({ after, travel, stroke }) => {
    const page = await start();
    await editorButton(page, 'Draw').tap();
    const hand = await TimedHand.on(page);
    const from: ViewPoint = { x: 100, y: 200 };
    await hand.press(1, from);
    // Samples 8 ms apart, the last one 10 ms or more before the second finger lands.
    const samples = travel > 0 ? Math.max(1, Math.floor((after - 0.01) / 0.008)) : 0;
    for (let i = 1; i <= samples; i++)
      await hand.move({ 1: { x: from.x + (travel * i) / samples, y: from.y } });
    // Waits out what the samples left over. For 0.1 s there are 11 samples, or 0.088 s, and 0.012
    // s remain; without travel there are none and the whole time is waited.
    hand.wait(after - samples * 0.008);
    await hand.press(2, { x: 200, y: 500 });
    await hand.glide({ 1: { x: from.x + travel + 20, y: 200 }, 2: { x: 260, y: 560 } }, 6);
    await hand.lift(2);
    await hand.lift(1);
    await hand.detach();
    // The second callback runs only once the frame of the first is over, so the board has had a
    // frame to paint or to take the stroke back.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The point lies on the way the first finger went before the second landed: x 110 for 40 px of
    // travel, 103 for 6 and 100 for none.
    const pixel = await boardPixel(page, { x: from.x + Math.min(travel, 20) / 2, y: from.y });
    expect(pixel[3] === 255, `board at the first finger: ${pixel}`).toBe(stroke);
  });

  it('shows the zoomed board and the tools in landscape too', async () => {
    // The photo lies at 232..612 x 0..285 on a phone held sideways.
    const page = await start(phonePhotoJpeg());
    // Turned after the editor opened, so the open editor has to lay itself out anew. Pixels are
    // not compared in this test; it shows the result in screenshots.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(200);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 300, y: 140 }, { x: 560, y: 180 }));
    await app!.screenshot('draw-tools-landscape');
    const hand = await TimedHand.on(page);
    // The middle of the fingers is (422, 142), the centre of the photo, and their distance again
    // doubles from 60 to 120.
    await hand.press(1, { x: 392, y: 142 });
    await hand.press(2, { x: 452, y: 142 });
    await hand.glide({ 1: { x: 362, y: 142 }, 2: { x: 482, y: 142 } });
    await hand.lift(2);
    await hand.lift(1);
    await hand.detach();
    await page.waitForTimeout(100);
    await app!.screenshot('draw-zoomed-landscape');
    await editorButton(page, 'Mosaic').tap();
    await editorButton(page, 'Pixelate').tap();
    await touchStroke(page, line({ x: 300, y: 100 }, { x: 500, y: 100 }));
    await app!.screenshot('mosaic-pixelate-landscape');
  });
});
