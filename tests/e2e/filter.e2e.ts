// The filter page as a user meets it: previews computed in workers, a tapped filter confirmed into the documents
// folder with the same bytes the command line gives, backing out, and jobs whose file name has no encoder.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../src/platform/codec';
import { pixelBytes } from '../../src/platform/codec/transforms/pixels';
import { opaqueWhenHalvedPng, rotatedJpeg, transparentPng, type FixtureFile } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';
import { cliResult, pictureSize } from './support/filterReference';

/**
 * sharedBrowser() hands back a function, and every test calls browser() for itself when it opens
 * its app, so nothing here needs a running browser while the tests are still being collected.
 */
const browser = sharedBrowser();

/**
 * Brings a new session to the point where a test can tap Filter. The stored path is read only once
 * the Filter button shows, because before that the pick may not have ended. Callers take the file
 * name from this path to work out where the filtered picture must land.
 */
async function pickedApp(file: FixtureFile): Promise<{ app: AppSession; picked: string }> {
  const app = await openApp(browser());
  await app.pickFile(() => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(), file);
  await app.page.getByRole('button', { name: 'Filter' }).waitFor();
  const [picked] = await app.pickedFiles();
  return { app, picked };
}

function shownPath(page: Page): Promise<string | null> {
  // The last viewer in the document is asked, so a viewer that lies earlier in the page does not
  // answer for the one shown. A viewer without the attribute gives null.
  return page.locator('.picture-viewer').last().getAttribute('data-path');
}

/** Every strip item that is at least partly inside the strip shows its result. */
async function waitForVisibleThumbnails(page: Page): Promise<number> {
  // The function runs in the page again and again until it returns something truthy. A 0 therefore
  // means "look again", both while the strip is missing and while a thumbnail is still pending,
  // and the first other number ends the wait.
  const handle = await page.waitForFunction(() => {
    const strip = document.querySelector('[data-testid="filter-strip"]');
    if (!strip) return 0;
    const box = strip.getBoundingClientRect();
    const onScreen = [...strip.querySelectorAll('.filter-selector-item')].filter((item) => {
      const rect = item.getBoundingClientRect();
      // Both comparisons are strict, so an item that only touches an edge does not count: with a
      // strip from 0 to 390, an item starting at exactly 390 is off screen.
      return rect.right > box.left && rect.left < box.right;
    });
    const done = onScreen.every((item) => item.querySelector('[data-status="result"]'));
    // The length check is needed because every() is true for an empty list; without it a strip
    // that has no items yet would count as finished.
    return onScreen.length > 0 && done ? onScreen.length : 0;
  });
  return (await handle.jsonValue()) as number;
}

