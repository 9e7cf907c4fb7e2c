// Save with "Full size" on, as a user meets it: the edit rendered again from the photo as it was picked, at its
// own resolution, downloaded under the photo's own name; the toggle remembered; the fallback when it cannot be.
import { mkdirSync, writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cropRaster, decodeRaster, rasterFromBytes, type RasterImage } from '../../src/platform/codec';
import { rotatedJpeg, transparentPng, type FixtureFile } from './fixtures/pictures';
import { openApp, SCREENSHOT_FOLDER, type AppSession, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { cliResult, pictureSize } from './support/filterReference';
import { line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor } from './support/editor';
import { TimedTouches, type TouchAt } from './support/timedTouch';
import { flatJpeg } from '../fixtures/largeJpeg';
import { cameraExif, jpegWithExif } from '../fixtures/exif';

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
      // Blue runs between 28 and 228 in a diagonal wave that repeats about every 251 pixels. Later
      // tests lean on this: no pixel is near white, so a white text can be told apart, and blue
      // changes enough within 32 pixels to tell the photo from a flat mosaic block.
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

/**
 * Every session made here runs the script that takes sharing and the save dialog away, so a save
 * arrives as a browser download, which saveAndDownload waits for. The log line is awaited as well
 * as the Save button, so tests begin with the picture loaded.
 */
async function pickedApp(file: FixtureFile): Promise<AppSession> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG });
  await app.pickFile(() => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(), file);
  await app.page.getByRole('button', { name: 'Save' }).waitFor();
  await app.waitForLog(/ loaded:::::::::::::::::;;;;\.$/);
  return app;
}

/**
 * A string name matches any accessible name that contains it, so while a notice offers its own
 * "Full size" button this locator finds two. Tests that act during that time narrow the search to
 * the top bar or to the notice.
 */
function toggle(page: Page) {
  return page.getByRole('button', { name: 'Full size' });
}

/**
 * The wait for the download starts before the click, since a download that began in between would
 * be missed. The long limit leaves room for a large photo to be rendered at full size first.
 */
async function saveAndDownload(page: Page): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.getByRole('button', { name: 'Save' }).click(),
  ]);
  const { readFileSync } = await import('node:fs');
  // path() settles only when the download has finished, so the bytes read here are those of the
  // complete file.
  return { download, bytes: readFileSync(await download.path()) };
}

async function noticeText(page: Page): Promise<string> {
  const status = page.getByRole('status').last();
  await status.waitFor();
  // The text is read as soon as a notice is there, because it goes away by itself. Tests with slow
  // comparisons therefore ask for it before they compare.
  return (await status.textContent()) ?? '';
}

/** Closes the rewarded card by its Close button, with the keyboard: a pointer's tap this soon after Save would
 * belong to the run of taps that opened the card, which it rightly ignores. */
async function closeAd(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Advertisement' });
  await dialog.getByRole('button', { name: 'Close' }).press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Matches the start of the path only, so callers can wait for a folder such as /cropped/ without
 * knowing the file name given there. A complete path works as well.
 */
async function waitForShown(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction(
    (start) => document.querySelector(`.picture-viewer[data-path^="${start}"]`) !== null,
    prefix,
  );
}

/**
 * `picture` as the browser's own encoder writes it at `quality` (what a full-size save of a picture a canvas can
 * hold is encoded with), made in the page under test.
 */
async function browserJpeg(page: Page, picture: RasterImage, quality: number): Promise<Buffer> {
  // The pixels travel as base64 text, as the arguments of evaluate are serialised on their way to
  // the page. The view's own offset and length are passed to Buffer, so a picture that is a part
  // of a larger buffer is sent alone.
  const encoded = await page.evaluate(
    async ({ base64, width, height, quality }) => {
      const binary = atob(base64);
      const bytes = new Uint8ClampedArray(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.putImageData(new ImageData(bytes, width, height), 0, 0);
      // The canvas takes its quality from 0 to 1, while callers give it as a percentage: 92
      // becomes 0.92.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      const out = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < out.length; i += 0x8000)
        text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      // The text was put together 0x8000 bytes (32768) at a time, because spreading the whole file
      // into a single call would go beyond the number of arguments an engine accepts.
      return btoa(text);
    },
    {
      base64: Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength).toString(
        'base64',
      ),
      width: picture.width,
      height: picture.height,
      quality,
    },
  );
  return Buffer.from(encoded, 'base64');
}

/**
 * Has the full-size worker tell each copy it makes out of a video frame (the size copied, as "WxH"), or lose
 * `VideoFrame` as an engine without it would: its script is served with a few lines before it, and each copy is
 * told by a request that the context answers.
 */
async function watchFrameCopies(app: AppSession, { withoutFrames = false } = {}): Promise<string[]> {
  // The same array is returned to the caller and filled later, as the worker reports. It is empty
  // at first and should be read after the save.
  const copies: string[] = [];
  await app.context.route('**/__frame-copy*', (route) => {
    copies.push(new URL(route.request().url()).searchParams.get('size') ?? '');
    return route.fulfill({ status: 204 });
  });
  // The wrapper reports the size and then calls the real copyTo with the same arguments, so the
  // copy itself does not change. Without a rect in the options the frame's visible area is what
  // gets copied, so its size is told. A failed report is swallowed and cannot disturb the render.
  const prelude = withoutFrames
    ? 'self.VideoFrame = undefined;'
    : `{
        const copyTo = VideoFrame.prototype.copyTo;
        VideoFrame.prototype.copyTo = function (into, options) {
          const rect = options?.rect ?? this.visibleRect;
          fetch('/__frame-copy?size=' + rect.width + 'x' + rect.height).catch(() => {});
          return copyTo.call(this, into, options);
        };
      }`;
  // This has to be in place before Full size is turned on, since that is when the worker's script
  // is fetched. The real script is fetched first and served with its own status and headers, with
  // only the extra lines put in front.
  await app.context.route('**/fullSize.worker*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
  return copies;
}

/** The luma component's sampling factors in the JPEG's frame header (0x11 for 4:4:4, 0x22 for 4:2:0). */
function lumaSampling(jpeg: Uint8Array): number | undefined {
  // Walks the JPEG's segments from just after the two-byte start marker. A segment's length counts
  // its own two bytes but not the marker, so one with length 16 is 18 bytes further on.
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3])) {
    // 0xc0 marks a baseline frame header. After the marker come two bytes of length, one of
    // precision, two each of height and width, one for the number of components and one for the
    // first component's id, which puts its sampling factors at offset 11. A file without such a
    // header gives undefined.
    if (jpeg[at + 1] === 0xc0) return jpeg[at + 11];
  }
  return undefined;
}

