// Writes into storage that is really full (the origin's quota capped through the DevTools protocol, so the
// browser refuses writes with QuotaExceededError): the app forgets its oldest steps and sessions and tries once
// more, and says so when even that is not enough.
import jpeg from 'jpeg-js';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FixtureFile } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { line, touchStroke } from './support/drawing';
import { editorButton, openEditor } from './support/editor';

const browser = sharedBrowser();
let apps: AppSession[] = [];

afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

/**
 * Both notices are matched by their text. `TRIMMED` means that the write succeeded after older
 * steps were dropped, `STORAGE_FULL` that it did not succeed at all.
 */
const STORAGE_FULL = 'Storage is full: this picture will not be kept after the app closes';
const TRIMMED = 'Storage is nearly full: the oldest steps were forgotten';

/** 1200 x 900 of noise: a picture whose files take room (some hundreds of kilobytes each). */
function noisyJpeg(): FixtureFile {
  // Noise hardly compresses, so the files stay large enough for a few kilobytes of spare room to
  // make a difference.
  const width = 1200;
  const height = 900;
  const data = Buffer.alloc(width * height * 4);
  // A fixed start value gives the same picture on every run, so file sizes do not vary between
  // runs.
  let seed = 7;
  for (let at = 0; at < data.length; at++) {
    // `>>> 0` keeps the value within 32 unsigned bits, and its top eight bits become the sample.
    // The first round turns 7 into 3429651764, which gives 204. Each fourth byte is alpha and is
    // set to 255, so the picture is opaque.
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[at] = at % 4 === 3 ? 255 : seed >>> 24;
  }
  return {
    name: 'noise.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width, height }, 90).data),
  };
}

async function started(): Promise<AppSession> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG });
  apps.push(app);
  return app;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Answers `undefined` while no picture is on show, which `waitForNewPicture` takes as "any path
 * will do".
 */
const shownPath = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLElement>('[data-page="image-processing"] .picture-viewer')?.dataset.path,
  );

async function waitForNewPicture(page: Page, before: string | undefined): Promise<string> {
  await page.waitForFunction((was) => {
    const viewer = document.querySelector<HTMLElement>('[data-page="image-processing"] .picture-viewer');
    const img = viewer?.querySelector<HTMLImageElement>('img.picture-viewer-image');
    return viewer?.dataset.path !== was && img !== null && img!.complete && img!.naturalWidth > 0;
  }, before);
  return (await shownPath(page))!;
}

/**
 * The path on show is read before the pick, so a picture that is already open is not mistaken for
 * the new one.
 */
async function pick(app: AppSession): Promise<string> {
  const before = await shownPath(app.page);
  await app.pickFile(() => button(app.page, 'Pick Image from Gallery').tap(), noisyJpeg());
  return waitForNewPicture(app.page, before);
}

async function squareCrop(page: Page): Promise<void> {
  await button(page, 'Crop').tap();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await crop.waitFor({ state: 'detached' });
}

async function clarendon(page: Page): Promise<void> {
  await button(page, 'Filter').tap();
  await page.getByText('Clarendon', { exact: true }).click();
  // Confirm is pressed only once the filtered preview is there. The function returns without
  // waiting for the result, because the same steps serve tests where a new picture appears and
  // tests where only a notice does.
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
}

async function editorDone(app: AppSession): Promise<void> {
  await openEditor(app);
  await editorButton(app.page, 'Draw').tap();
  await touchStroke(app.page, line({ x: 60, y: 300 }, { x: 330, y: 420 }));
  // Returns right after Done and does not wait for the editor to close; the caller waits for the
  // new picture or for the failure notice.
  await editorButton(app.page, 'Done').tap();
}

/** Until every file and the session record are written (the record follows each step at once). */
async function storedAll(app: AppSession): Promise<void> {
  await app.storedFilesLanded();
  await app.settle(400);
}

/** Caps the origin's storage at what it uses now plus `spare` bytes (negative: below it). */
async function capStorage(app: AppSession, spare: number): Promise<CDPSession> {
  // The quota can be changed only through a DevTools session, which is bound to the page, while
  // the cap itself applies to the page's whole origin.
  const cdp = await app.context.newCDPSession(app.page);
  const origin = new URL(app.page.url()).origin;
  const { usage } = await app.page.evaluate(() => navigator.storage.estimate());
  // With 3,000,000 bytes in use, a spare of 4096 sets the quota to 3,004,096, and a spare of
  // -65,536 sets it to 2,934,464. It never goes below zero. Usage is read at this moment, so
  // earlier writes have to be finished, or they would eat into the spare room.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.max(0, (usage ?? 0) + spare) });
  return cdp;
}

