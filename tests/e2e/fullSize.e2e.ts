// Save with "Full size" on, as a user meets it: the edit rendered again from the photo as it was picked, at its
// own resolution, downloaded under the photo's own name; the toggle remembered; the fallback when it cannot be.
import jpeg from 'jpeg-js';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeRaster, rasterFromBytes, type RasterImage } from '../../src/platform/codec';
import { encodeJpegInStrips } from '../../src/platform/codec/encoders/jpegEncoder';
import { rotatedJpeg, transparentPng, type FixtureFile } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { cliResult, pictureSize } from './support/filterReference';
import { flatJpeg } from '../fixtures/largeJpeg';

const browser = sharedBrowser();

/** A 2400 x 1600 photo-like JPEG: larger than the 1800-pixel working copy, so full size shows. */
function bigPhoto(): FixtureFile {
  const width = 2400;
  const height = 1600;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128 + 100 * Math.sin((x + y) / 40);
      data[i + 3] = 255;
    }
  }
  return {
    name: 'IMG_2041.JPG',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width, height }, 92).data),
  };
}

async function pickedApp(file: FixtureFile): Promise<AppSession> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG });
  await app.pickFile(() => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(), file);
  await app.page.getByRole('button', { name: 'Save' }).waitFor();
  await app.waitForLog(/ loaded:::::::::::::::::;;;;\.$/);
  return app;
}

function toggle(page: Page) {
  return page.getByRole('button', { name: 'Full size' });
}

async function saveAndDownload(page: Page): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.getByRole('button', { name: 'Save' }).click(),
  ]);
  const { readFileSync } = await import('node:fs');
  return { download, bytes: readFileSync(await download.path()) };
}

async function noticeText(page: Page): Promise<string> {
  const status = page.getByRole('status').last();
  await status.waitFor();
  return (await status.textContent()) ?? '';
}

async function closeAd(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close' }).click();
}

async function waitForShown(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction(
    (start) => document.querySelector(`.picture-viewer[data-path^="${start}"]`) !== null,
    prefix,
  );
}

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

