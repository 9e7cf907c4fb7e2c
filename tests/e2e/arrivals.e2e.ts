/*
 * Brings pictures into the running app by the gallery, the clipboard, a drag and drop and the
 * launch of an installed app, and checks what gets stored and shown. Pictures are made in memory
 * in known colours, wrapped as HEIC or AVIF where needed, and handed over by a chooser, a key
 * press or a synthetic event. The app's log then gives the stored path, from which the picture is
 * read back, decoded and sampled. Log lines add up over a session, so later picks must ask for the
 * running total. Each test opens its own session, closed afterwards.
 */
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { jpegWithExif, jpegWithIcc, orientationExif } from '../fixtures/exif';
import { avifFrom, heicFrom, heifEncoder, irotBox, withPrimaryProperties } from '../fixtures/heif';
import { displayP3Profile, p3ToSrgbReference } from '../fixtures/icc';
import { landscapeJpeg, textFile, type FixtureFile } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { serveFolder } from './support/staticServer';

/**
 * The group captures the stored path, which serves both to read the file back and to find the
 * viewer showing it.
 */
const PICKED_LINE = /^pickedImage:::::PickedFile\('(\/picked\/\d+\/[^']+)'\)$/;
const NOT_A_PICTURE = 'This file is not a picture the app can open';
const PROCESSING = '[data-page="image-processing"]';

type Rgb = [number, number, number];

/** 2400 x 1600 as stored (larger than the pick keeps), red above and blue below. */
async function halvesJpeg(): Promise<Uint8Array> {
  const data = new Uint8Array(2400 * 1600 * 4);
  // Four bytes a pixel, rows from the top: a row is 9,600 bytes, so the first half of the array is
  // exactly the upper 800 rows.
  for (let i = 0; i < data.length; i += 4)
    data.set(i < data.length / 2 ? [230, 30, 30, 255] : [30, 30, 230, 255], i);
  return encodeJpeg(rasterFromBytes(2400, 1600, data), 95);
}

async function flatJpeg(colour: Rgb, icc?: Uint8Array, width = 32, height = 32): Promise<Uint8Array> {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...colour, 255], i);
  const plain = await encodeJpeg(rasterFromBytes(width, height, data), 100);
  // The profile goes in after encoding, so the colour numbers stay the same and only their meaning
  // changes.
  return icc ? jpegWithIcc(plain, icc) : plain;
}

const fixture = (name: string, mimeType: string, bytes: Uint8Array): FixtureFile => ({
  name,
  mimeType,
  buffer: Buffer.from(bytes),
});

/** The stored picture of the latest pick, decoded. */
async function lastStored(app: AppSession, times = 1) {
  // `times` counts the picks since the session opened, not since the last call. With too low a
  // number the wait ends on an older line and the previous picture is returned.
  await app.waitForLog(PICKED_LINE, times, 40_000);
  const lines = app.logs.filter((line) => PICKED_LINE.test(line));
  const path = PICKED_LINE.exec(lines[lines.length - 1])![1];
  return { path, image: jpeg.decode(await app.readStored(path), { useTArray: true }) };
}

function colourAt(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  // Four bytes a pixel, row after row: in a picture 1200 wide, (900, 900) starts at (900 * 1200 +
  // 900) * 4 = 4,323,600. The alpha byte is left out of the result.
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 3));
}

/**
 * JPEG is lossy, so each channel may be off by up to `tolerance`; the message shows both colours
 * in full.
 */
const near = (got: number[], expected: number[], tolerance: number) =>
  got.forEach((value, i) =>
    expect(Math.abs(value - expected[i]), `${got} vs ${expected}`).toBeLessThanOrEqual(tolerance),
  );

