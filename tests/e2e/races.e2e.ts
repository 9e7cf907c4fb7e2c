// Quick fingers and slow phones: double taps start one flow and never reach the page they open, a back gesture
// during a hand-off opens nothing over the wrong page, and a back gesture right after Done or Confirm keeps the
// result.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { landscapeJpeg } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession, type AppOptions } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { editorButton, waitForPicture } from './support/editor';
import { centreOf, pauseLikeAPerson, quickTaps } from './support/taps';

/**
 * Lets a test make every worker slow, as on an old phone with a large picture: each message to a worker is
 * delayed by `window.__workerDelayMs`.
 */
const SLOW_WORKERS = `
  window.__workerDelayMs = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    const delay = window.__workerDelayMs;
    if (!delay) return post.apply(this, args);
    setTimeout(() => post.apply(this, args), delay);
  };`;

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function slowWorkers(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => {
    (window as unknown as { __workerDelayMs: number }).__workerDelayMs = delay;
  }, ms);
}

/** The app with the landscape JPEG picked and shown on the processing screen. */
async function pickedApp(options: AppOptions = {}): Promise<AppSession> {
  const session = await openApp(browser(), {
    ...options,
    initScript: SLOW_WORKERS + (options.initScript ?? ''),
  });
  await session.pickFile(() => button(session.page, 'Pick Image from Gallery').tap(), landscapeJpeg());
  await waitForShown(session.page, '/picked/1/beach.jpg');
  return session;
}

async function waitForShown(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector(`.picture-viewer[data-path="${expected}"] img`) !== null,
    path,
  );
}

const pageCount = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).count();

/** Two taps on one element within the same moment, before the page can re-render in between. */
async function doubleTap(page: Page, name: string): Promise<void> {
  await page.evaluate((label) => {
    const target = document.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!;
    target.click();
    target.click();
  }, name);
}

describe('double taps', () => {
  it('two taps on the gallery button open one chooser and one processing screen', async () => {
    app = await openApp(browser());
    const { page } = app;
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const chosen = page.waitForEvent('filechooser');
    await button(page, 'Pick Image from Gallery').tap();
    await button(page, 'Pick Image from Gallery').tap();
    const file = landscapeJpeg();
    await (await chosen).setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
    await waitForShown(page, '/picked/1/beach.jpg');
    await app.settle();
    expect(choosers).toBe(1);
    expect(await pageCount(page, 'image-processing')).toBe(1);
    await page.goBack();
    await button(page, 'Pick Image from Gallery').waitFor();
  });

  it('two taps on the camera button open one camera page', async () => {
    app = await openApp(browser(), { permissions: ['camera'] });
    const { page } = app;
    // Both taps land before the camera page can open and cover the button.
    await page.evaluate(() => {
      const camera = [...document.querySelectorAll('button')].find(
        (candidate) => candidate.textContent === 'Pick Image from Camera',
      )!;
      camera.click();
      camera.click();
    });
    await button(page, 'Take picture').waitFor();
    await app.settle();
    expect(await pageCount(page, 'camera')).toBe(1);
  });

  it('two taps on Crop open one crop page, and two on Done write one cut', async () => {
    app = await pickedApp();
    const { page } = app;
    await doubleTap(page, 'Crop');
    await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
    await app.settle();
    expect(await pageCount(page, 'crop')).toBe(1);

    await doubleTap(page, 'Done');
    await waitForShown(page, '/cropped/1/beach.jpg');
    await app.settle();
    expect(await app.listStored('/cropped')).toEqual(['1']);
    expect(await pageCount(page, 'image-processing')).toBe(1);
  });

  // The editor's Done lies where Draw was: the second tap of a double tap on Draw must not export the picture.
  it.each([60, 150, 300])(
    'a double tap on Draw, %i ms apart, opens the editor and leaves its Done alone',
    async (everyMs) => {
      app = await pickedApp();
      const { page } = app;
      await quickTaps(page, await centreOf(button(page, 'Draw')), 2, everyMs);
      await waitForPicture(page);
      await app.settle();
      expect(await pageCount(page, 'image-editor')).toBe(1);
      expect(await app.listStored('/tmp')).toEqual([]);

      // A tap of its own, once the editor is there to be seen, is Done's.
      await pauseLikeAPerson(page);
      await editorButton(page, 'Done').tap();
      await page.waitForFunction(() => document.querySelector('.picture-viewer[data-path^="/tmp/"] img'));
      expect(await pageCount(page, 'image-editor')).toBe(0);
    },
  );

  it('two taps on Save save once', async () => {
    app = await pickedApp({ initScript: WITHOUT_SHARE_OR_DIALOG });
    const { page } = app;
    let downloads = 0;
    page.on('download', () => downloads++);
    await doubleTap(page, 'Save');
    await page.getByText('Image Successfully saved').waitFor();
    await app.settle();
    expect(downloads).toBe(1);
    expect(app.count(/^imagePicker\.path:::/)).toBe(1);
  });
});

describe('back gestures during hand-offs', () => {
  it('back while the picture is prepared for the filters closes the processing screen and opens nothing', async () => {
    app = await pickedApp();
    const { page } = app;
    await slowWorkers(page, 800);
    await button(page, 'Filter').tap();
    await page.waitForTimeout(100);
    await page.goBack();
    await button(page, 'Pick Image from Gallery').waitFor();
    await page.waitForTimeout(1500);
    expect(await pageCount(page, 'photo-filter')).toBe(0);
    expect(await pageCount(page, 'image-processing')).toBe(0);
    expect(await button(page, 'Pick Image from Gallery').isVisible()).toBe(true);
  });

  it('back right after crop Done keeps the cut and the processing screen', async () => {
    app = await pickedApp();
    const { page } = app;
    await button(page, 'Crop').tap();
    await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
    await slowWorkers(page, 600);
    await button(page, 'Done').tap();
    await page.waitForTimeout(100);
    await page.goBack();
    await waitForShown(page, '/cropped/1/beach.jpg');
    await app.settle();
    expect(await pageCount(page, 'crop')).toBe(0);
    expect(await pageCount(page, 'image-processing')).toBe(1);
    // The processing screen still owns its history entry: one back returns home.
    await page.goBack();
    await button(page, 'Pick Image from Gallery').waitFor();
  });

  it('back right after filter Confirm keeps the filtered picture and the processing screen', async () => {
    app = await pickedApp();
    const { page } = app;
    // Confirmed before the preview's job has ended: the page waits for it, then writes it.
    await slowWorkers(page, 600);
    await button(page, 'Filter').tap();
    await page.locator('[data-page="photo-filter"]').getByText('Photo Filter').waitFor();
    await button(page, 'Confirm').tap();
    await page.waitForTimeout(100);
    await page.goBack();
    await waitForShown(page, '/documents/filtered_No Filter_beach.jpg');
    await app.settle();
    expect(await pageCount(page, 'photo-filter')).toBe(0);
    expect(await pageCount(page, 'image-processing')).toBe(1);
    expect(app.count('Errro:::::')).toBe(0);
  });
});