/**
 * The mean distance per colour value, from 0 to 255, with every fourth byte (alpha) left out:
 * differences of 3, 0 and 6 in one pixel give 3. Both pictures must have the same size, because
 * the loop runs over the first one's data and reads the second at the same index.
 */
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

/** A Square crop, then `preset`, each page closed and its picture shown. */
async function squareFiltered(page: Page, preset = 'Clarendon'): Promise<void> {
  // Each step waits for what the next one needs: the crop frame before Square is chosen, the
  // cropped picture before Filter is opened, the preview before Confirm. When it returns, the
  // viewer shows the filtered file, so a save made next covers both edits.
  await page.getByRole('button', { name: 'Crop' }).click();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await waitForShown(page, '/cropped/');
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByText(preset, { exact: true }).click();
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await waitForShown(page, `/documents/filtered_${preset}_`);
}

/**
 * What a full-size save of `squareFiltered` on `photo` (`bigPhoto`) is to the byte: photo-filter --full-size
 * Clarendon on the square the crop page cut from the 1800 x 1200 working copy, on the 2400 x 1600 original, as
 * the browser's encoder writes it at quality 92.
 */
async function squareClarendonReference(page: Page, photo: FixtureFile): Promise<Buffer> {
  const source = (await decodeRaster(photo.buffer))!;
  // The square is as high as the original, 1600 pixels, and centred, so it starts at column (2400
  // - 1600) / 2 = 400. On the working copy that is a side of 1200 from column 300, and 4/3 of each
  // gives the numbers used here.
  const cut = rasterFromBytes(1600, 1600, new Uint8Array(1600 * 1600 * 4));
  for (let row = 0; row < 1600; row++) {
    // Byte offset of the cut's first pixel in this row: row 0 starts at 400 x 4 = 1600, row 1 at
    // (2400 + 400) x 4 = 11200.
    const from = (row * 2400 + 400) * 4;
    cut.data.set(source.data.subarray(from, from + 1600 * 4), row * 1600 * 4);
  }
  const { encodePng } = await import('../../src/platform/codec');
  // The cut goes to the command as a PNG, which loses nothing, so the filter gets exactly the
  // decoded pixels of the original.
  const reference = cliResult(Buffer.from(await encodePng(cut)), 'cut.png', 'Clarendon', true);
  const filtered = (await decodeRaster(reference))!;
  return browserJpeg(page, filtered, 92);
}