/** Fires `type` on the focused element (the page's body) with these files, as the browser does for a paste or a drag. */
async function fire(
  app: AppSession,
  type: 'paste' | 'dragenter' | 'dragover' | 'dragleave' | 'drop',
  files: FixtureFile[],
  text?: string,
) {
  // Arguments to evaluate are serialised on their way to the page, so the bytes travel as base64
  // and become File objects there.
  const payload = files.map((file) => ({
    name: file.name,
    type: file.mimeType,
    base64: file.buffer.toString('base64'),
  }));
  return app.page.evaluate(
    ({ type, payload, text }) => {
      const transfer = new DataTransfer();
      for (const file of payload) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], file.name, { type: file.type }));
      }
      if (text !== undefined) transfer.setData('text/plain', text);
      const init = { bubbles: true, cancelable: true };
      const event =
        type === 'paste'
          ? new ClipboardEvent('paste', { ...init, clipboardData: transfer })
          : new DragEvent(type, { ...init, dataTransfer: transfer });
      (document.activeElement ?? document.body).dispatchEvent(event);
      // Dispatching runs the listeners synchronously, so the flag is already settled here. True
      // means that a handler claimed the event; false leaves it to the browser.
      return event.defaultPrevented;
    },
    { type, payload, text },
  );
}

/** Drags the files over the window and drops them, as a desktop's file manager does. */
async function drop(app: AppSession, files: FixtureFile[]) {
  await fire(app, 'dragenter', files);
  await fire(app, 'dragover', files);
  await fire(app, 'drop', files);
}

/**
 * Without an encoder on this machine the HEIC fixtures cannot be made, so the tests that need them
 * are skipped instead of failing.
 */
const heicAvailable = heifEncoder() !== undefined;

