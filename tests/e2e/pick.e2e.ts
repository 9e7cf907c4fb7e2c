/*
 * Drives the built app in a browser through its gallery button and checks what ends up stored and
 * shown. Each test opens its own session, writes a made-up picture to a shared temporary folder
 * and hands it to the file chooser; the app's log line then gives the stored path, and the stored
 * JPEG is decoded for comparison. The first suite covers size limits, refused files and colour
 * conversion. The second records the short-lived canvas picture from inside the page and compares
 * it with the stored file.
 */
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
import { rotatedJpeg } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';

/**
 * Group 1 is the stored path: pickedImage:::::PickedFile('/picked/1/beach.jpg') gives
 * /picked/1/beach.jpg. There is no g flag, so repeated test and exec calls keep no position
 * between them.
 */
const PICKED_LINE = /^pickedImage:::::PickedFile\('(\/picked\/\d+\/[^']+)'\)$/;
const folder = mkdtempSync(join(tmpdir(), 'photo-editor-pick-'));

/** Chooses the bytes as a file on disk, as a phone's gallery hands over a photo, and answers the stored path. */
async function pick(app: AppSession, name: string, bytes: Uint8Array): Promise<void> {
  const path = join(folder, name);
  // Names recur between tests, as iphone.jpg and panorama.jpg do; each write replaces the earlier
  // bytes before the chooser gets the path.
  writeFileSync(path, bytes);
  // The wait for the chooser is started before the tap. Tapping first could let the event pass
  // before anyone listens, and the wait would then run out.
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    app.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
  ]);
  await chooser.setFiles(path);
}

/**
 * For picks that are expected to succeed: without a matching log line the wait fails. The path
 * comes from the first match in the session's log, so a second successful pick in one session
 * would still answer the first path.
 */
async function pickStored(app: AppSession, name: string, bytes: Uint8Array) {
  await pick(app, name, bytes);
  await app.waitForLog(PICKED_LINE, 1, 40_000);
  const path = PICKED_LINE.exec(app.logs.find((line) => PICKED_LINE.test(line))!)![1];
  const stored = await app.readStored(path);
  // Decoding gives four bytes per pixel, RGBA, which the index arithmetic in centre and in the
  // pixel comparison relies on.
  return { path, stored, pixels: jpeg.decode(stored, { useTArray: true }) };
}

const centre = (image: { width: number; height: number; data: Uint8Array }) => {
  // Row times width plus column, times four bytes: for 64 x 48 that is (24 * 64 + 32) * 4 = 6272.
  // The slice of three leaves alpha out.
  const at = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
  return Array.from(image.data.subarray(at, at + 3));
};

// Both suites choose their files from this folder.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('picking large and wide-colour photos', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    // Cleared so that a test failing before its own openApp does not close the previous session a
    // second time.
    app = undefined;
  });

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
    // The longer side comes down to 1800 and the other keeps the proportion: 16320 x 12240 gives
    // 12240 * 1800 / 16320 = 1350.
    expect([pixels.width, pixels.height]).toEqual(size);
    // JPEG is lossy, so a flat colour may come back slightly off: a red of 90 passes from 87 to
    // 93.
    centre(pixels).forEach((value, i) => expect(Math.abs(value - [90, 160, 210][i])).toBeLessThanOrEqual(3));
    await app.page.locator('[data-page="image-processing"]').waitFor();
  });

  it('says so, and stays home, when a picture is beyond what the app can hold', async () => {
    app = await openApp(browser());
    // 65000 x 65000 is 4.225 billion pixels, nearly 17 GB as RGBA. Plain pick is used because the
    // log line pickStored waits for must not appear here.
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
      // The checks that follow include absences, which would pass trivially if made before the app
      // had time to react. Hence the notice first, then settling.
      await app.settle();
      expect(await page.locator('[data-page="image-processing"]').count()).toBe(0);
      expect(await gallery.isVisible()).toBe(true);
      expect(await app.pickedFiles()).toEqual([path]);
      // The extension is cut off, so notes.jpg gives pick-after-good-notes and the two cases keep
      // separate screenshots.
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
    // The profile gives the numbers their P3 meaning; the encoded pixel values themselves remain
    // about 200, 100, 50.
    const p3 = jpegWithIcc(await encodeJpeg(rasterFromBytes(64, 48, data), 100), displayP3Profile());
    const { stored, pixels } = await pickStored(app, 'iphone.jpg', p3);
    // Untagged, or tagged sRGB (Chrome's encoder writes its sRGB profile): either way no P3 profile is left.
    const icc = jpegInfo(stored)?.icc;
    if (icc) {
      const probe = rasterFromBytes(2, 1, Uint8Array.of(200, 100, 50, 255, 10, 240, 90, 255));
      // Converting from sRGB to sRGB must change nothing, so the probe has to come back exactly
      // equal. A P3 profile would shift its strong colours.
      expect(convertedToSrgb({ ...probe, icc }).data, 'the profile is sRGB').toEqual(probe.data);
    }
    // In sRGB the red of this P3 colour is about 215. A picture merely stripped of its profile
    // would stay near 200, far outside the tolerance of 4.
    const expected = p3ToSrgbReference([200, 100, 50]);
    const got = centre(pixels);
    got.forEach((value, i) =>
      expect(Math.abs(value - expected[i]), `${got} vs ${expected}`).toBeLessThanOrEqual(4),
    );
  });
});