describe('filter page', () => {
  it.each([
    ['a PNG with transparency', transparentPng()],
    ['a JPEG turned by its EXIF tag', rotatedJpeg()],
  ])(
    'on %s: previews, thumbnails, Clarendon confirmed as the command line computes it',
    async (_case, file) => {
      const { app, picked } = await pickedApp(file);
      const { page } = app;
      const name = picked.split('/').pop()!;
      await page.getByRole('button', { name: 'Filter' }).click();

      // A locator is looked up anew at each use, so the same constant can wait for the page to
      // open here and count 0 matches after it has closed.
      const selector = page.locator('[data-page="photo-filter"]');
      await selector.getByText('Photo Filter').waitFor();
      await selector.locator('[data-testid="filter-preview"] img').waitFor();
      const visible = await waitForVisibleThumbnails(page);
      expect(visible).toBeGreaterThan(1);
      await app.screenshot(`filter-open-${name}`);

      // The circle (100 pixels at ratio 3) shows a picture made for it; the preview shows the result itself.
      const sizes = await selector.evaluate((element) => {
        // The natural size is that of the decoded picture, not of the box it is drawn in. A
        // missing image gives null or undefined, which the expectations below report as a plain
        // mismatch.
        const sizeOf = (img: HTMLImageElement | null) => img && [img.naturalWidth, img.naturalHeight];
        return {
          preview: sizeOf(element.querySelector('[data-testid="filter-preview"] img')),
          thumbnail: sizeOf(element.querySelector('.filter-selector-thumbnail[data-status="result"] img')),
        };
      });
      expect(sizes.preview?.[0]).toBe(600);
      // A square cannot be larger than the result it is cut from: 100 pixels at ratio 3 ask for
      // 300, and a 600 x 450 result allows that, while one only 200 high would give 200.
      const side = Math.min(300, sizes.preview![1]);
      expect(sizes.thumbnail).toEqual([side, side]);

      // As in a lazily built list, only thumbnails on screen or about to scroll in have started jobs.
      const strip = selector.locator('[data-testid="filter-strip"]');
      const items = strip.locator('.filter-selector-item');
      // An item counts as built once it holds any status at all, finished or not. With 4 items
      // visible, the two bounds below accept 4 to 9 built ones, and the last item of the strip
      // must have none.
      const built = await items.evaluateAll(
        (all) => all.filter((item) => item.querySelector('[data-status]')).length,
      );
      expect(built).toBeGreaterThanOrEqual(visible);
      expect(built).toBeLessThan(visible + 6);
      expect(await items.last().locator('[data-status]').count()).toBe(0);

      // Swipe the strip along, then tap Clarendon.
      const before = await strip.evaluate((element) => element.scrollLeft);
      // Wheel events go to whatever lies under the mouse, so the pointer has to be over the strip
      // before the wheel turns.
      await strip.hover();
      await page.mouse.wheel(600, 0);
      // The wheel call returns without waiting for the scroll it causes. Only a larger scrollLeft
      // shows that the strip has moved and that other items are now on screen to wait for.
      await page.waitForFunction(
        (start) => document.querySelector('[data-testid="filter-strip"]')!.scrollLeft > start,
        before,
      );
      await waitForVisibleThumbnails(page);
      await selector.getByRole('button', { name: 'Clarendon', exact: true }).click();
      // The preview's alt text names the filter it shows. Waiting for the name before Confirm
      // keeps the test from confirming while the earlier preview is still up.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="filter-preview"] img')?.getAttribute('alt') === 'Clarendon',
      );
      await selector.getByRole('button', { name: 'Confirm' }).click();

      const expected = `/documents/filtered_Clarendon_${name}`;
      await page.waitForFunction(
        (path) => document.querySelector(`.picture-viewer[data-path="${path}"]`) !== null,
        expected,
      );
      expect(await selector.count()).toBe(0);
      await app.screenshot(`filter-confirmed-${name}`);

      const written = await app.readStored(expected);
      expect(pictureSize(written).width).toBe(600);
      // The reference starts from the stored copy of the picked file, not from the fixture, so the
      // app and the command line work on the same input bytes and can be compared byte for byte.
      const reference = cliResult(await app.readStored(picked), name, 'Clarendon');
      expect(written.equals(reference)).toBe(true);
      await app.close();
    },
  );

  it("on a PNG source whose filtered pixels are opaque: the browser's encoder writes exactly the command line's pixels", async () => {
    const { app, picked } = await pickedApp(opaqueWhenHalvedPng());
    const { page } = app;
    const name = picked.split('/').pop()!;
    // The stored name must keep its .png ending, since the encoder follows from the file name. It
    // also fixes the result's path: /documents/filtered_Inkwell_ramps.png.
    expect(name).toBe('ramps.png');
    await page.getByRole('button', { name: 'Filter' }).click();
    const selector = page.locator('[data-page="photo-filter"]');
    await selector.locator('[data-testid="filter-preview"] img').waitFor();
    await selector.getByRole('button', { name: 'Inkwell', exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="filter-preview"] img')?.getAttribute('alt') === 'Inkwell',
    );
    await selector.getByRole('button', { name: 'Confirm' }).click();
    const expected = `/documents/filtered_Inkwell_${name}`;
    await page.waitForFunction(
      (path) => document.querySelector(`.picture-viewer[data-path="${path}"]`) !== null,
      expected,
    );

    const written = await app.readStored(expected);
    // Two comparisons follow, and both are needed. Equal pixels alone would also hold if the
    // command line's encoder had been used, so the bytes must differ first; after that both files
    // go through the same decoder and must agree in every pixel.
    const reference = cliResult(await app.readStored(picked), name, 'Inkwell');
    // Other bytes (the browser's encoder, not ours) ...
    expect(written.equals(reference)).toBe(false);
    // ... and the very same pixels.
    const [mine, theirs] = await Promise.all([decodeRaster(written), decodeRaster(reference)]);
    expect([mine?.width, mine?.height]).toEqual([600, 450]);
    expect(Buffer.from(pixelBytes(mine!)).equals(Buffer.from(pixelBytes(theirs!)))).toBe(true);
    await app.close();
  });

  it('backing out without confirming logs "Errro:::::" and keeps the picture', async () => {
    const { app, picked } = await pickedApp(transparentPng());
    const { page } = app;
    await page.getByRole('button', { name: 'Filter' }).click();
    const selector = page.locator('[data-page="photo-filter"]');
    await selector.locator('[data-testid="filter-preview"] img').waitFor();
    await selector.getByRole('button', { name: 'Back' }).click();
    await app.waitForLog('Errro:::::');
    expect(await selector.count()).toBe(0);
    expect(await shownPath(page)).toBe(picked);
    // Backing out must leave no result behind, so the documents folder is still empty, even though
    // a preview had already been computed.
    expect(await app.listStored('/documents')).toEqual([]);
    // The filter workers went with the page rather than idling on.
    const filterWorkers = () =>
      page.workers().filter((worker) => /filterJob\.worker/.test(worker.url())).length;
    // Workers end some time after the page has closed, so the count is polled instead of being
    // read once.
    await expect.poll(filterWorkers, { timeout: 5_000 }).toBe(0);

    // The phone's back gesture does the same.
    await page.getByRole('button', { name: 'Filter' }).click();
    await selector.locator('[data-testid="filter-preview"] img').waitFor();
    await page.goBack();
    // The first way back has already logged this text, hence the 2: the wait is for a second line.
    await app.waitForLog('Errro:::::', 2);
    expect(await shownPath(page)).toBe(picked);
    await app.close();
  });

  it('the catalogue comes with the selector, not with the home screen; one that cannot load is told, and the next tap has it', async () => {
    const app = await openApp(browser());
    const { page } = app;
    const kitRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/presetFilterKit-[^/]*\.js$/.test(request.url())) kitRequests.push(request.url());
    });
    // The block is set up after the app has opened, so it cannot have hidden a load on the home
    // screen. The page's own list of fetched resources, read next, is what shows that the
    // catalogue was not asked for.
    await app.context.route('**/presetFilterKit-*.js', (route) => route.abort());
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop()!),
    );
    // Guards the next expectation: an empty list would also contain no catalogue script, so the
    // list must first be seen to hold scripts.
    expect(scripts.filter((name) => name.endsWith('.js'))).not.toEqual([]);
    expect(scripts.filter((name) => name.startsWith('presetFilterKit-'))).toEqual([]);

    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
      transparentPng(),
    );
    await page.getByRole('button', { name: 'Filter' }).waitFor();
    const [picked] = await app.pickedFiles();
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByText('The filters could not be loaded. Check the connection and try again').waitFor();
    expect(await page.locator('[data-page="photo-filter"]').count()).toBe(0);
    expect(await shownPath(page)).toBe(picked);
    // An aborted request is still announced as a request. At least one shows that the tap did try
    // to fetch the catalogue and that the message came from that failure.
    expect(kitRequests.length).toBeGreaterThan(0);

    // The page is not reloaded in between, so the second tap has to succeed in the same page in
    // which the first load failed.
    await app.context.unroute('**/presetFilterKit-*.js');
    await page.getByRole('button', { name: 'Filter' }).click();
    const selector = page.locator('[data-page="photo-filter"]');
    await selector.locator('[data-testid="filter-preview"] img').waitFor();
    expect(await selector.locator('.filter-selector-item').count()).toBe(43);
    expect(await waitForVisibleThumbnails(page)).toBeGreaterThan(1);
    await app.close();
  });

  it('a filter worker that cannot load fails every job with a description, and a confirm ends in a red notice', async () => {
    const { app } = await pickedApp(transparentPng());
    const { page } = app;
    // Blocked before Filter is tapped, because the page fetches its worker script once it opens.
    await app.context.route('**/filterJob.worker-*.js', (route) => route.abort());
    await page.getByRole('button', { name: 'Filter' }).click();
    const selector = page.locator('[data-page="photo-filter"]');
    const preview = selector.locator('[data-testid="filter-preview"][data-status="error"]');
    await preview.waitFor();
    expect(await preview.textContent()).toBe('Error: The worker stopped with an error');

    // More jobs than workers, and then one more: none of them may wait for a worker that never started.
    await selector.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('The filtered picture could not be saved').waitFor();
    // After the failed save the page stays open with Confirm back in place.
    await selector.getByRole('button', { name: 'Confirm' }).waitFor();
    // A job may wait a moment while a fresh worker is tried; what matters is that every one of them ends.
    await expect.poll(() => selector.locator('[data-status="waiting"]').count(), { timeout: 10_000 }).toBe(0);
    await app.close();
  });

  it('a job for a file name without encoder fails in its worker with a description the page shows', async () => {
    // The picker and the crop page only ever store .jpg and .png pictures, so the app cannot be pointed at such a
    // source: the built worker is driven directly here (the page's "Error: " texts are covered by its view test).
    const worker = readdirSync(`${process.env.E2E_DIST ?? 'dist'}/assets`).find((entry) =>
      /^filterJob\.worker-.*\.js$/.test(entry),
    );
    // Without this check a build with no such file would lead to the address /assets/undefined and
    // a far less clear failure.
    expect(worker).toBeDefined();
    const app = await openApp(browser());
    const answers = await app.page.evaluate(async (url) => {
      const job = new Worker(url, { type: 'module' });
      const ask = (id: number, filename: string) =>
        new Promise<unknown>((done) => {
          // The listener is a named function so that it can remove itself once its own answer has
          // come. Answers with another id are passed over.
          job.addEventListener('message', function listen(event: MessageEvent) {
            if ((event.data as { id: number }).id !== id) return;
            job.removeEventListener('message', listen);
            done(event.data);
          });
          // Two RGBA pixels, 2 x 1 x 4 = 8 bytes. The array is made anew for each question because
          // its buffer is transferred to the worker and can no longer be used on this side.
          const data = new Uint8Array([10, 20, 30, 255, 40, 50, 60, 128]);
          job.postMessage(
            {
              id,
              payload: {
                filterData: { className: 'NoFilter', name: 'No Filter', subFilters: [] },
                image: { width: 2, height: 1, channels: 4, data },
                filename,
              },
            },
            [data.buffer],
          );
        });
      // The second question is sent only after the first is answered, so it also shows that a
      // worker goes on working after a job has failed. The upper-case ending must find an encoder
      // too.
      const result = [await ask(1, 'photo.webp'), await ask(2, 'photo.PNG')];
      job.terminate();
      return result.map((answer) => {
        const { id, ok, error, result } = answer as {
          id: number;
          ok: boolean;
          error?: string;
          result?: { encoded: Uint8Array };
        };
        const bytes = result?.encoded;
        // The second byte of a PNG signature is 0x50, the letter P. The bytes are boiled down to a
        // size and this flag in the page, so the whole picture need not be passed back.
        return { id, ok, error, size: bytes?.length ?? 0, png: bytes ? bytes[1] === 0x50 : false };
      });
    }, `/assets/${worker}`);
    expect(answers[0]).toEqual({
      id: 1,
      ok: false,
      error: 'No encoder for the file name "photo.webp"',
      size: 0,
      png: false,
    });
    expect(answers[1]).toMatchObject({ id: 2, ok: true, png: true });
    await app.close();
  });
});
