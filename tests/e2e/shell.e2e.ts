/*
 * Drives the app in a real browser from the home screen through picking, taking and saving a
 * picture, and checks what is shown, logged and stored. Most tests follow one path: open the app,
 * pick a fixture, wait for the log line and the processing screen, then read the stored file back
 * by the path found in that line. Where the browser has to lack a feature or imitate one, a script
 * handed over when the app is opened changes it. Each group shares a browser and keeps its current
 * app in a variable, which is closed and cleared after every test.
 */
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { plainTiff, rotatedJpeg, textFile, transparentPng, type FixtureFile } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';

/**
 * Has to match the app's log text, emoji included; the refusal test waits for this very line.
 */
const CAMERA_REFUSED = '😰 😰 😰 😰 😰 😰 Permission to camera was not granted! 😰 😰 😰 😰 😰 😰';
/**
 * The group captures the stored path: a line ending in `PickedFile('/picked/12/rotated.jpg')`
 * yields `/picked/12/rotated.jpg`. The expression has no `g` flag, so it keeps no position between
 * calls and can be used for both `test` and `exec`.
 */
const PICKED_LINE = /^pickedImage:::::PickedFile\('(\/picked\/\d+\/[^']+)'\)$/;

const galleryButton = (page: Page) => page.getByRole('button', { name: 'Pick Image from Gallery' });
const cameraButton = (page: Page) => page.getByRole('button', { name: 'Pick Image from Camera' });
/**
 * Without `exact`, a name matches any button whose label merely contains it, in either case.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** The path of the n-th (1-based) gallery pick, from its log line. */
function pickedPath(app: AppSession, nth = 1): string {
  // Reads the log as it is now and does not wait, so the pick's line must already be there;
  // `pickFromGallery` waits for it first. If it is not, the error prints the whole log, which
  // shows what happened instead.
  const lines = app.logs.filter((line) => PICKED_LINE.test(line));
  const line = lines[nth - 1];
  if (!line) throw new Error(`No pick number ${nth} in the log:\n${app.logs.join('\n')}`);
  return PICKED_LINE.exec(line)![1];
}

/** The processing screen is up, its five buttons there and the picture loaded. */
async function expectProcessingScreen(page: Page): Promise<void> {
  // Only this line waits for the screen. The visibility checks after it answer at once, so they
  // would fail on a page that is still opening.
  await backButton(page).waitFor();
  for (const name of ['Save', 'Crop', 'Filter', 'Draw']) {
    await expect(page.getByRole('button', { name, exact: true }).isVisible()).resolves.toBe(true);
  }
  // A broken image counts as complete too, so a width above zero is asked for as well. Code that
  // draws the picture, such as `shownPicture`, relies on this having passed.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
    return image !== null && image.complete && image.naturalWidth > 0;
  });
}

/** Picks `file` from the gallery, waits for the processing screen and answers the stored path. */
async function pickFromGallery(app: AppSession, file: FixtureFile): Promise<string> {
  await app.pickFile(() => galleryButton(app.page).tap(), file);
  // The log line comes first because the path is read out of it at the end; the screen check then
  // makes sure that the picture can be drawn and sampled.
  await app.waitForLog(PICKED_LINE);
  await expectProcessingScreen(app.page);
  return pickedPath(app);
}

/** The shown picture's natural size and the RGBA of a few of its pixels, as the browser decoded it. */
async function shownPicture(page: Page, points: [number, number][]) {
  // Draws the shown image on a canvas and reads single pixels back, so it tests what the browser
  // displays rather than what the file holds. The image must be loaded already.
  return page.evaluate((samples) => {
    const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]')!;
    const canvas = document.createElement('canvas');
    // The canvas takes the natural size, not the size on screen, so a point such as (34, 30) means
    // that pixel of the picture whatever the phone's layout scales it to.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      pixels: samples.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)),
    };
  }, points);
}

/**
 * Compares channel by channel: [10, 5, 240] is near [0, 0, 255], as the differences are 10, 5 and
 * 15. The wide default allows for what JPEG compression does to flat colours. `expected` needs at
 * least as many values as `actual`, because a missing one never counts as near.
 */
const near = (actual: number[], expected: number[], tolerance = 40) =>
  actual.every((value, index) => Math.abs(value - expected[index]) <= tolerance);

/** Keeps every camera track the app opens, so a test can see that each was stopped. */
const RECORD_CAMERA_TRACKS = `
  window.__cameraTracks = [];
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await getUserMedia.call(this, constraints);
    window.__cameraTracks.push(...stream.getTracks());
    return stream;
  };`;

/** The state of every camera track the app opened. */
const cameraTrackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.map((t) => t.readyState),
  );

/**
 * Waits for the gallery button, then checks the rest at once. The count of Back buttons has to be
 * zero, which shows that the processing screen is gone and not just covered.
 */
