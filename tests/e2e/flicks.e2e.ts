// Quick flicks on every surface the app drags itself (the text size slider, a text on the picture, the board,
// the editor's bare background), each followed at once by a tap on a button: the tap must do its job. Left to
// the browser, such a lift starts a fling that scrolls nothing, and the next touch only stops that fling.
// Every touch carries its own timestamp, so the flick is as fast, and the tap as soon, on any machine.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { boardPixel } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture, waitForPicture } from './support/editor';
import { centreOf, TimedFinger } from './support/timedTouch';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const textPage = (page: Page) => page.locator('[data-page="text-editor"]');

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

/** Two animation frames: what the last touch changed is painted. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function startEditor(): Promise<Page> {
  app = await openApp(browser());
  await pickPicture(app, quadrantJpeg());
  await openEditor(app);
  return app.page;
}

/** Types a text on the text page and places it; answers with the item's box. */
async function placeText(page: Page, finger: TimedFinger, text: string) {
  await editorButton(page, 'Text').tap();
  await textPage(page).waitFor();
  await page.keyboard.type(text);
  await finger.tap(
    centreOf((await textPage(page).getByRole('button', { name: 'Done', exact: true }).boundingBox())!),
  );
  await textPage(page).waitFor({ state: 'detached' });
  // The header and the bar slide back in 300 ms; a tap meets them where they come to rest.
  await page.locator('.editor-control-bar[data-visible="true"]').waitFor();
  await page.waitForTimeout(350);
  finger.wait(0.35);
  return boxOf(page, '[data-page="image-editor"] .float-text-widget');
}

describe('a quick flick never swallows the next tap', () => {
  it('on the text size slider: Done right after the flick places the text', async () => {
    const page = await startEditor();
    const finger = await TimedFinger.on(page);
    await editorButton(page, 'Text').tap();
    await textPage(page).waitFor();
    await page.keyboard.type('Flick');
    const slider = textPage(page).getByRole('slider', { name: 'Text size' });
    const track = (await slider.boundingBox())!;
    const y = track.y + track.height / 2;
    // From the thumb at the start to past the end of the track, lifted while still moving.
    await finger.flick({ x: track.x + 10, y }, { x: track.x + track.width + 30, y });
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBe(36);
    finger.wait(0.05);
    await finger.tap(
      centreOf((await textPage(page).getByRole('button', { name: 'Done', exact: true }).boundingBox())!),
    );
    await textPage(page).waitFor({ state: 'detached', timeout: 2000 });
    // The placed text's widget is made in the next frame after the page closes, which a busy machine delays.
    await expect
      .poll(() => editorPage(page).locator('.float-text-widget').count(), { timeout: 2000 })
      .toBe(1);
    await finger.detach();
  });

  it('on a text on the picture and on the bare background: Rotate and then Done right after', async () => {
    const page = await startEditor();
    const finger = await TimedFinger.on(page);
    const item = await placeText(page, finger, 'Fling me');
    const from = centreOf(item);
    await finger.flick(from, { x: from.x, y: from.y - 180 });
    await nextFrames(page);
    // The chrome that hid during the drag is back where it was; the tap meets Rotate there.
    await page.locator('.editor-control-bar[data-visible="true"]').waitFor();
    await page.waitForTimeout(350);
    finger.wait(0.35);
    await finger.tap(centreOf((await editorButton(page, 'Rotate').boundingBox())!));
    await waitForPicture(page, 1);

    // The black band under the header: no picture, no text, no control.
    const header = await boxOf(page, '.editor-header');
    const band = { x: 40, y: header.y + header.height + 20 };
    await finger.flick(band, { x: band.x + 250, y: band.y + 10 });
    finger.wait(0.05);
    await finger.tap(centreOf((await editorButton(page, 'Done').boundingBox())!));
    await editorPage(page).waitFor({ state: 'detached', timeout: 5000 });
    await finger.detach();
  });

  it('on the drawing board: Undo and then a swatch right after a stroke', async () => {
    const page = await startEditor();
    const finger = await TimedFinger.on(page);
    await editorButton(page, 'Draw').tap();
    await page.locator('.signature-board').waitFor();
    const board = await boxOf(page, '.signature-board');
    const start = { x: board.x + 40, y: board.y + board.height / 2 };
    const end = { x: start.x + 280, y: start.y };
    const middle = { x: (start.x + end.x) / 2, y: start.y };
    await finger.flick(start, end);
    await nextFrames(page);
    expect((await boardPixel(page, middle))[3]).toBe(255);
    finger.wait(0.05);
    await finger.tap(centreOf((await editorButton(page, 'Undo').boundingBox())!));
    await expect.poll(async () => (await boardPixel(page, middle))[3], { timeout: 2000 }).toBe(0);

    finger.wait(0.2);
    await finger.flick(start, end);
    finger.wait(0.05);
    const swatch = editorButton(page, 'Colour #F2F2F2');
    await finger.tap(centreOf((await swatch.boundingBox())!));
    await expect.poll(() => swatch.getAttribute('aria-pressed'), { timeout: 2000 }).toBe('true');
    await finger.detach();
  });

  it('on the crop frame: a preset right after the frame is flicked', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg());
    await page.getByRole('button', { name: 'Crop' }).tap();
    const crop = page.locator('[data-page="crop"]');
    await crop.locator('.ReactCrop__crop-selection').waitFor();
    const finger = await TimedFinger.on(page);
    const frame = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    // The frame's bottom-right corner, quickly in towards the middle.
    const corner = { x: frame.x + frame.width - 2, y: frame.y + frame.height - 2 };
    await finger.flick(corner, { x: corner.x - 120, y: corner.y - 120 });
    finger.wait(0.05);
    const square = crop.getByRole('button', { name: 'Square' });
    await finger.tap(centreOf((await square.boundingBox())!));
    await expect.poll(() => square.getAttribute('aria-pressed'), { timeout: 2000 }).toBe('true');
    await finger.detach();
  });
});