/**
 * Watches the processing screen for the picture drawn from the imaging worker's bitmap while its file is stored,
 * and keeps its pixels as drawn, and whether the stored file's <img> was decoded by then.
 */
const WATCH_PICTURE_AHEAD = `
  window.__ahead = [];
  new MutationObserver(() => {
    const canvas = document.querySelector('[data-page="image-processing"] canvas.picture-viewer-memory[data-painted]');
    if (!canvas || window.__ahead.some((seen) => seen.canvas === canvas)) return;
    const img = document.querySelector('[data-page="image-processing"] img.picture-viewer-image');
    // Read through a copy: the viewer's canvas may hold the bitmap itself (a "bitmaprenderer" canvas).
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d').drawImage(canvas, 0, 0);
    const pixels = copy.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    window.__ahead.push({
      canvas,
      path: canvas.dataset.path,
      width: canvas.width,
      height: canvas.height,
      pixels: Array.from(pixels),
      fileShown: Boolean(img && img.complete && img.naturalWidth > 0),
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-painted'] });
`;

/**
 * One record as the watching script pushes it. That script is a string the type checker cannot see
 * into, so a field changed there must be changed here too.
 */
interface PictureAhead {
  path: string;
  width: number;
  height: number;
  pixels: number[];
  fileShown: boolean;
}

/** A photo-like picture: gradients both ways and a soft ring, so the JPEG's losses are those of a photo. */
function photoLikeJpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ring = Math.round(60 * Math.cos(Math.hypot(x - width / 2, y - height / 2) / 9));
      // Blue stays between 68 and 188, so nothing wraps round in the byte array, and fractions are
      // cut off. The middle of 400 x 300 becomes 127, 127, 188.
      data.set([(x * 255) / width, (y * 255) / height, 128 + ring, 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 92).data);
}

describe('the picture shown while its file is stored', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const p3Photo = async () => {
    const data = new Uint8Array(64 * 48 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([200, 100, 50, 255], i);
    return jpegWithIcc(await encodeJpeg(rasterFromBytes(64, 48, data), 100), displayP3Profile());
  };

  it.each([
    ['a photo', 'garden.jpg', async () => photoLikeJpeg(400, 300)],
    ['a Display P3 photo (in sRGB)', 'iphone.jpg', p3Photo],
    ['a photo stored turned (upright)', 'turned.jpg', async () => new Uint8Array(rotatedJpeg().buffer)],
  ])(
    "%s: what the worker's bitmap shows is the stored file's picture, and the file takes its place",
    async (_case, name, bytes) => {
      // The watcher goes in with the session because the canvas is short-lived; added after the
      // pick, it could miss it.
      app = await openApp(browser(), { initScript: WATCH_PICTURE_AHEAD });
      const { page } = app;
      const { path, pixels } = await pickStored(app, name, await bytes());
      const viewer = page.locator(`[data-page="image-processing"] .picture-viewer[data-path="${path}"]`);
      await viewer.locator('img.picture-viewer-image').waitFor();
      // The stored file's <img> has taken over: the picture in memory is gone.
      await viewer.locator('canvas.picture-viewer-memory').waitFor({ state: 'detached' });
      // The records outlive the canvas, so they can be read after it has gone. The canvas element
      // is left out, as it cannot be passed out of the page as data.
      const seen = (await page.evaluate(() =>
        (window as unknown as { __ahead: PictureAhead[] }).__ahead.map(
          ({ path, width, height, pixels, fileShown }) => ({
            path,
            width,
            height,
            pixels,
            fileShown,
          }),
        ),
      )) as PictureAhead[];
      // The watcher records each canvas element once, so a second entry would mean the picture was
      // drawn on a second canvas.
      expect(seen).toHaveLength(1);
      const [ahead] = seen;
      expect({ path: ahead.path, fileShown: ahead.fileShown }).toEqual({ path, fileShown: false });
      // Equal sizes come first, since the loop below pairs values by index and would otherwise
      // compare unrelated pixels.
      expect([ahead.width, ahead.height]).toEqual([pixels.width, pixels.height]);
      // The same pixels, less what the stored JPEG's own compression changed.
      let difference = 0;
      let largest = 0;
      for (let i = 0; i < ahead.pixels.length; i++) {
        // Every fourth value is alpha. It is skipped here and left out of the divisor: 400 x 300
        // has 480000 values, of which 360000 are colours.
        if (i % 4 === 3) continue;
        const off = Math.abs(ahead.pixels[i] - pixels.data[i]);
        difference += off;
        largest = Math.max(largest, off);
      }
      const mean = difference / ((ahead.pixels.length / 4) * 3);
      expect(mean, `mean difference ${mean.toFixed(2)}, largest ${largest}`).toBeLessThanOrEqual(2.5);
      // Agreement with the stored file does not prove the colour right, as both could be wrong
      // alike, so the canvas is also held against the reference.
      if (name === 'iphone.jpg') {
        const expected = p3ToSrgbReference([200, 100, 50]);
        centre({ width: ahead.width, height: ahead.height, data: Uint8Array.from(ahead.pixels) }).forEach(
          (value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(4),
        );
      }
    },
  );
});