async function expectHomeScreen(page: Page): Promise<void> {
  await galleryButton(page).waitFor();
  await expect(cameraButton(page).isVisible()).resolves.toBe(true);
  await expect(backButton(page).count()).resolves.toBe(0);
}

describe('app shell on a phone with a camera', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  // The optional call covers a test whose app never opened. Clearing the variable keeps a later
  // failure to open from closing the previous app again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('opens on the home screen', async () => {
    app = await openApp(browser());
    await expectHomeScreen(app.page);
    await app.page.getByText('Pic Your Image').waitFor();
    await app.page.getByText('Select Image').waitFor();
    expect(app.count('BuildContext:::::')).toBeGreaterThanOrEqual(1);
    await app.screenshot('home');
  });

  it('stores and shows a JPEG with an EXIF orientation upright', async () => {
    app = await openApp(browser());
    const path = await pickFromGallery(app, rotatedJpeg());
    expect(path).toMatch(/^\/picked\/\d+\/rotated\.jpg$/);
    // jpeg-js gives the pixels as they lie in the file and does not turn them by the EXIF tag. A
    // stored size of 40 x 60 with the colours in place therefore shows that the pixels themselves
    // were turned.
    const stored = jpeg.decode(await app.readStored(path), { useTArray: true });
    expect([stored.width, stored.height]).toEqual([40, 60]);
    // Four bytes per pixel and 40 pixels per row: (5, 30) starts at (30 * 40 + 5) * 4 = 4820, and
    // the three bytes from there are red, green and blue.
    const at = (x: number, y: number) =>
      Array.from(stored.data.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 3));
    expect(near(at(5, 30), [0, 0, 255]), `left half blue, was ${at(5, 30)}`).toBe(true);
    expect(near(at(34, 30), [255, 0, 0]), `right half red, was ${at(34, 30)}`).toBe(true);

    const shown = await shownPicture(app.page, [
      [5, 30],
      [34, 30],
    ]);
    // A stored file that was turned but kept its old orientation tag would be turned once more by
    // the browser, and the shown size or colours would differ from the stored ones.
    expect([shown.width, shown.height]).toEqual([40, 60]);
    expect(near(shown.pixels[0].slice(0, 3), [0, 0, 255])).toBe(true);
    await app.screenshot('processing');
  });

  it('keeps the transparency of a PNG', async () => {
    app = await openApp(browser());
    const path = await pickFromGallery(app, transparentPng());
    expect(path).toMatch(/^\/picked\/\d+\/clear\.png$/);
    const shown = await shownPicture(app.page, [
      [4, 12],
      [28, 12],
    ]);
    // PNG loses nothing, so the opaque sample may be off by 2 at most. In the clear half only
    // alpha is compared, as the colour under an alpha of 0 is not seen.
    expect([shown.width, shown.height]).toEqual([32, 24]);
    expect(near(shown.pixels[0], [0, 200, 0, 255], 2), `opaque green, was ${shown.pixels[0]}`).toBe(true);
    expect(shown.pixels[1][3], 'transparent half').toBe(0);
  });

  it('opens a TIFF, which the browser itself cannot show, as a JPEG', async () => {
    app = await openApp(browser());
    const path = await pickFromGallery(app, plainTiff());
    // The stored name takes the extension of the new format, and decoding the file as a JPEG
    // proves that the content was converted along with it.
    expect(path).toMatch(/^\/picked\/\d+\/scan\.jpg$/);
    const stored = jpeg.decode(await app.readStored(path), { useTArray: true });
    expect([stored.width, stored.height]).toEqual([20, 30]);
    expect(near(Array.from(stored.data.subarray(0, 3)), [250, 220, 0])).toBe(true);
  });

  it('stays home when the first chooser is cancelled', async () => {
    app = await openApp(browser());
    await expectHomeScreen(app.page);
    await app.cancelChooser(() => galleryButton(app!.page).tap());
    // With no picture held yet, a cancelled chooser is expected to log `object` twice; the later
    // test that already has a picture expects it once. The pause before the exact count gives a
    // surplus line time to show up.
    await app.waitForLog('object', 2);
    await app.settle();
    expect(app.count('object')).toBe(2);
    await expectHomeScreen(app.page);
    expect(await app.pickedFiles()).toEqual([]);
  });

  it('keeps the picture when the phone goes back home, and shows it again after a cancelled pick', async () => {
    app = await openApp(browser());
    const firstPath = await pickFromGallery(app, rotatedJpeg());

    await app.page.goBack();
    await expectHomeScreen(app.page);

    // Cancelling from the home screen has to bring back the earlier picture: the same path is on
    // show, and the list of stored picks still holds that one file.
    await app.cancelChooser(() => galleryButton(app!.page).tap());
    await app.waitForLog('object');
    await expectProcessingScreen(app.page);
    await expect(app.page.locator(`[data-path="${firstPath}"]`).count()).resolves.toBe(1);
    expect(app.count('object')).toBe(1);
    expect(await app.pickedFiles()).toEqual([firstPath]);
  });

  it('tells the user when the chosen file is not a picture, and stays home', async () => {
    app = await openApp(browser());
    await app.pickFile(() => galleryButton(app!.page).tap(), textFile());
    // The notice marks the end of the app's work on the file. Only after it does the absence of a
    // log line and of a stored file mean anything.
    await app.page.getByText('This file is not a picture the app can open').waitFor();
    await expectHomeScreen(app.page);
    expect(app.count(PICKED_LINE)).toBe(0);
    expect(await app.pickedFiles()).toEqual([]);
  });

  it("takes a picture with the phone's camera", async () => {
    app = await openApp(browser(), { permissions: ['camera'], initScript: RECORD_CAMERA_TRACKS });
    await cameraButton(app.page).tap();
    const shutter = app.page.getByRole('button', { name: 'Take picture' });
    await shutter.waitFor();
    await expect(app.page.getByRole('button', { name: 'Close' }).isVisible()).resolves.toBe(true);
    // The shutter button is on the page before it can be used, so the test waits until it is
    // enabled as well.
    await app.page.waitForFunction(() => {
      const button = document.querySelector('button[aria-label="Take picture"]') as HTMLButtonElement | null;
      return button !== null && !button.disabled;
    });
    await app.screenshot('camera');
    await shutter.tap();

    await expectProcessingScreen(app.page);
    // The path is taken from the stored files here and not from the log. The list must not be
    // empty by then, which the processing screen being up with its picture vouches for.
    const [path] = await app.pickedFiles();
    expect(path).toMatch(/^\/picked\/\d+\/IMG_\d{8}_\d{6}\.jpg$/);
    const stored = jpeg.decode(await app.readStored(path), { useTArray: true });
    expect(stored.width).toBeGreaterThan(0);
    // The size depends on the camera, so only the limit is checked: the longer side may not exceed
    // 1800 pixels.
    expect(Math.max(stored.width, stored.height)).toBeLessThanOrEqual(1800);
    expect(await app.page.locator(`[data-path="${path}"]`).count()).toBe(1);
    await app.screenshot('processing-camera');
    // One entry means that the camera was opened once, and `ended` that its track was stopped; a
    // camera left running would read `live`.
    expect(await cameraTrackStates(app.page)).toEqual(['ended']);

    // The camera page gave its history entry back when it closed: one back is enough to get home.
    await app.page.goBack();
    await expectHomeScreen(app.page);
    expect(await app.page.evaluate(() => history.state)).toBeNull();
  });

  it.each([
    ['its Close button', (page: Page) => page.getByRole('button', { name: 'Close' }).tap()],
    ["the phone's back button", (page: Page) => page.goBack()],
  ])(
    'goes back home with nothing picked and the camera off when the camera page is closed by %s',
    async (_how, close) => {
      app = await openApp(browser(), { permissions: ['camera'], initScript: RECORD_CAMERA_TRACKS });
      await cameraButton(app.page).tap();
      await app.page.getByRole('button', { name: 'Take picture' }).waitFor();
      // Both ways of closing have to end alike: the home screen, no stored file and a stopped
      // camera. The first presses a button in the page, the second goes through the browser's
      // history.
      await close(app.page);
      await app.waitForLog('object', 2);
      await expectHomeScreen(app.page);
      expect(await app.pickedFiles()).toEqual([]);
      expect(await cameraTrackStates(app.page)).toEqual(['ended']);
    },
  );

  it('starts afresh on the home screen when the page is reloaded on the processing screen', async () => {
    app = await openApp(browser());
    await app.pickFile(() => galleryButton(app!.page).tap(), rotatedJpeg());
    await expectProcessingScreen(app.page);
    await app.page.reload();
    await expectHomeScreen(app.page);
    // A history entry keeps its state across a reload, so the processing screen's state is still
    // there at first. The test waits until it is null before it picks again.
    await app.page.waitForFunction(() => history.state === null);

    // The app works as on a first start: a pick opens the processing screen, and back closes it.
    await app.pickFile(() => galleryButton(app!.page).tap(), transparentPng());
    await expectProcessingScreen(app.page);
    await app.page.goBack();
    await expectHomeScreen(app.page);
    // No entry of the page that was open before the reload is left behind: the next back leaves the app.
    const homeUrl = app.page.url();
    await app.page.goBack();
    expect(app.page.url()).not.toBe(homeUrl);
  });
});

