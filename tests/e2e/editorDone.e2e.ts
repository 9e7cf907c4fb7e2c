// Done closes the editor at once and the processing screen shows the picture as drawn, from memory, while its
// file is encoded and written; the file then takes its place. A write that fails opens the editor again from its
// scene, with everything drawn and the red notice, and no step is made.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { blockFolder, boardPixel, decodeStored, line, removeStored, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture, waitForPicture } from './support/editor';
import { pauseLikeAPerson } from './support/taps';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const RED = [250, 77, 50];
const isRed = (pixel: number[]) =>
  pixel[3] === 255 && RED.every((value, index) => Math.abs(pixel[index] - value) <= 3);

/** The encoder worker loads and never answers: the page encodes the capture itself after a few seconds. */
async function withSlowEncoder(session: AppSession): Promise<void> {
  await session.page
    .context()
    .route('**/pngEncoder.worker*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'self.onmessage = () => {};' }),
    );
}

/** The processing screen's picture in memory: its path and the RGBA at view point (x, y), or none shown. */
async function inMemory(page: Page, x: number, y: number): Promise<{ path: string; pixel: number[] } | null> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-page="image-processing"] .picture-viewer-memory[data-painted="true"]',
      );
      if (!canvas) return null;
      // The capture is the view's size at one pixel per logical pixel.
      const pixel = Array.from(canvas.getContext('2d')!.getImageData(px, py, 1, 1).data);
      return { path: canvas.dataset.path!, pixel };
    },
    [x, y] as const,
  );
}

const viewerPath = (page: Page) =>
  page.locator('[data-page="image-processing"] .picture-viewer').getAttribute('data-path');

/** Waits until the processing screen shows the file at a path in tmp/ (its image decoded); answers the path. */
async function fileShown(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>(
        '[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"] img.picture-viewer-image',
      );
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
  return (await viewerPath(page))!;
}

describe('Done', () => {
  it('shows the picture as drawn at once while its file is written, then the file, which a reload goes on from', async () => {
    app = await openApp(browser());
    const { page } = app;
    await withSlowEncoder(app);
    const picked = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached', timeout: 2_000 });
    await page.waitForFunction(() => document.querySelector('.picture-viewer-memory[data-painted="true"]'));
    const shown = (await inMemory(page, 120, 300))!;
    expect(shown.path).toMatch(/^\/tmp\//);
    expect(isRed(shown.pixel), `the stroke in memory: ${shown.pixel}`).toBe(true);
    // Nothing knows of the file yet: the screen's picture is still the picked one, and no step was made.
    expect(await viewerPath(page)).toBe(picked);
    expect(await page.getByRole('button', { name: 'Undo', exact: true }).isDisabled()).toBe(true);
    await app.screenshot('done-in-memory');

    // The page encodes the capture itself after a few seconds; then the file is shown, with the same pixels.
    expect(await fileShown(page)).toBe(shown.path);
    await page.locator('.picture-viewer-memory').waitFor({ state: 'detached' });
    expect(isRed((await decodeStored(page, shown.path)).pixel({ x: 120, y: 300 }))).toBe(true);
    expect(await page.getByRole('button', { name: 'Undo', exact: true }).isDisabled()).toBe(false);

    await app.storedFilesLanded();
    await app.settle(400);
    await page.reload();
    await page.getByRole('button', { name: 'Continue editing', exact: true }).tap();
    expect(await fileShown(page)).toBe(shown.path);
  });

  it('whose write fails opens the editor again with everything drawn, turned as it was, the red notice and no step', async () => {
    app = await openApp(browser());
    const { page } = app;
    const picked = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await editorButton(page, 'Rotate').tap();
    await waitForPicture(page, 1);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    await blockFolder(page, 'tmp');
    await editorButton(page, 'Done').tap();

    await page.getByText('The picture could not be saved').waitFor();
    await waitForPicture(page, 1);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="image-editor"] .signature-board canvas').length > 0,
    );
    expect(isRed(await boardPixel(page, { x: 120, y: 300 }))).toBe(true);
    expect(await page.locator('.picture-viewer-memory').count()).toBe(0);
    expect(await viewerPath(page)).toBe(picked);
    await app.screenshot('done-write-failed-editor-again');

    // What was drawn counts as work: leaving asks first, and leaving keeps the picture as it was, with no step.
    await editorButton(page, 'Back').tap();
    await page.getByRole('button', { name: 'Discard', exact: true }).tap();
    await editorPage(page).waitFor({ state: 'detached' });
    expect(await viewerPath(page)).toBe(picked);
    expect(await page.getByRole('button', { name: 'Undo', exact: true }).isDisabled()).toBe(true);

    // With room to write again, the next Done makes the step. (Once the notice has gone: while it shows, the
    // page above it is smaller, and the picture moves when it goes.)
    await removeStored(page, '/tmp');
    await page.getByText('The picture could not be saved').waitFor({ state: 'detached', timeout: 15_000 });
    await pauseLikeAPerson(page);
    await openEditor(app);
    await pauseLikeAPerson(page);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    await editorButton(page, 'Done').tap();
    const made = await fileShown(page);
    await app.screenshot('done-after-failed-write');
    const pixel = (await decodeStored(page, made)).pixel({ x: 120, y: 300 });
    expect(isRed(pixel), `the stroke in the file: ${pixel}`).toBe(true);
  });
});