describe('full size', () => {
  it('is off at first, and once turned on stays on after a reload', async () => {
    const app = await pickedApp(transparentPng());
    const { page } = app;
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
    await toggle(page).click();
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    // A reload drops whatever the page held in memory, so the state found afterwards must have
    // been stored. The picture has to be picked again before the toggle can be looked at.
    await page.reload();
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
      transparentPng(),
    );
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    await app.screenshot('full-size-toggle-on');
    await app.close();
  });

  it('after a save at screen size, offers Full size in the notice once: it says what each keeps, upright and sideways', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    await saveAndDownload(page);
    await closeAd(page);
    const notice = page.getByRole('status').filter({ hasText: 'Image Successfully saved' });
    await notice.waitFor();
    expect(await notice.locator('.notice-detail').textContent()).toBe(
      'Saved at 1800 x 1200. Full size keeps 2400 x 1600',
    );
    await app.screenshot('save-notice-full-size');
    await page.setViewportSize({ width: 844, height: 390 });
    await app.settle();
    const box = (await notice.boundingBox())!;
    // The lower edge of the notice must lie within the 390 pixels of height that the sideways
    // phone has; the detail line makes this notice taller than the plain one.
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    await app.screenshot('save-notice-full-size-sideways');
    // The notice's button and the toggle share their name while the notice is up.
    const barToggle = page.locator('.processing-top-bar').getByRole('button', { name: 'Full size' });
    expect(await barToggle.getAttribute('aria-pressed')).toBe('false');
    // Tapping the notice's button must do two things: press the toggle in the bar, and take the
    // notice away.
    await notice.getByRole('button', { name: 'Full size' }).tap();
    expect(await barToggle.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => notice.count()).toBe(0);

    // The toggle: a 44 px touch height, apart from Save.
    const pill = (await toggle(page).boundingBox())!;
    const save = (await page.getByRole('button', { name: 'Save', exact: true }).boundingBox())!;
    expect(pill.height).toBeGreaterThanOrEqual(44);
    // Measured from the toggle's right edge to Save's left edge, so the check also fails if the
    // two overlap or change places.
    expect(save.x - (pill.x + pill.width)).toBeGreaterThanOrEqual(8);

    // Once a run: the next save at screen size has the plain notice.
    await toggle(page).click();
    await page.waitForTimeout(1100);
    await saveAndDownload(page);
    const plain = page.getByRole('status').filter({ hasText: 'Image Successfully saved' });
    await plain.waitFor();
    // The notice itself comes again, but without the line that compares the two sizes.
    expect(await plain.locator('.notice-detail').count()).toBe(0);
    await app.close();
  });

  it('starts its renderer while a picture is shown with Full size on, not before or at home, and ends it when turned off', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    // Counts the workers that are alive at this moment. Workers start and end a little after the
    // tap that causes it, so the changes below are polled; only the 0 before the first tap is read
    // directly.
    const renderers = () =>
      page.workers().filter((worker) => worker.url().includes('fullSize.worker')).length;
    expect(renderers()).toBe(0);
    await toggle(page).click();
    await expect.poll(renderers).toBe(1);
    await toggle(page).click();
    await expect.poll(renderers).toBe(0);
    await toggle(page).click();
    await expect.poll(renderers).toBe(1);
    const { bytes } = await saveAndDownload(page);
    expect(await noticeText(page)).toBe('Image Successfully saved');
    expect(lumaSampling(bytes)).toBeDefined();
    // The one that rendered has ended; the next save's is ready, until the picture's screen goes.
    await expect.poll(renderers).toBe(1);
    // The rewarded card lies over the page, so it has to go before Back can be clicked.
    await closeAd(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await expect.poll(renderers).toBe(0);
    await app.close();
  });

  it('keeps the picked file unchanged beside the working copy', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const [working] = await app.pickedFiles();
    const [original] = await app.originalFiles();
    // The original lies in a folder named original beside the working copy and keeps the picked
    // name exactly, upper-case ending included.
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
    // Read while it shows (a notice lasts seconds; the comparisons below take longer on a loaded machine).
    expect(await noticeText(page)).toBe('Image Successfully saved');
    // The download keeps the photo's name, but its ending is written in lower case.
    expect(download.suggestedFilename()).toBe('IMG_2041.jpg');
    const saved = (await decodeRaster(bytes))!;
    expect([saved.width, saved.height]).toEqual([2400, 1600]);
    const source = (await decodeRaster(photo.buffer))!;
    // The original's own pixels at quality 92: byte for byte what the browser's encoder makes of them.
    expect(bytes.equals(await browserJpeg(page, source, 92))).toBe(true);
    // The check above compares two files from the same encoder. This one is independent of it: the
    // saved picture, decoded again, must stay close to the photo itself, which bounds what the
    // JPEG step may lose.
    expect(meanDifference(saved, source)).toBeLessThan(2);
    await app.close();
  });

  it('after a Square crop and Clarendon equals photo-filter --full-size Clarendon on the same cut', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const { page } = app;
    await squareFiltered(page);

    await toggle(page).click();
    const progress = page.getByRole('progressbar', { name: 'Full size' });
    // The progress bar exists only while the picture is rendered, so it is awaited alongside the
    // save. Looking for it afterwards would be too late.
    const [{ download, bytes }] = await Promise.all([
      saveAndDownload(page),
      progress.waitFor({ timeout: 30_000 }),
    ]);
    expect(download.suggestedFilename()).toBe('IMG_2041.jpg');

    // The renderer's pixels, before its JPEG: identical when its JPEG is the browser's of the command's pixels.
    expect(bytes.equals(await squareClarendonReference(page, photo))).toBe(true);
    await app.close();
  });

  it('saves that same file, to the byte, from the original decoded while the screen was up', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const { page } = app;
    await squareFiltered(page);
    await toggle(page).click();
    // Counts the marks the page has recorded under this name. They add up over the life of the
    // page, so the first decoding makes it 1 and the one for the following save makes it 2.
    const decodedAhead = () =>
      page.evaluate(() => performance.getEntriesByName('full-size original decoded ahead').length);
    // Waiting here makes certain that the save finds the original already decoded; a tap made
    // earlier could arrive while the decoding is still going on.
    await expect.poll(decodedAhead, { timeout: 20_000 }).toBe(1);
    const ahead = await saveAndDownload(page);
    expect(await noticeText(page)).toBe('Image Successfully saved');
    await closeAd(page);
    // The next save's worker decodes it again, ahead of the next tap.
    await expect.poll(decodedAhead, { timeout: 20_000 }).toBe(2);
    const again = await saveAndDownload(page);
    const reference = await squareClarendonReference(page, photo);
    // Both results are compared in one expectation, so a failure shows which of the two saves was
    // different.
    expect([ahead.bytes.equals(reference), again.bytes.equals(reference)]).toEqual([true, true]);
    await app.close();
  });

  it('reads the decoded photo out through a video frame, only the cut, and saves the same bytes', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const { page } = app;
    // Set up before the toggle is touched, since the worker has to be served with the reporting
    // lines from its very first start.
    const copies = await watchFrameCopies(app);
    await squareFiltered(page, 'Juno');
    await toggle(page).click();
    const { bytes } = await saveAndDownload(page);
    // The upright probes (50 x 38) as the worker started, then the photo's square alone.
    expect(copies.filter((size) => size !== '50x38')).toEqual(['1600x1600']);
    const source = (await decodeRaster(photo.buffer))!;
    const { encodePng } = await import('../../src/platform/codec');
    // The same centred square as in the other crop test, from column 400 with a side of 1600, this
    // time with Juno.
    const reference = cliResult(
      Buffer.from(await encodePng(cropRaster(source, 400, 0, 1600, 1600))),
      'cut.png',
      'Juno',
      true,
    );
    expect(bytes.equals(await browserJpeg(page, (await decodeRaster(reference))!, 92))).toBe(true);
    await app.close();
  });

  it('without video frames, reads the decoded photo back from a canvas, to the same bytes', async () => {
    const photo = bigPhoto();
    const app = await pickedApp(photo);
    const copies = await watchFrameCopies(app, { withoutFrames: true });
    await toggle(app.page).click();
    const { bytes } = await saveAndDownload(app.page);
    expect(copies).toEqual([]);
    const source = (await decodeRaster(photo.buffer))!;
    // There is no crop or filter here, so the reference is the whole original put through the same
    // encoder at quality 92.
    expect(bytes.equals(await browserJpeg(app.page, source, 92))).toBe(true);
    await app.close();
  });

  it('turns an EXIF-turned original upright', async () => {
    const app = await pickedApp(rotatedJpeg());
    await toggle(app.page).click();
    const { download, bytes } = await saveAndDownload(app.page);
    expect(download.suggestedFilename()).toBe('rotated.jpg');
    const saved = (await decodeRaster(bytes))!;
    // The width and height are those after the turn, and the pixel reader below counts with a row
    // of 40 pixels: the point 5, 30 starts at byte (30 x 40 + 5) x 4 = 4820.
    expect([saved.width, saved.height]).toEqual([40, 60]);
    // Blue on the left, red on the right, as the tag asks.
    const at = (x: number, y: number) =>
      Array.from(saved.data.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 3));
    // The limits of 200 leave room for what JPEG does to a pure colour, while a picture turned the
    // wrong way would have the two sides swapped and fail both.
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
    // The added 3 picks the alpha byte. In row 10, column 5 it is byte 1303 and must be opaque; in
    // column 25 it is byte 1383 and must be fully transparent.
    expect(saved.data[(10 * 32 + 5) * 4 + 3]).toBe(255);
    expect(saved.data[(10 * 32 + 25) * 4 + 3]).toBe(0);
    await app.close();
  });

  it('saves the working copy with "Saved at screen size" when the original is gone', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    const [working] = await app.pickedFiles();
    const [original] = await app.originalFiles();
    // Deletes the original from the browser's private file storage, folder by folder, as a handle
    // reaches only its direct entries. A folder that does not exist makes the lookup reject, so a
    // wrong path fails the test and does not pass unnoticed.
    await page.evaluate(async (path) => {
      const parts = path.split('/').filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      await folder.removeEntry(parts[parts.length - 1]);
    }, original);
    // Turned on only after the original has been deleted: the renderer starts with the toggle and
    // may decode the original ahead, which would make the deletion come too late.
    await toggle(page).click();
    const { download, bytes } = await saveAndDownload(page);
    expect(download.suggestedFilename()).toBe(working.split('/').pop());
    // The fallback saves the working copy as it is stored, byte for byte and under its own name,
    // so nothing is encoded a second time.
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
    const { page } = app;
    await toggle(page).click();
    // The save is started but not awaited, because the checks that follow need the time while it
    // runs. It is awaited further down, once the screenshots are taken.
    const saving = saveAndDownload(page);
    // The percentage shows over the picture while it renders, the bars usable around it.
    await closeAd(page);
    const progress = page.getByRole('progressbar', { name: 'Full size' });
    await progress.waitFor();
    // A value under 100 shows that the bar was caught while the work was still going on.
    expect(Number(await progress.getAttribute('aria-valuenow'))).toBeLessThan(100);
    expect(await progress.textContent()).toMatch(/^Full size \d+%$/);
    await app.screenshot('full-size-progress');
    await page.setViewportSize({ width: 844, height: 390 });
    await app.screenshot('full-size-progress-landscape');
    const { download, bytes } = await saving;
    expect(download.suggestedFilename()).toBe('IMG_48MP.jpg');
    expect(pictureSize(bytes)).toEqual({ width: 8064, height: 6048 });
    // Beyond what a phone's canvas holds: our strips, with chroma at 4:2:0 as cameras write it.
    expect(lumaSampling(bytes)).toBe(0x22);
    expect(await noticeText(page)).toBe('Image Successfully saved');
    await app.close();
  });

  it('shows its progress above the rewarded card, which the same Save opened', async () => {
    const photo: FixtureFile = {
      name: 'IMG_48MP.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await flatJpeg(8064, 6048, [60, 90, 200])),
    };
    const app = await pickedApp(photo);
    const { page } = app;
    await toggle(page).click();
    // The card is left open here on purpose: the test needs the card and the progress on screen
    // together.
    const saving = saveAndDownload(page);
    await page.getByRole('dialog', { name: 'Advertisement' }).waitFor();
    const progress = page.getByRole('progressbar', { name: 'Full size' });
    await progress.waitFor();
    // In the browser's top layer, which stacks in the order of arrival, after the card (and raised again when
    // the card goes full screen later): drawn above it, as the screenshot shows.
    const lifted = await progress.evaluate((chip) =>
      chip.closest('.full-size-progress')!.matches(':popover-open'),
    );
    expect(lifted).toBe(true);
    await app.screenshot('full-size-progress-over-card');
    // Waits for the save to end before the session is closed, so that no download is cut off
    // halfway.
    await saving;
    await app.close();
  });

  it('finds a renderer that stopped without a word within seconds, and saves the working copy', async () => {
    const photo: FixtureFile = {
      name: 'IMG_48MP.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await flatJpeg(8064, 6048, [90, 160, 60])),
    };
    const app = await pickedApp(photo);
    const { page } = app;
    const [working] = await app.pickedFiles();
    await toggle(page).click();
    const saving = saveAndDownload(page);
    await closeAd(page);
    await page.getByRole('progressbar', { name: 'Full size' }).waitFor();
    // Looks the worker up anew at each call, as the one alive can change; the one found is then
    // held in a constant, so that exactly this one is stopped.
    const rendererOf = () => page.workers().find((worker) => worker.url().includes('fullSize.worker'));
    await expect.poll(rendererOf).toBeDefined();
    const renderer = rendererOf()!;
    // Closed from inside: no error event, no answer, as a worker ended by the system goes.
    const stoppedAt = Date.now();
    // The worker may be gone before it can answer this very call, so a rejection is expected here
    // and ignored.
    await renderer.evaluate(() => (globalThis as unknown as { close(): void }).close()).catch(() => {});
    const { download, bytes } = await saving;
    // The time is counted from just before the worker stops to the finished download, so it covers
    // both noticing the silence and saving the working copy.
    expect(Date.now() - stoppedAt).toBeLessThan(20_000);
    expect(download.suggestedFilename()).toBe(working.split('/').pop());
    expect(bytes.equals(await app.readStored(working))).toBe(true);
    expect(await noticeText(page)).toBe('Saved at screen size');
    await app.waitForLog(/^Full size not made, saving the working copy: .*stopped answering/);
    expect(await page.getByRole('progressbar', { name: 'Full size' }).count()).toBe(0);
    await app.close();
  });

  it("keeps the camera photo's date and camera fields, upright and without its place", async () => {
    const plain = bigPhoto();
    // EXIF text ends in a zero byte that its count includes. The date has 19 characters, so its
    // entry says 20; the two camera texts follow the same rule.
    const text = (value: string) => [...value].map((c) => c.charCodeAt(0)).concat(0);
    const exif = cameraExif(
      [
        { tag: 271, type: 2, count: 6, value: text('Apple') },
        { tag: 272, type: 2, count: 10, value: text('iPhone 16') },
        { tag: 274, type: 3, count: 1, value: [1, 0] },
      ],
      [{ tag: 36867, type: 2, count: 20, value: text('2026:06:01 08:30:00') }],
    );
    const photo = { ...plain, buffer: Buffer.from(jpegWithExif(plain.buffer, exif)) };
    const app = await pickedApp(photo);
    await toggle(app.page).click();
    const { bytes } = await saveAndDownload(app.page);
    const saved = (await decodeRaster(bytes))!;
    expect([saved.width, saved.height]).toEqual([2400, 1600]);
    // Tags 271 and 272 are the camera's maker and model, and 274 is the orientation, where 1 means
    // upright. Tag 34853, which would lead to the GPS fields, must not be there.
    const tags = saved.exif!.tags;
    expect([tags.get(271), tags.get(272), tags.get(274)]).toEqual(['Apple', 'iPhone 16', 1]);
    expect(tags.has(34853)).toBe(false);
    // The date is looked for as plain text among the bytes of the whole file, so the check does
    // not depend on where in the EXIF block it was written.
    expect(Buffer.from(bytes).includes(Buffer.from('2026:06:01 08:30:00'))).toBe(true);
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
    // The photo has 108 megapixels. Six eighths of each side would be 9000 x 6750, about 61
    // megapixels and over the limit, while five eighths makes about 42.
    const { bytes } = await saveAndDownload(app.page);
    // Five eighths of each side: the largest DCT scale within the 50 megapixels the renderer holds.
    expect(pictureSize(bytes)).toEqual({ width: 7500, height: 5625 });
    expect(await noticeText(app.page)).toBe(
      'Saved at 7500 x 5625: the photo (12000 x 9000) is larger than this device can render',
    );
    await app.close();
  });

  it('after an editor pass with a stroke, mosaic and a text, scaled down matches the working copy', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    await openEditor(app);
    // Turned and mirrored first, so everything drawn lies on the picture (turns keep the board's coordinates).
    await editorButton(page, 'Rotate').tap();
    await editorButton(page, 'Flip').tap();
    await page.waitForTimeout(100);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 200 }, { x: 330, y: 500 }));
    await editorButton(page, 'Mosaic').tap();
    await touchStroke(page, line({ x: 80, y: 580 }, { x: 300, y: 580 }, 30));
    await editorButton(page, 'Text').tap();
    const textPage = page.locator('[data-page="text-editor"]');
    await textPage.waitFor();
    await page.keyboard.type('Full size');
    await textPage.getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    // The text is placed above the picture (on the turned layer, at the top left): dragged onto it.
    await touchStroke(page, line({ x: 17, y: 50 }, { x: 190, y: 330 }, 20));
    await page.waitForTimeout(400);
    await app.screenshot('full-size-editor-screen');
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await waitForShown(page, '/tmp/');
    // The path of the editor's export is kept now, because that file is what the full-size result
    // is compared with at the end.
    const exported = (await page.locator('.picture-viewer').last().getAttribute('data-path'))!;

    await toggle(page).click();
    const { download, bytes } = await saveAndDownload(page);
    expect(download.suggestedFilename()).toBe('IMG_2041.jpg');
    const full = (await decodeRaster(bytes))!;
    // Turned once: the photo's own pixels, upright on its side.
    expect([full.width, full.height]).toEqual([1600, 2400]);

    const working = (await decodeRaster(await app.readStored(exported)))!;
    // The export has the size of the editor's view, with transparent margins around the picture.
    // These are cut away first, so that only the picture is compared.
    const rect = opaqueRect(working);
    // One decimal of precision accepts a difference of up to 0.05 from 0.667. The rectangle is
    // counted in whole pixels, so the ratio cannot be exact.
    expect(rect.width / rect.height).toBeCloseTo(1600 / 2400, 1);
    const shown = cut(working, rect);
    // The full-size picture is averaged down to the rectangle's size because meanDifference needs
    // two pictures of equal size. The two were scaled and encoded in different ways, so they can
    // only be close, not equal.
    const difference = meanDifference(boxScaled(full, rect.width, rect.height), shown);
    console.log(
      `full size scaled down to ${rect.width} x ${rect.height}: mean difference ${difference.toFixed(2)}`,
    );
    expect(difference).toBeLessThan(6);
    // The brush stroke is drawn at full size as well, as much of it as in the working copy.
    const strokeRed = (picture: RasterImage) => {
      let n = 0;
      for (let i = 0; i < picture.data.length; i += 4) {
        const [r, g, b] = picture.data.subarray(i, i + 3);
        if (r > 200 && g < 110 && b < 90) n++;
      }
      return n;
    };
    const inWorking = strokeRed(shown);
    // The stroke must first be found in the working copy; with none there, the comparison that
    // follows would prove nothing about it.
    expect(inWorking).toBeGreaterThan(300);
    expect(strokeRed(boxScaled(full, rect.width, rect.height))).toBeGreaterThan(inWorking * 0.6);
    mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
    writeFileSync(`${SCREENSHOT_FOLDER}/full-size-editor.jpg`, bytes);
    writeFileSync(`${SCREENSHOT_FOLDER}/full-size-editor-working.png`, await app.readStored(exported));
    await app.close();
  });

  it('after an edit with a wide brush, the eraser and pixelate, scaled down matches the working copy', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    await openEditor(app);
    // The 1800 x 1200 working copy lies at 0..390 x 239.5..499.5 on this phone.
    await editorButton(page, 'Draw').tap();
    const slider = page.getByRole('slider', { name: 'Brush size' });
    await slider.focus();
    for (let i = 0; i < 15; i++) await slider.press('ArrowRight');
    // Fifteen key presses have to bring the brush to 20. The pixel checks at the end rely on that
    // width.
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('20');
    await touchStroke(page, line({ x: 20, y: 300 }, { x: 370, y: 300 }));
    await editorButton(page, 'Eraser').tap();
    // A vertical pass that crosses the stroke at 200, 300. With the picture's top at 239.5, that
    // point is about row 60 of the cut-out, where it is checked below.
    await touchStroke(page, line({ x: 200, y: 260 }, { x: 200, y: 340 }));
    await editorButton(page, 'Mosaic').tap();
    await editorButton(page, 'Pixelate').tap();
    await touchStroke(page, line({ x: 20, y: 420 }, { x: 370, y: 420 }, 6));
    await page.waitForTimeout(100);
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await waitForShown(page, '/tmp/');
    const exported = (await page.locator('.picture-viewer').last().getAttribute('data-path'))!;

    await toggle(page).click();
    const { bytes } = await saveAndDownload(page);
    const full = (await decodeRaster(bytes))!;
    expect([full.width, full.height]).toEqual([2400, 1600]);
    const working = (await decodeRaster(await app.readStored(exported)))!;
    mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
    writeFileSync(`${SCREENSHOT_FOLDER}/full-size-tools-working.png`, await app.readStored(exported));
    writeFileSync(`${SCREENSHOT_FOLDER}/full-size-tools.jpg`, bytes);
    const rect = opaqueRect(working);
    const shown = cut(working, rect);
    const scaled = boxScaled(full, rect.width, rect.height);
    const difference = meanDifference(scaled, shown);
    console.log(`full size with size, eraser and pixelate: mean difference ${difference.toFixed(2)}`);
    expect(difference).toBeLessThan(6);
    // Takes a few full-width rows. The pixelated stroke ran at y 420, which is 420 - 239.5 = 180.5
    // below the picture's top, so rows 176 to 185 lie inside it.
    const band = (picture: RasterImage, top: number, rows: number) =>
      cut(picture, { x: 0, y: top, width: picture.width, height: rows });
    // The pixelated band: the same blocks, at each picture's scale.
    const pixelated = meanDifference(band(scaled, 176, 10), band(shown, 176, 10));
    console.log(`pixelated band: mean difference ${pixelated.toFixed(2)}`);
    expect(pixelated).toBeLessThan(5);
    // At full size the band is made of flat 32 x 32 blocks (2% of 1600) on the photo's own grid, where the
    // photo's blue channel swings by tens of levels across as many pixels.
    const blueRange = (picture: RasterImage, left: number, top: number, side: number) => {
      // The extremes start at the wrong ends, 255 for the lowest and 0 for the highest, so the
      // first pixel sets both. A square of a single colour gives 0.
      let low = 255;
      let high = 0;
      for (let y = top; y < top + side; y++) {
        for (let x = left; x < left + side; x++) {
          const blue = picture.data[(y * picture.width + x) * 4 + 2];
          low = Math.min(low, blue);
          high = Math.max(high, blue);
        }
      }
      return high - low;
    };
    for (const column of [10, 30, 50]) {
      // Row 180.5 of the 390-wide view is about row 1111 of the original, inside block row 34
      // (1088 to 1119). Only the inner 26 pixels of a block are read, 3 away from each edge, where
      // JPEG blurs one block into the next.
      expect(blueRange(full, column * 32 + 3, 34 * 32 + 3, 26), `block ${column}`).toBeLessThanOrEqual(6);
      // The same columns in block row 20, far from any stroke, must still show the photo's wave.
      // This tells real blocks from a picture that is flat everywhere.
      expect(blueRange(full, column * 32 + 3, 20 * 32 + 3, 26), `photo at ${column}`).toBeGreaterThan(20);
    }
    // The erased crossing shows the photo in both, the wide stroke beside it the brush.
    const red = (picture: RasterImage, x: number, y: number) => {
      const i = (y * picture.width + x) * 4;
      return picture.data[i] > 200 && picture.data[i + 1] < 110 && picture.data[i + 2] < 90;
    };
    for (const picture of [shown, scaled]) {
      // At columns 120 and 200 of 390 the photo's own red is only about 78 and 131, below the
      // limit of 200, so what counts as red here is the brush.
      expect(red(picture, 200, 60)).toBe(false);
      expect(red(picture, 120, 60)).toBe(true);
      // A brush of 20 reaches 10 to either side of its line near row 60, so row 68 is still
      // covered. A much thinner stroke would miss it.
      expect(red(picture, 120, 68)).toBe(true);
    }
    await app.close();
  });

  it('draws a text pinched and turned on screen the same at full size as in the working copy', async () => {
    const app = await pickedApp(bigPhoto());
    const { page } = app;
    await openEditor(app);
    await editorButton(page, 'Text').tap();
    const textPage = page.locator('[data-page="text-editor"]');
    await textPage.waitFor();
    await page.keyboard.type('Turned text');
    await textPage.getByRole('button', { name: 'Colour #F2F2F2' }).tap();
    await textPage.getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    const box = (await editorPage(page).locator('.float-text-widget').first().boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touches = await TimedTouches.on(page);
    // 1.8 times as large, turned 30 degrees anticlockwise.
    const at = (r: number, degrees: number): [TouchAt, TouchAt] => {
      // Two fingers on opposite sides of the text's centre, at distance r. Since y grows
      // downwards, a negative angle turns anticlockwise on screen: from 40 to 72 is a factor of
      // 1.8, and at -30 degrees the second finger ends about 62 to the right of the centre and 36
      // above it.
      const a = (degrees * Math.PI) / 180;
      const d = { x: r * Math.cos(a), y: r * Math.sin(a) };
      return [
        { x: c.x - d.x, y: c.y - d.y },
        { x: c.x + d.x, y: c.y + d.y },
      ];
    };
    await touches.pinch(at(40, 0), at(72, -30));
    await touches.lift();
    await touches.detach();
    await page.waitForTimeout(400);
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await waitForShown(page, '/tmp/');
    const exported = (await page.locator('.picture-viewer').last().getAttribute('data-path'))!;

    await toggle(page).click();
    const { bytes } = await saveAndDownload(page);
    const full = (await decodeRaster(bytes))!;
    expect([full.width, full.height]).toEqual([2400, 1600]);
    const working = (await decodeRaster(await app.readStored(exported)))!;
    const rect = opaqueRect(working);
    const shown = cut(working, rect);
    const scaled = boxScaled(full, rect.width, rect.height);
    expect(meanDifference(scaled, shown)).toBeLessThan(6);
    // The text's near-white pixels (the photo has none: its blue stays below 229) lie alike in both.
    const white = (picture: RasterImage) => {
      const points: TouchAt[] = [];
      for (let y = 0; y < picture.height; y++) {
        for (let x = 0; x < picture.width; x++) {
          const i = (y * picture.width + x) * 4;
          if (Math.min(picture.data[i], picture.data[i + 1], picture.data[i + 2]) > 232)
            points.push({ x, y });
        }
      }
      // The centre is the mean of all the near-white points. With no such points the divisions
      // give NaN, which the expectations on count and position turn into a failure.
      const mx = points.reduce((sum, p) => sum + p.x, 0) / points.length;
      const my = points.reduce((sum, p) => sum + p.y, 0) / points.length;
      let cxx = 0;
      let cyy = 0;
      let cxy = 0;
      // Sums up how the points scatter across, down and in both together. The angle of the text's
      // line follows from these three; a line rising to the right has x growing while y falls, so
      // its angle comes out negative.
      for (const p of points) {
        cxx += (p.x - mx) ** 2;
        cyy += (p.y - my) ** 2;
        cxy += (p.x - mx) * (p.y - my);
      }
      const n = points.length;
      // The standard deviation along the direction in which the points scatter most, the root of
      // the larger eigenvalue of their covariance. With variances of 100 across and 4 down and no
      // covariance it is the root of 52 + 48, which is 10.
      const spread = Math.sqrt((cxx + cyy) / 2 / n + Math.sqrt(((cxx - cyy) / 2 / n) ** 2 + (cxy / n) ** 2));
      return {
        count: n,
        centre: { x: mx, y: my },
        axis: (Math.atan2(2 * cxy, cxx - cyy) / 2) * (180 / Math.PI),
        // How far the pixels reach along the text's line: it grows with the text's size, whatever its edges.
        spread,
      };
    };
    const inWorking = white(shown);
    const atFullSize = white(full);
    // Brings full-size lengths to the scale of the working copy: a rectangle 390 wide against 2400
    // gives 0.1625. Angles need no such factor.
    const toWorking = rect.width / full.width;
    expect(inWorking.count).toBeGreaterThan(200);
    // A precision of -1 accepts up to 5 either way, here in degrees and below in pixels. The two
    // pictures are held closer to each other: their angles may differ by less than half a degree.
    expect(inWorking.axis).toBeCloseTo(-30, -1);
    expect(atFullSize.axis).toBeCloseTo(inWorking.axis, 0);
    expect(atFullSize.centre.x * toWorking).toBeCloseTo(inWorking.centre.x, -1);
    expect(atFullSize.centre.y * toWorking).toBeCloseTo(inWorking.centre.y, -1);
    // As large against the picture.
    expect((atFullSize.spread * toWorking) / inWorking.spread).toBeCloseTo(1, 1);
    await app.close();
  });

  it('on a phone that saves through the share sheet, asks for the tap the sheet needs once the picture is ready', async () => {
    // As browsers do: the share sheet opens only inside a tap, and the Save tap has long passed by then.
    const shareNeedsTap = `
      window.__shared = [];
      navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length === 1;
      navigator.share = async (data) => {
        if (!navigator.userActivation.isActive) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        window.__shared.push({ name: data.files[0].name, type: data.files[0].type, size: data.files[0].size });
      };`;
    // Opened directly and not through pickedApp, whose script takes sharing away; this test needs
    // the share function set up above. The same two waits as there follow the pick.
    const app = await openApp(browser(), { initScript: shareNeedsTap });
    const { page } = app;
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
      bigPhoto(),
    );
    await page.getByRole('button', { name: 'Save' }).waitFor();
    await app.waitForLog(/ loaded:::::::::::::::::;;;;\.$/);
    await toggle(page).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The rewarded card comes with the Save tap; it lies over the page until closed.
    await closeAd(page);
    const ready = page.getByRole('button', { name: 'Save full size' });
    // The button comes only when the picture has been rendered, so the wait is long enough for
    // that.
    await ready.waitFor({ timeout: 30_000 });
    await app.screenshot('full-size-ready');
    // The share function above throws unless it runs on a fresh user gesture. A file in the shared
    // list therefore shows that it was called from this tap, not from the earlier one on Save.
    await ready.tap();
    expect(await noticeText(page)).toBe('Image Successfully saved');
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: { name: string }[] }).__shared,
    );
    expect(shared.map((file) => file.name)).toEqual(['IMG_2041.jpg']);
    await app.close();
  });
});

