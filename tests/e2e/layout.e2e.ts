// Touch and layout details: the notice leaves the bottom bar in reach, the filter strip fits a phone on its side,
// and the crop page's presets and handles are large enough for fingers and tell the truth about the frame.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { landscapeJpeg } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession, type AppOptions } from './support/app';

/** Files written from now on cannot be moved into place while `window.__failWrites` is set (a full disk). */
const FAILING_WRITES = `
  window.__failWrites = false;
  const move = FileSystemFileHandle.prototype.move;
  FileSystemFileHandle.prototype.move = function (...args) {
    if (window.__failWrites) return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
    return move.apply(this, args);
  };`;

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function pickedApp(options: AppOptions = {}): Promise<AppSession> {
  const session = await openApp(browser(), options);
  await session.pickFile(
    () => session.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
    landscapeJpeg(),
  );
  await session.page.getByRole('button', { name: 'Crop' }).waitFor();
  return session;
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

describe('touch and layout', () => {
  it('the notice sits above the bottom bar, and a tap on Crop while it shows opens the crop page', async () => {
    app = await pickedApp({ initScript: FAILING_WRITES });
    const { page } = app;
    // A crop whose file cannot be written ends in a red notice on the processing screen.
    await page.getByRole('button', { name: 'Crop' }).tap();
    await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
    await page.evaluate(() => ((window as unknown as { __failWrites: boolean }).__failWrites = true));
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.getByText("This picture can't be cropped").waitFor();
    await page.waitForTimeout(400); // the notice has slid in
    const notice = await box(page, '[role="status"]');
    const bar = await box(page, '.processing-bottom-bar');
    expect(notice.y + notice.height).toBeLessThanOrEqual(bar.y + 0.5);
    await app.screenshot('notice-over-bottom-bar');
    // A tap where the finger lands, whatever is drawn there.
    const crop = await box(page, 'button[aria-label="Crop"]');
    await page.touchscreen.tap(crop.x + crop.width / 2, crop.y + crop.height / 2);
    await page.locator('[data-page="crop"]').waitFor();
  });

  it('on a phone on its side the filter strip shows whole circles with their names', async () => {
    app = await pickedApp();
    const { page } = app;
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByRole('button', { name: 'Filter' }).tap();
    await page.locator('[data-testid="filter-preview"] img').waitFor();
    const strip = await box(page, '[data-testid="filter-strip"]');
    const circle = await box(page, '.filter-selector-item .filter-selector-thumbnail');
    const name = await box(page, '.filter-selector-item .filter-selector-name');
    expect(circle.height).toBe(100);
    expect(circle.y).toBeGreaterThanOrEqual(strip.y);
    expect(name.y + name.height).toBeLessThanOrEqual(strip.y + strip.height);
    expect(strip.y + strip.height).toBeLessThanOrEqual(390);
    const preview = await box(page, '[data-testid="filter-preview"]');
    expect(preview.height).toBeGreaterThan(100);
    await app.screenshot('filter-landscape');
  });

  it('crop presets and handles have finger-sized touch areas, and a frame dragged to its own ratio highlights none', async () => {
    app = await pickedApp();
    const { page } = app;
    await page.getByRole('button', { name: 'Crop' }).tap();
    const crop = page.locator('[data-page="crop"]');
    await crop.locator('.ReactCrop__crop-selection').waitFor();
    for (const preset of await crop.getByRole('group', { name: 'Aspect ratio' }).getByRole('button').all()) {
      const area = (await preset.boundingBox())!;
      expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
    }
    await crop.getByRole('button', { name: 'Square' }).tap();
    const handle = await box(page, '.ReactCrop__drag-handle.ord-se');
    const centre = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // 20 px off the drawn handle's centre still lands on it.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x - 20, y - 20)?.className ?? '',
      centre,
    );
    expect(hit).toContain('ord-se');

    // Moving the frame keeps its ratio, and its preset.
    const selection = await box(page, '.ReactCrop__crop-selection');
    expect(selection.width).toBeLessThan(300);
    await page.mouse.move(centre.x - 20, centre.y - 20);
    await page.mouse.down();
    await page.mouse.move(centre.x - 80, centre.y - 30, { steps: 8 });
    await page.mouse.up();
    const pressed = crop.locator('.crop-page-preset[aria-pressed="true"]');
    expect(await pressed.count()).toBe(0);
    await app.screenshot('crop-dragged-free');
    await crop.getByRole('button', { name: '4:3' }).tap();
    expect(await pressed.allTextContents()).toEqual(['4:3']);
  });
});
