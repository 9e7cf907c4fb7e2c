// The crop page as a user meets it: the presets, a 16:9 cut, a frame dragged free, cancel and back.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { landscapeJpeg } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';

const browser = sharedBrowser();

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

async function openCropPage(page: Page) {
  await page.getByRole('button', { name: 'Crop' }).click();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  return crop;
}

async function waitForShown(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector(`.picture-viewer[data-path="${expected}"]`) !== null,
    path,
  );
}

function jpegSize(bytes: Buffer): { width: number; height: number } {
  const { width, height } = jpeg.decode(bytes, { useTArray: true });
  return { width, height };
}

describe('crop page', () => {
  it('offers the presets in order with the own ratio chosen, and cuts 16:9 into a new file', async () => {
    const { app, picked } = await pickedApp();
    const { page } = app;
    const crop = await openCropPage(page);

    const toolbar = crop.locator('header');
    expect(await toolbar.textContent()).toContain('Cropper');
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
    await waitForShown(page, expected);
    expect(jpegSize(await app.readStored(expected))).toEqual({ width: 320, height: 180 });
    expect(await app.readStored(picked)).toBeDefined();

    // A second crop of the result goes into a folder of its own.
    const again = await openCropPage(page);
    await again.getByRole('button', { name: 'Square' }).click();
    await again.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/2/beach.jpg');
    expect(jpegSize(await app.readStored('/cropped/2/beach.jpg'))).toEqual({ width: 180, height: 180 });
    expect(jpegSize(await app.readStored(expected))).toEqual({ width: 320, height: 180 });
    await app.close();
  });

  it('keeps the ratio free: a dragged frame is cut at its own size in picture pixels', async () => {
    const { app } = await pickedApp();
    const { page } = app;
    const crop = await openCropPage(page);
    await crop.getByRole('button', { name: 'Square' }).click();

    const handle = crop.locator('.ReactCrop__drag-handle.ord-se');
    const start = (await handle.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    await page.mouse.move(start.x + start.width / 2 - 60, start.y + start.height / 2 - 20, { steps: 8 });
    await page.mouse.up();

    const picture = (await crop.locator('img').boundingBox())!;
    const frame = (await crop.locator('.ReactCrop__crop-selection').boundingBox())!;
    const scale = 320 / picture.width;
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
    expect(await app.listStored('/cropped')).toEqual([]);
    await app.close();
  });
});
