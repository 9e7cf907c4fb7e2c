// Done when the encoder worker never answers: the editor closes at once on the picture as drawn, the page encodes
// the capture itself after a few seconds, and an encoding stuck for good is given up with the editor opened again.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { boardPixel, line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture } from './support/editor';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The page's own PNG encoding hangs while `window.__stallEncoding` is set: an export stuck for good. */
const STALL_PAGE_ENCODING = `
  for (const proto of [OffscreenCanvas.prototype, HTMLCanvasElement.prototype]) {
    for (const name of ['convertToBlob', 'toBlob']) {
      const own = proto[name];
      if (typeof own !== 'function') continue;
      proto[name] = function (...args) {
        if (window.__stallEncoding) return name === 'toBlob' ? undefined : new Promise(() => {});
        return own.apply(this, args);
      };
    }
  }
`;

/** Opens the editor with an encoder worker that loads but never answers, and draws a stroke. */
async function editorWithDeafWorker(initScript?: string): Promise<{ app: AppSession; page: Page }> {
  app = await openApp(browser(), { initScript });
  await app.page
    .context()
    .route('**/pngEncoder.worker*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'self.onmessage = () => {};' }),
    );
  await pickPicture(app, quadrantJpeg());
  await openEditor(app);
  await editorButton(app.page, 'Draw').tap();
  await touchStroke(app.page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
  return { app, page: app.page };
}

/** The processing screen shows the editor's picture from memory (its file is not written yet). */
const inMemory = (page: Page) =>
  page.locator('[data-page="image-processing"] .picture-viewer-memory[data-painted="true"]');

describe('an export whose encoder worker never answers', () => {
  it('closes the editor at once on the picture as drawn, and the page encodes it itself within seconds', async () => {
    const { page } = await editorWithDeafWorker();
    const tapped = Date.now();
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached', timeout: 2_000 });
    await inMemory(page).waitFor();
    await app!.screenshot('export-in-memory');
    // Far sooner than the 57 s it once took, and with the picture as drawn.
    const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
    await viewer.waitFor({ timeout: 15_000 });
    expect(Date.now() - tapped).toBeLessThan(15_000);
    await inMemory(page).waitFor({ state: 'detached' });
  });

  it('an encoding stuck for good is given up: the editor opens again with the drawing and the notice, and Done works again', async () => {
    const { page } = await editorWithDeafWorker(STALL_PAGE_ENCODING);
    const picked = await page
      .locator('[data-page="image-processing"] .picture-viewer')
      .getAttribute('data-path');
    await page.evaluate(() => ((window as unknown as { __stallEncoding: boolean }).__stallEncoding = true));
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached', timeout: 2_000 });
    await inMemory(page).waitFor();

    // Past the time any encoding takes, it is given up and nothing is lost.
    await page.getByText('The picture could not be saved').waitFor({ timeout: 15_000 });
    await editorPage(page).waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="image-editor"] .signature-board canvas').length > 0,
    );
    expect((await boardPixel(page, { x: 200, y: 300 }))[3]).toBe(255);
    expect(await inMemory(page).count()).toBe(0);
    expect(
      await page.locator('[data-page="image-processing"] .picture-viewer').getAttribute('data-path'),
    ).toBe(picked);
    await app!.screenshot('export-given-up-editor-again');

    // Done works again, once the page can encode.
    await page.evaluate(() => ((window as unknown as { __stallEncoding: boolean }).__stallEncoding = false));
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await page
      .locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]')
      .waitFor({ timeout: 15_000 });
  });
});