describe('saving and storing on browsers with fewer features', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('stores picks where the page cannot write files itself (Safari: no createWritable)', async () => {
    // Takes the method away from the page, so storing has to work by another route. The file is
    // read back and decoded to prove that it arrived whole.
    app = await openApp(browser(), { initScript: 'delete FileSystemFileHandle.prototype.createWritable;' });
    const path = await pickFromGallery(app, rotatedJpeg());
    const stored = jpeg.decode(await app.readStored(path), { useTArray: true });
    expect([stored.width, stored.height]).toEqual([40, 60]);
  });

  it('keeps pictures in memory where the browser refuses its file system (private windows)', async () => {
    app = await openApp(browser(), {
      initScript: `StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));`,
    });
    // Waits until the app has reported the refusal, so the pick is known to happen without the
    // file system. The picture is then checked on screen, as there is no stored file to read.
    await app.waitForLog(/^The file store cannot be used .*SecurityError/);
    await pickFromGallery(app, rotatedJpeg());
    const shown = await shownPicture(app.page, [[5, 30]]);
    expect([shown.width, shown.height]).toEqual([40, 60]);
  });

  it('saves by download where there is neither a share sheet nor a save dialog', async () => {
    app = await openApp(browser(), { initScript: 'delete window.showSaveFilePicker;' });
    const path = await pickFromGallery(app, rotatedJpeg());
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.getByRole('button', { name: 'Save', exact: true }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('rotated.jpg');
    const { readFile } = await import('node:fs/promises');
    const saved = await readFile(await download.path());
    // The download has to equal the stored file byte for byte, so an unedited picture is not
    // encoded again when it is saved.
    expect(saved.equals(await app.readStored(path))).toBe(true);
    await app.page.getByText('Image Successfully saved').waitFor();
  });

  // Builds a script that replaces the share functions. It accepts exactly one file and notes its
  // name, type and size, plain values that can be read out of the page later. In the cancelled
  // case it throws the `AbortError` a browser gives when the user dismisses the sheet.
  const shareStub = (outcome: 'completes' | 'cancelled') => `
    window.__shared = [];
    navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length === 1;
    navigator.share = async (data) => {
      window.__shared.push({ name: data.files[0].name, type: data.files[0].type, size: data.files[0].size });
      ${outcome === 'cancelled' ? "throw new DOMException('Share canceled', 'AbortError');" : ''}
    };`;

  it('hands the picture to the share sheet where the phone can share files', async () => {
    app = await openApp(browser(), { initScript: shareStub('completes') });
    const path = await pickFromGallery(app, rotatedJpeg());
    await app.page.getByRole('button', { name: 'Save', exact: true }).tap();
    await app.page.getByText('Image Successfully saved').waitFor();
    const shared = await app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    expect(shared).toEqual([
      { name: 'rotated.jpg', type: 'image/jpeg', size: (await app.readStored(path)).length },
    ]);
  });

  it('takes a share sheet dismissed by the user as a choice: logged, no red notice', async () => {
    app = await openApp(browser(), { initScript: shareStub('cancelled') });
    await pickFromGallery(app, rotatedJpeg());
    await app.page.getByRole('button', { name: 'Save', exact: true }).tap();
    await app.waitForLog('Not saved: the user closed the save sheet');
    // A notice could still appear just after the log line, so the test pauses before it counts
    // none.
    await app.settle();
    expect(await app.page.getByRole('status').count()).toBe(0);
  });
});