/**
 * Splits at the last slash: `/picked/12/noise.jpg` is looked up as `noise.jpg` in the listing of
 * `/picked/12`.
 */
async function isStored(app: AppSession, path: string): Promise<boolean> {
  return (await app.listStored(path.slice(0, path.lastIndexOf('/')))).includes(
    path.slice(path.lastIndexOf('/') + 1),
  );
}

/**
 * One way to make a new step, with the notice the app shows when that step cannot be stored. The
 * same list runs against storage where forgetting helps and storage where it does not.
 */
type Flow = { name: string; run: (app: AppSession) => Promise<void>; failed: string };

const flows: Flow[] = [
  { name: 'a crop', run: (app) => squareCrop(app.page), failed: "This picture can't be cropped" },
  { name: 'a filter', run: (app) => clarendon(app.page), failed: 'The filtered picture could not be saved' },
  { name: 'an editor Done', run: editorDone, failed: 'The picture could not be saved' },
];

describe('a write into full storage', () => {
  it.each(flows)(
    '$name forgets the oldest steps, is stored on the second try, and lasts a reload',
    async ({ run, failed }) => {
      const app = await started();
      const { page } = app;
      await pick(app);
      // Pick, crop and filter build up several steps, so there are old ones to give up when the
      // flow under test needs room.
      await squareCrop(page);
      let before = await waitForNewPicture(page, undefined);
      await clarendon(page);
      before = await waitForNewPicture(page, before);
      await storedAll(app);
      // No room for one more picture until something goes.
      await capStorage(app, 4 * 1024);
      await run(app);
      const made = await waitForNewPicture(page, before);
      // This notice tells a second try that worked from a first one that simply had enough room.
      // The file itself is looked up too, and neither failure text may be on the page.
      await page.getByText(TRIMMED).waitFor();
      expect(await isStored(app, made)).toBe(true);
      expect(await page.getByText(failed).count()).toBe(0);
      expect(await page.getByText(STORAGE_FULL).count()).toBe(0);
      await storedAll(app);

      await page.reload();
      await button(page, 'Continue editing').tap();
      // Resuming on the new picture shows that the session record was written as well, and that it
      // does not depend on the steps that were forgotten.
      expect(await waitForNewPicture(page, undefined)).toBe(made);
    },
  );

  it.each(flows)(
    '$name into storage that stays full keeps the picture and shows its notice',
    async ({ run, failed }) => {
      const app = await started();
      const { page } = app;
      const picked = await pick(app);
      // Usage has to stand still before it is measured; a file landing later would change how far
      // below it the cap lies.
      await storedAll(app);
      // Below what is used already: forgetting cannot make room.
      await capStorage(app, -64 * 1024);
      await run(app);
      await page.getByText(failed).waitFor();
      // The failed step leaves the earlier picture on show, so the user can go on from there.
      expect(await shownPath(page)).toBe(picked);
    },
  );

  it('a pick makes room from the earlier session, is stored, and lasts a reload', async () => {
    const app = await started();
    const { page } = app;
    await pick(app);
    await squareCrop(page);
    const before = await waitForNewPicture(page, undefined);
    await storedAll(app);
    await capStorage(app, 4 * 1024);
    // Back leads to the home screen, where the pick button is. The earlier session stays in
    // storage, and its files are what can be given up for the new pick.
    await button(page, 'Back').tap();
    const picked = await pick(app);
    // Makes sure that the path is the new pick's and not the earlier crop's, since the checks
    // below would pass for a picture that was stored before the cap.
    expect(picked).not.toBe(before);
    await storedAll(app);
    expect(await isStored(app, picked)).toBe(true);
    expect(await page.getByText(STORAGE_FULL).count()).toBe(0);
    await page.reload();
    await button(page, 'Continue editing').tap();
    expect(await waitForNewPicture(page, undefined)).toBe(picked);
  });

  it('a pick that cannot be stored is shown, and the user is told at once that it will not be kept', async () => {
    const app = await started();
    const { page } = app;
    // Nothing has been picked yet, so no earlier steps or sessions exist to forget, and one
    // kilobyte is far too little for the noise picture.
    await capStorage(app, 1024);
    const picked = await pick(app);
    // The short limit is part of the check: the warning has to come soon after the pick, not at
    // some later save.
    await page.getByText(STORAGE_FULL).waitFor({ timeout: 5000 });
    expect(await shownPath(page)).toBe(picked);
    await app.screenshot('storage-full-pick');
    await page.setViewportSize({ width: 844, height: 390 });
    await app.screenshot('storage-full-pick-sideways');
    // The picture is on show although its file is not in storage, which is just what the notice
    // tells the user.
    expect(await isStored(app, picked)).toBe(false);
  });
});
