import jpeg from 'jpeg-js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { jpegInfo } from '../../src/platform/codec/decoders/jpeg';
import { convertedToSrgb, encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { jpegWithIcc } from '../fixtures/exif';
import { displayP3Profile, p3ToSrgbReference } from '../fixtures/icc';
import { flatJpeg, jpegHeaderOnly } from '../fixtures/largeJpeg';
import { openApp, sharedBrowser, type AppSession } from './support/app';

const PICKED_LINE = /^pickedImage:::::PickedFile\('(\/picked\/\d+\/[^']+)'\)$/;
const folder = mkdtempSync(join(tmpdir(), 'photo-editor-pick-'));

/** Chooses the bytes as a file on disk, as a phone's gallery hands over a photo, and answers the stored path. */
async function pick(app: AppSession, name: string, bytes: Uint8Array): Promise<void> {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    app.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
  ]);
  await chooser.setFiles(path);
}

async function pickStored(app: AppSession, name: string, bytes: Uint8Array) {
  await pick(app, name, bytes);
  await app.waitForLog(PICKED_LINE, 1, 40_000);
  const path = PICKED_LINE.exec(app.logs.find((line) => PICKED_LINE.test(line))!)![1];
  const stored = await app.readStored(path);
  return { path, stored, pixels: jpeg.decode(stored, { useTArray: true }) };
}

const centre = (image: { width: number; height: number; data: Uint8Array }) => {
  const at = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
  return Array.from(image.data.subarray(at, at + 3));
};

describe('picking large and wide-colour photos', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['54', 9000, 6000, [1800, 1200]],
    ['108', 12000, 9000, [1800, 1350]],
    ['200', 16320, 12240, [1800, 1350]],
  ])('opens a %s-megapixel phone photo, stored within 1800 x 1800', async (_mp, width, height, size) => {
    app = await openApp(browser());
    const { pixels } = await pickStored(
      app,
      `big-${width}.jpg`,
      await flatJpeg(width, height, [90, 160, 210]),
    );
    expect([pixels.width, pixels.height]).toEqual(size);
    centre(pixels).forEach((value, i) => expect(Math.abs(value - [90, 160, 210][i])).toBeLessThanOrEqual(3));
    await app.page.locator('[data-page="image-processing"]').waitFor();
  });

  it('says so, and stays home, when a picture is beyond what the app can hold', async () => {
    app = await openApp(browser());
    await pick(app, 'panorama.jpg', await jpegHeaderOnly(65000, 65000));
    await app.page.getByText('This picture is too large to open').waitFor();
    await app.screenshot('pick-too-large');
    await app.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    expect(app.count(PICKED_LINE)).toBe(0);
    expect(await app.pickedFiles()).toEqual([]);
  });

  it.each([
    [
      'a file that is not a picture',
      'notes.jpg',
      async () => new TextEncoder().encode('shopping list'),
      'This file is not a picture the app can open',
    ],
    [
      'a picture too large to hold',
      'panorama.jpg',
      () => jpegHeaderOnly(65000, 65000),
      'This picture is too large to open',
    ],
  ])(
    '%s, picked after a good picture, leaves the user home with that picture',
    async (_case, name, bytes, notice) => {
      app = await openApp(browser());
      const { page } = app;
      const gallery = page.getByRole('button', { name: 'Pick Image from Gallery' });
      const { path } = await pickStored(app, 'first.jpg', await flatJpeg(64, 48, [90, 160, 210]));
      await page.locator('[data-page="image-processing"]').waitFor();
      await page.getByRole('button', { name: 'Back' }).tap();
      await gallery.waitFor();

      await pick(app, name, await bytes());
      await page.getByText(notice).waitFor();
      await app.settle();
      expect(await page.locator('[data-page="image-processing"]').count()).toBe(0);
      expect(await gallery.isVisible()).toBe(true);
      expect(await app.pickedFiles()).toEqual([path]);
      await app.screenshot(`pick-after-good-${name.replace(/\.\w+$/, '')}`);

      // The earlier picture is still the current one: a cancelled pick opens it.
      await app.cancelChooser(() => gallery.tap());
      await page.locator(`[data-page="image-processing"] .picture-viewer[data-path="${path}"]`).waitFor();
    },
  );

  it('stores a Display P3 photo in sRGB, so every later view shows its real colours', async () => {
    app = await openApp(browser());
    const data = new Uint8Array(64 * 48 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([200, 100, 50, 255], i);
    const p3 = jpegWithIcc(await encodeJpeg(rasterFromBytes(64, 48, data), 100), displayP3Profile());
    const { stored, pixels } = await pickStored(app, 'iphone.jpg', p3);
    // Untagged, or tagged sRGB (Chrome's encoder writes its sRGB profile): either way no P3 profile is left.
    const icc = jpegInfo(stored)?.icc;
    if (icc) {
      const probe = rasterFromBytes(2, 1, Uint8Array.of(200, 100, 50, 255, 10, 240, 90, 255));
      expect(convertedToSrgb({ ...probe, icc }).data, 'the profile is sRGB').toEqual(probe.data);
    }
    const expected = p3ToSrgbReference([200, 100, 50]);
    const got = centre(pixels);
    got.forEach((value, i) =>
      expect(Math.abs(value - expected[i]), `${got} vs ${expected}`).toBeLessThanOrEqual(4),
    );
  });
});