describe('app shell on a phone whose camera permission is refused', () => {
  // This group needs a browser of its own, started with another setting for the media prompt, so
  // that the camera request ends in a refusal.
  const browser = sharedBrowser({ fakeMediaPrompt: false });
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('logs the refusal and keeps the buttons', async () => {
    app = await openApp(browser(), { permissions: [] });
    await cameraButton(app.page).tap();
    await app.waitForLog(CAMERA_REFUSED);
    await app.waitForLog('Not greanded');
    await expectHomeScreen(app.page);
    await expect(app.page.getByRole('button', { name: 'Take picture' }).count()).resolves.toBe(0);
    // A refusal is not a cancelled pick: no `object` line may be logged, and the camera page must
    // not open.
    expect(app.count('object')).toBe(0);
  });

  it('says the camera was not allowed and where to allow it, upright and on its side', async () => {
    app = await openApp(browser(), { permissions: [] });
    await cameraButton(app.page).tap();
    await app.waitForLog('Not greanded');
    const notice = app.page.getByRole('status').filter({ hasText: 'The camera was not allowed' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      "allow the camera for this site in your browser's site settings",
    );
    await app.settle();
    await app.screenshot('camera-not-allowed');
    await app.page.setViewportSize({ width: 844, height: 390 });
    await app.settle();
    // With the phone on its side the page is only 390 pixels high. The notice's lower edge, its
    // top plus its height, has to stay within that: a top of 320 and a height of 60 give 380,
    // which fits.
    const box = await notice.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(390);
    await app.screenshot('camera-not-allowed-sideways');
  });
});