/** The rows and columns of a view-sized export that the opaque picture fills (more than half opaque). */
function opaqueRect(picture: RasterImage): { x: number; y: number; width: number; height: number } {
  // Counts the fully opaque pixels along a line through the data. A row starts at y x width with
  // step 1, a column at x with a step of one width: in a picture 3 wide, column 1 is pixels 1, 4,
  // 7 and so on.
  const opaqueIn = (from: number, step: number, count: number) => {
    let n = 0;
    for (let i = 0; i < count; i++) if (picture.data[(from + i * step) * 4 + 3] === 255) n++;
    return n;
  };
  const rows: number[] = [];
  for (let y = 0; y < picture.height; y++) {
    if (opaqueIn(y * picture.width, 1, picture.width) > picture.width / 2) rows.push(y);
  }
  const columns: number[] = [];
  for (let x = 0; x < picture.width; x++) {
    // Columns are measured against the rows already found, not against the full height. In a view
    // 739 high a picture of 260 rows has at most 260 opaque pixels in a column, less than half the
    // height but well over the 130 asked for here.
    if (opaqueIn(x, picture.width, picture.height) > rows.length / 2) columns.push(x);
  }
  // First and last both belong to the picture, hence the added 1: columns 0 to 389 make a width of
  // 390.
  return {
    x: columns[0],
    y: rows[0],
    width: columns[columns.length - 1] - columns[0] + 1,
    height: rows[rows.length - 1] - rows[0] + 1,
  };
}