describe('full size', () => {
  it('is off at first, and once turned on stays on after a reload', async () => {
    const app = await pickedApp(transparentPng());
    const { page } = app;
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
    await toggle(page).click();
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    await page.reload();
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
      transparentPng(),
    );
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    await app.screenshot('full-size-toggle-on');
    await app.close();
  });

  it('keeps the picked file unchanged beside the working copy', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const [working] = await app.pickedFiles();
    const [original] = await app.originalFiles();
    expect(original).toBe(`${working.slice(0, working.lastIndexOf('/'))}/original/IMG_2041.JPG`);
    expect((await app.readStored(original)).equals(photo.buffer)).toBe(true);
    await app.close();
  });

  it('saves a picked photo alone as the upright original at its own size, named after it', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const { page } = app;
    await toggle(page).click();
    const { download, bytes } = await saveAndDownload(page);
    expect(download.suggestedFilename()).toBe('IMG_2041.jpg');
    const saved = (await decodeRaster(bytes))!;
    expect([saved.width, saved.height]).toEqual([2400, 1600]);
    const source = (await decodeRaster(photo.buffer))!;
    // The original's own pixels at quality 92: byte for byte what our encoder makes of them.
    expect(bytes.equals(Buffer.from(encodeJpegInStrips(source, 92)))).toBe(true);
    expect(meanDifference(saved, source)).toBeLessThan(2);
    expect(await noticeText(page)).toBe('Image Successfully saved');
    await app.close();
  });

  it('after a Square crop and Clarendon equals photo-filter --full-size Clarendon on the same cut', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const { page } = app;
    await page.getByRole('button', { name: 'Crop' }).click();
    const crop = page.locator('[data-page="crop"]');
    await crop.locator('.ReactCrop__crop-selection').waitFor();
    await crop.getByRole('button', { name: 'Square' }).click();
    await crop.getByRole('button', { name: 'Done' }).click();
    await waitForShown(page, '/cropped/');
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByText('Clarendon', { exact: true }).click();
    await page.locator('[data-testid="filter-preview"] img').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await waitForShown(page, '/documents/filtered_Clarendon_');

    await toggle(page).click();
    const progress = page.getByRole('progressbar', { name: 'Full size' });
    const [{ download, bytes }] = await Promise.all([
      saveAndDownload(page),
      progress.waitFor({ timeout: 30_000 }).then(() => app.screenshot('full-size-progress')),
    ]);
    expect(download.suggestedFilename()).toBe('IMG_2041.jpg');

    // The square as the crop page cut it from the 1800 x 1200 working copy, on the 2400 x 1600 original.
    const source = (await decodeRaster(photo.buffer))!;
    const cut = rasterFromBytes(1600, 1600, new Uint8Array(1600 * 1600 * 4));
    for (let row = 0; row < 1600; row++) {
      const from = (row * 2400 + 400) * 4;
      cut.data.set(source.data.subarray(from, from + 1600 * 4), row * 1600 * 4);
    }
    const { encodePng } = await import('../../src/platform/codec');
    const reference = cliResult(Buffer.from(await encodePng(cut)), 'cut.png', 'Clarendon', true);
    const filtered = (await decodeRaster(reference))!;
    // The renderer's pixels, before its JPEG: identical when its JPEG is our encoder's of the command's pixels.
    expect(bytes.equals(Buffer.from(encodeJpegInStrips(filtered, 92)))).toBe(true);
    await app.close();
  });

  it('turns an EXIF-turned original upright', async () => {
    const app = await pickedApp(rotatedJpeg());
    await toggle(app.page).click();
    const { download, bytes } = await saveAndDownload(app.page);
    expect(download.suggestedFilename()).toBe('rotated.jpg');
    const saved = (await decodeRaster(bytes))!;
    expect([saved.width, saved.height]).toEqual([40, 60]);
    // Blue on the left, red on the right, as the tag asks.
    const at = (x: number, y: number) =>
      Array.from(saved.data.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 3));
    expect(at(5, 30)[2]).toBeGreaterThan(200);
    expect(at(35, 30)[0]).toBeGreaterThan(200);
    await app.close();
  });

  it('saves a picture with transparency as PNG, transparent pixels kept', async () => {
    const app = await pickedApp(transparentPng());
    await toggle(app.page).click();
    const { download, bytes } = await saveAndDownload(app.page);
    expect(download.suggestedFilename()).toBe('clear.png');
    const saved = (await decodeRaster(bytes))!;
    expect([saved.width, saved.height]).toEqual([32, 24]);
    expect(saved.data[(10 * 32 + 5) * 4 + 3]).toBe(255);
    expect(saved.data[(10 * 32 + 25) * 4 + 3]).toBe(0);
    await app.close();
  });

  it('saves the working copy with "Saved at screen size" when the original is gone', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    const [working] = await app.pickedFiles();
    const [original] = await app.originalFiles();
    await page.evaluate(async (path) => {
      const parts = path.split('/').filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      await folder.removeEntry(parts[parts.length - 1]);
    }, original);
    await toggle(page).click();
    const { download, bytes } = await saveAndDownload(page);
    expect(download.suggestedFilename()).toBe(working.split('/').pop());
    expect(bytes.equals(await app.readStored(working))).toBe(true);
    expect(await noticeText(page)).toBe('Saved at screen size');
    await app.waitForLog(/^Full size not made, saving the working copy: /);
    await closeAd(page);
    await waitForShown(page, working);
    await app.close();
  });

  it('saves a 48-megapixel photo at its own size, within the tiles and strips a phone allows', async () => {
    const photo: FixtureFile = {
      name: 'IMG_48MP.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await flatJpeg(8064, 6048, [200, 120, 40])),
    };
    const app = await pickedApp(photo);
    await toggle(app.page).click();
    const { download, bytes } = await saveAndDownload(app.page);
    expect(download.suggestedFilename()).toBe('IMG_48MP.jpg');
    expect(pictureSize(bytes)).toEqual({ width: 8064, height: 6048 });
    expect(await noticeText(app.page)).toBe('Image Successfully saved');
    await app.close();
  });

  it('saves a photo beyond what the device can render at the largest size it can, and says so', async () => {
    const photo: FixtureFile = {
      name: 'IMG_108MP.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await flatJpeg(12000, 9000, [40, 120, 200])),
    };
    const app = await pickedApp(photo);
    await toggle(app.page).click();
    const { bytes } = await saveAndDownload(app.page);
    // Five eighths of each side: the largest DCT scale within the 50 megapixels the renderer holds.
    expect(pictureSize(bytes)).toEqual({ width: 7500, height: 5625 });
    expect(await noticeText(app.page)).toBe(
      'Saved at 7500 x 5625: the photo (12000 x 9000) is larger than this device can render',
    );
    await app.close();
  });
});