describe('pictures that reach the app by other roads than the gallery button', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.skipIf(!heicAvailable)(
    'opens an iPhone photo (HEIC, turned by its boxes and its EXIF) upright from the gallery',
    async () => {
      app = await openApp(browser());
      // EXIF orientation 6 and irot 3 (three quarter turns anticlockwise) describe the same single
      // clockwise turn. Applying both would turn the picture by 180 degrees and leave it
      // landscape, 1800 x 1200 with red below, which the size check catches.
      const turned = jpegWithExif(await halvesJpeg(), orientationExif(6));
      const heic = withPrimaryProperties(heicFrom(turned, 'jpg'), [irotBox(3)]);
      await app.pickFile(
        () => app!.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
        fixture('IMG_0001.HEIC', 'image/heic', heic),
      );
      const { path, image } = await lastStored(app);
      expect(path).toMatch(/\/IMG_0001\.jpg$/);
      // Turned once, clockwise: the red top half is now on the right; fitted into 1800 x 1800.
      expect([image.width, image.height]).toEqual([1200, 1800]);
      // The colours meet at x = 600, so both samples lie 300 pixels from the edge, out of reach of
      // blur from scaling and compression.
      near(colourAt(image, 900, 900), [230, 30, 30], 12);
      near(colourAt(image, 300, 900), [30, 30, 230], 12);
      await app.page.locator(`${PROCESSING} img.picture-viewer-image`).waitFor();
      await app.screenshot('arrivals-heic');
    },
  );

  it.skipIf(!heicAvailable)('stores a Display P3 HEIC in sRGB, and an AVIF through the browser', async () => {
    app = await openApp(browser());
    // Larger than the 1800 limit, so the pick scales by 0.9 to 1800 x 1350 and has to convert the
    // colours as well.
    const p3 = heicFrom(await flatJpeg([200, 100, 50], displayP3Profile(), 2000, 1500), 'jpg');
    await app.pickFile(
      () => app!.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
      fixture('wide.heic', 'image/heic', p3),
    );
    const wide = (await lastStored(app)).image;
    expect([wide.width, wide.height]).toEqual([1800, 1350]);
    // Converting raises red from 200 to about 215, so a picture stored with its P3 numbers
    // unchanged falls outside the tolerance of 4.
    near(colourAt(wide, 900, 675), p3ToSrgbReference([200, 100, 50]), 4);
    // The gallery button is on the home screen, so the second pick has to start from there.
    await app.page.getByRole('button', { name: 'Back' }).tap();
    const avif = avifFrom(await flatJpeg([40, 160, 90]));
    await app.pickFile(
      () => app!.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
      fixture('web.avif', 'image/avif', avif),
    );
    near(colourAt((await lastStored(app, 2)).image, 16, 16), [40, 160, 90], 8);
  });

  it('offers .heic and .heif in the gallery chooser', async () => {
    app = await openApp(browser());
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*,.heic,.heif');
    // Nothing is picked here; this is the event a file input gets when its chooser is dismissed.
    await chooser.element().dispatchEvent('cancel');
  });

  it('opens a picture pasted with Ctrl+V on the home screen, and then one pasted on the processing screen', async () => {
    // The page writes to the real clipboard below, which needs these permissions.
    app = await openApp(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
    // What a copied picture puts on the clipboard: a PNG, which the paste hands over as a file.
    await app.page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const png = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })).then(async (bitmap) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        return canvas.convertToBlob({ type: 'image/png' });
      });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    }, landscapeJpeg().buffer.toString('base64'));
    await app.page.keyboard.press('Control+V');
    const first = await lastStored(app);
    expect([first.image.width, first.image.height]).toEqual([320, 240]);
    await app.page.locator(`${PROCESSING} .picture-viewer[data-path="${first.path}"]`).waitFor();

    // This paste is a synthetic event, so it carries a JPEG file directly without going through
    // the clipboard.
    await fire(app, 'paste', [fixture('red.jpg', 'image/jpeg', await flatJpeg([230, 30, 30]))]);
    const second = await lastStored(app, 2);
    expect(second.path).not.toBe(first.path);
    // Shown in place: still one processing screen, now on the new picture.
    await app.page.locator(`${PROCESSING} .picture-viewer[data-path="${second.path}"]`).waitFor();
    expect(await app.page.locator(PROCESSING).count()).toBe(1);
  });

  it('does nothing with a paste that holds no picture', async () => {
    app = await openApp(browser());
    // False shows that the app did not prevent the default, so an ordinary text paste remains the
    // browser's.
    expect(await fire(app, 'paste', [], 'just some words')).toBe(false);
    expect(await fire(app, 'paste', [textFile()])).toBe(false);
    // Absence cannot be waited for: counting straight away would pass even if a pick were still on
    // its way.
    await app.settle();
    expect(app.count(PICKED_LINE)).toBe(0);
    expect(await app.page.getByText(NOT_A_PICTURE).count()).toBe(0);
    await app.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  });

  it('shows a drop target while files are dragged over, and opens the first picture dropped', async () => {
    app = await openApp(browser());
    // The text file comes first on purpose: the app has to look past it to find the picture.
    await fire(app, 'dragenter', [textFile(), landscapeJpeg()]);
    await app.page.getByTestId('drop-target').waitFor();
    await app.screenshot('arrivals-drop-target');
    await fire(app, 'drop', [textFile(), landscapeJpeg()]);
    // Read without waiting, so the target must be gone as soon as the drop has been handled.
    expect(await app.page.getByTestId('drop-target').count()).toBe(0);
    const { path } = await lastStored(app);
    expect(path).toMatch(/\/beach\.jpg$/);
    await app.page.locator(`${PROCESSING} .picture-viewer[data-path="${path}"]`).waitFor();
  });

  it.each([
    [390, 844],
    [844, 390],
  ])(
    'at %i x %i the drop target hides the home screen, so its label sits over none of its buttons',
    async (width, height) => {
      app = await openApp(browser());
      await app.page.setViewportSize({ width, height });
      await fire(app, 'dragenter', [landscapeJpeg()]);
      const target = app.page.getByTestId('drop-target');
      await target.waitFor();
      expect(await target.boundingBox()).toEqual({ x: 0, y: 0, width, height });
      // Opaque: the camera button under the label does not show through it.
      const background = await target.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours read rgb(...) only when fully opaque; with any transparency they read
      // rgba(...), which this pattern rejects.
      expect(background).toMatch(/^rgb\(/);
      const label = (await app.page.getByText('Drop a picture to open it').boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(0);
      expect(label.x + label.width).toBeLessThanOrEqual(width);
      await app.screenshot(`arrivals-drop-target-${width}x${height}`);
      await fire(app, 'dragleave', [landscapeJpeg()]);
    },
  );

  it('tells the user a dropped file is not a picture, and keeps the picture shown', async () => {
    app = await openApp(browser());
    await drop(app, [landscapeJpeg()]);
    const { path } = await lastStored(app);
    await app.page.locator(`${PROCESSING} .picture-viewer[data-path="${path}"]`).waitFor();
    await drop(app, [textFile()]);
    await app.page.getByText(NOT_A_PICTURE).waitFor();
    await app.screenshot('arrivals-drop-not-a-picture');
    // Checked after the message has appeared, when the app has already judged the second drop; one
    // line means that only the first was stored.
    expect(app.count(PICKED_LINE)).toBe(1);
    await app.page.locator(`${PROCESSING} .picture-viewer[data-path="${path}"]`).waitFor();
  });

  it('opens the file the installed app was opened with', async () => {
    const bytes = Buffer.from(await flatJpeg([30, 200, 30])).toString('base64');
    app = await openApp(browser(), {
      initScript: `
        // In place of Chromium's own queue, which only an installed app's launch fills.
        Object.defineProperty(window, 'launchQueue', {
          configurable: true,
          value: { setConsumer(consumer) { window.__launchConsumer = consumer; } },
        });
      `,
    });
    // The app has handed its consumer to the replaced queue while starting, so calling it here
    // plays the part of the launch.
    await app.page.evaluate((base64) => {
      const file = new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'green.jpg', {
        type: 'image/jpeg',
      });
      const consumer = (window as unknown as { __launchConsumer: (params: unknown) => void })
        .__launchConsumer;
      // A plain object stands in for the file handle: a kind and a getFile that resolves to the
      // file.
      consumer({ files: [{ kind: 'file', getFile: async () => file }] });
    }, bytes);
    const { path, image } = await lastStored(app);
    near(colourAt(image, 16, 16), [30, 200, 30], 8);
    await app.page.locator(`${PROCESSING} .picture-viewer[data-path="${path}"]`).waitFor();
  });

  it.skipIf(!heicAvailable)(
    'opens a HEIC with no network, libheif coming from the offline cache',
    async () => {
      // This test needs a server of its own, because it shuts it down halfway to prove that
      // nothing more is fetched from it.
      const { url, server } = await serveFolder(process.env.E2E_DIST ?? 'dist');
      try {
        app = await openApp(browser(), { url, serviceWorkers: 'allow' });
        // Until the service worker controls the page, requests bypass it, and the reload below
        // would find no network and no cache.
        await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 30_000,
        });
        // Chromium's own reading of the manifest, so a fault the browser would report fails the
        // test. With no manifest data, `handlers` is undefined and the match below fails.
        const cdp = await app.context.newCDPSession(app.page);
        const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
        expect(manifest.errors).toEqual([]);
        const handlers = (JSON.parse(manifest.data ?? '{}') as { file_handlers?: { accept: object }[] })
          .file_handlers;
        expect(handlers?.[0]?.accept).toMatchObject({ 'image/heic': ['.heic'], 'image/heif': ['.heif'] });
      } finally {
        await new Promise<void>((done) => {
          server.close(() => done());
          // Closing only refuses new connections and calls back once the open ones end; kept-alive
          // connections would hold it up, so they are cut as well.
          server.closeAllConnections();
        });
      }
      await app.context.setOffline(true);
      // The reload drops what the page holds in memory, so the app and libheif both have to come
      // from the cache.
      await app.page.reload();
      await app.pickFile(
        () => app!.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
        fixture('offline.heic', 'image/heic', heicFrom(await flatJpeg([30, 30, 230]), 'jpg')),
      );
      near(colourAt((await lastStored(app)).image, 16, 16), [30, 30, 230], 12);
    },
  );
});