/**
 * Copies the rectangle row by row into a picture of its own, so the source stays as it is. The
 * rectangle must lie within the picture, as nothing here trims it.
 */
function cut(
  picture: RasterImage,
  rect: { x: number; y: number; width: number; height: number },
): RasterImage {
  const data = new Uint8Array(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * picture.width + rect.x) * 4;
    data.set(picture.data.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return rasterFromBytes(rect.width, rect.height, data);
}

/** The picture averaged down to `width` x `height` (each output pixel the mean of the pixels it covers). */
function boxScaled(picture: RasterImage, width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Output row y covers the source rows from y0 up to but not including y1. From 1600 down to
    // 260 rows, row 0 takes 0 to 5, row 1 takes 6 to 11, and row 6 takes the seven rows 36 to 42,
    // so the boxes meet without gap or overlap.
    const y0 = Math.floor((y * picture.height) / height);
    // At least one source row is taken even when the output is larger than the source; otherwise a
    // box could be empty and its mean a division by zero.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * picture.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * picture.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * picture.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * picture.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += picture.data[at + c];
        }
      }
      // The number of source pixels in this box, worked out for each one because boxes differ in
      // size by a row or a column. Alpha is averaged in the same way as the colours.
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sum[c] / count);
    }
  }
  return rasterFromBytes(width, height, data);
}
