// Done when the encoder worker never answers: a spinner shows, the page encodes the capture itself after a few
// seconds, and a back gets the user out of an export that is stuck for good.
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

const exportSpinner = (page: Page) => editorPage(page).locator('[data-spinner="export"]');

/** Whether the header and the control bar are drawn (they turn transparent while an export runs). */
async function chromeShown(page: Page): Promise<boolean[]> {
  return editorPage(page)
    .locator('.editor-header-bar, .editor-control-bar-content')
    .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).opacity !== '0'));
}

/** The phone's back gesture. */
const back = (page: Page) => page.evaluate(() => history.back());

describe('an export whose encoder worker never answers', () => {
  it('shows a spinner, and the page encodes the picture itself within seconds', async () => {
    const { page } = await editorWithDeafWorker();
    const tapped = Date.now();
    await editorButton(page, 'Done').tap();
    await exportSpinner(page).waitFor();
    await app!.screenshot('export-spinner');
    // Far sooner than the 57 s it once took, and with the picture as drawn.
    await editorPage(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(Date.now() - tapped).toBeLessThan(15_000);
    const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
    await viewer.waitFor();
  });

  it('a back soon after Done waits for the answer; a back once the export is stuck gives the editor back', async () => {
    const { page } = await editorWithDeafWorker(STALL_PAGE_ENCODING);
    await page.evaluate(() => ((window as unknown as { __stallEncoding: boolean }).__stallEncoding = true));
    await editorButton(page, 'Done').tap();
    await exportSpinner(page).waitFor();
    await back(page);
    await page.waitForTimeout(300);
    expect(await editorPage(page).count()).toBe(1);
    expect((await chromeShown(page)).every((shown) => !shown)).toBe(true);

    // Past the time any export takes, the stuck one is left: chrome back, spinner gone, the drawing kept.
    await page.waitForTimeout(5_200);
    await back(page);
    await exportSpinner(page).waitFor({ state: 'detached' });
    expect(await editorPage(page).count()).toBe(1);
    expect((await chromeShown(page)).every((shown) => shown)).toBe(true);
    expect((await boardPixel(page, { x: 200, y: 300 }))[3]).toBe(255);
    await app!.screenshot('export-left-by-back');

    // Done works again, and a back now closes the editor as usual once the export has gone.
    await page.evaluate(() => ((window as unknown as { __stallEncoding: boolean }).__stallEncoding = false));
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]').waitFor();
  });
});
