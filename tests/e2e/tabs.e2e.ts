// Two tabs of the app share one origin's files: neither may replace the other's picture, take the other's
// folder, or leave its scratch files behind; a write cut off by a reload leaves no empty file. Tabs that go on
// with the same stored session keep each other's pictures, whatever the other picks, undoes or filters.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it, inject } from 'vitest';
import { landscapeJpeg, rotatedJpeg, type FixtureFile } from './fixtures/pictures';
import { AppSession, openApp, sharedBrowser } from './support/app';
import { START_UP_DONE } from '../../src/app/startUp/startUpFiles';

const browser = sharedBrowser();

/** Writes of the filter page hang while `window.__stallWrites` is set, as when the tab is closed mid-write. */
const STALLABLE_WRITES = `
  window.__stallWrites = false;
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = function (...args) {
    if (window.__stallWrites) return new Promise(() => {});
    return close.apply(this, args);
  };`;

async function secondTab(first: AppSession): Promise<AppSession> {
  const page = await first.context.newPage();
  const tab = new AppSession(first.context, page);
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  return tab;
}

/** Picks `file` as "photo.jpg", confirms No Filter and answers the filtered file's path. */
async function filterAsPhoto(tab: AppSession, file: FixtureFile): Promise<string> {
  const { page } = tab;
  await tab.pickFile(() => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(), {
    ...file,
    name: 'photo.jpg',
  });
  await page.getByRole('button', { name: 'Filter' }).tap();
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).tap();
  return waitForFiltered(page);
}

async function waitForFiltered(page: Page): Promise<string> {
  const viewer = page.locator('.picture-viewer[data-path*="filtered_No Filter_photo.jpg"]');
  await viewer.waitFor();
  return (await viewer.getAttribute('data-path'))!;
}

describe('two tabs', () => {
  it("a second tab's filter result never replaces the picture the first tab shows", async () => {
    const first = await openApp(browser());
    const firstPath = await filterAsPhoto(first, landscapeJpeg());
    // One tab alone keeps the plain name.
    expect(firstPath).toBe('/documents/filtered_No Filter_photo.jpg');
    const firstBytes = await first.readStored(firstPath);

    const second = await secondTab(first);
    const secondPath = await filterAsPhoto(second, rotatedJpeg());
    expect(secondPath).not.toBe(firstPath);
    expect(secondPath).toMatch(/^\/documents\/tab-[a-z0-9]+\/filtered_No Filter_photo\.jpg$/);
    expect((await first.readStored(firstPath)).equals(firstBytes)).toBe(true);
    expect((await second.readStored(secondPath)).equals(firstBytes)).toBe(false);
    // The second tab's start-up check left nothing in the shared scratch folder.
    expect(await first.listStored('/tmp')).toEqual([]);
    await first.close();
  });

  it('a reload during filter Confirm leaves no empty file behind', async () => {
    const app = await openApp(browser(), { initScript: STALLABLE_WRITES });
    const { page } = app;
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
      landscapeJpeg(),
    );
    await page.getByRole('button', { name: 'Filter' }).tap();
    await page.locator('[data-testid="filter-preview"] img').waitFor();
    await page.evaluate(() => ((window as unknown as { __stallWrites: boolean }).__stallWrites = true));
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await page.waitForTimeout(300);
    await page.reload();
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await app.waitForLog('BuildContext:::::');
    // Once for the first load, once for the reload's start-up, which sweeps what the interrupted write left.
    await app.waitForLog(START_UP_DONE, 2);
    expect(await app.listStored('/documents')).toEqual([]);
    await app.close();
  });
});

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

/** What the viewer shows, once decoded: its file, the file's bytes (their hash) and the picture's size. */
async function shown(tab: AppSession): Promise<{ path: string; hash: string; size: number[] }> {
  const image = tab.page.locator('[data-page="image-processing"] img.picture-viewer-image');
  await tab.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-page="image-processing"] img.picture-viewer-image',
    );
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  const path = (await tab.page
    .locator('[data-page="image-processing"] .picture-viewer')
    .getAttribute('data-path'))!;
  const size = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  return { path, hash: hashOf(await tab.readStored(path)), size };
}

const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Taps `name` and waits until the viewer shows another file than before. */
async function stepTo(tab: AppSession, name: 'Undo' | 'Redo') {
  const before = await tab.page.locator('.picture-viewer').getAttribute('data-path');
  await tap(tab.page, name);
  await tab.page.waitForFunction(
    (was) => document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path !== was,
    before,
  );
  return shown(tab);
}

/** Every step of the session the tab shows, from its current one back to the picture as picked, and back. */
async function walkBack(tab: AppSession, steps: number) {
  // The tab a user works in is the one in front (a hidden one draws no frames).
  await tab.page.bringToFront();
  const seen = [await shown(tab)];
  for (let n = 1; n < steps; n++) seen.push(await stepTo(tab, 'Undo'));
  for (let n = 1; n < steps; n++) await stepTo(tab, 'Redo');
  return seen;
}

async function originals(tab: AppSession): Promise<Map<string, string>> {
  const kept = new Map<string, string>();
  for (const path of await tab.originalFiles()) kept.set(path, hashOf(await tab.readStored(path)));
  return kept;
}

async function pickAs(tab: AppSession, file: FixtureFile, name: string): Promise<void> {
  await tab.page.bringToFront();
  await tab.pickFile(() => tap(tab.page, 'Pick Image from Gallery'), { ...file, name });
  await tab.page.getByRole('button', { name: 'Crop' }).waitFor();
}

async function clarendon(tab: AppSession): Promise<string> {
  const { page } = tab;
  await page.bringToFront();
  const before = await page.locator('.picture-viewer').getAttribute('data-path');
  await tap(page, 'Filter');
  await page.getByText('Clarendon', { exact: true }).click();
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.locator('[data-page="photo-filter"]').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (was) => document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path !== was,
    before,
  );
  return (await shown(tab)).path;
}

async function squareCrop(page: Page): Promise<void> {
  await tap(page, 'Crop');
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await crop.waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/cropped/'),
  );
}

async function plainTab(first: AppSession): Promise<AppSession> {
  const page = await first.context.newPage();
  const tab = new AppSession(first.context, page);
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  // The home screen comes up before storage is tidied; a tab counts as started once it is.
  await tab.waitForLog(START_UP_DONE);
  return tab;
}

describe('tabs over shared sessions', () => {
  it("two tabs that take the same offer keep each other's pictures through a pick, undos and new steps", async () => {
    const first = await openApp(browser());
    await pickAs(first, landscapeJpeg(), 'image.jpg');
    await squareCrop(first.page);
    await clarendon(first);
    await first.page.close();

    // Both see the offer before either takes it.
    const b = await plainTab(first);
    const c = await plainTab(first);
    await b.page.getByRole('button', { name: 'Continue editing', exact: true }).waitFor();
    await c.page.getByRole('button', { name: 'Continue editing', exact: true }).waitFor();
    await tap(b.page, 'Continue editing');
    const bSteps = await walkBack(b, 3);
    const bOriginals = await originals(b);
    expect(bOriginals.size).toBe(1);
    await c.page.bringToFront();
    await tap(c.page, 'Continue editing');
    expect(await shown(c)).toEqual(bSteps[0]);

    // The second tab picks a photo of the same name and filters it alike...
    await c.page.bringToFront();
    await tap(c.page, 'Back');
    await pickAs(c, rotatedJpeg(), 'image.jpg');
    await clarendon(c);
    await c.storedFilesLanded();
    expect(await walkBack(b, 3)).toEqual(bSteps);
    // ...goes back to its copy of the shared session, undoes twice and makes a new step there.
    await c.page.bringToFront();
    await tap(c.page, 'Back');
    await expect.poll(() => c.page.getByRole('button', { name: /^Continue editing/ }).count()).toBe(2);
    await c.page.getByRole('button', { name: /^Continue editing, from / }).tap();
    expect(await shown(c)).toEqual(bSteps[0]);
    await stepTo(c, 'Undo');
    await stepTo(c, 'Undo');
    await clarendon(c);
    await c.storedFilesLanded();

    // A third tab, started now, picks and filters a photo of the same name.
    const d = await plainTab(first);
    await pickAs(d, landscapeJpeg(), 'image.jpg');
    await squareCrop(d.page);
    await clarendon(d);
    await stepTo(d, 'Undo');
    await squareCrop(d.page);

    // The first tab's steps and original are all still there, unchanged, and decode.
    expect(await walkBack(b, 3)).toEqual(bSteps);
    for (const [path, hash] of bOriginals) expect(hashOf(await b.readStored(path))).toBe(hash);
    await first.close();
  });

  it('a photo named like one a resumed session holds, filtered alike, gets a file of its own', async () => {
    const first = await openApp(browser());
    await pickAs(first, landscapeJpeg(), 'image.jpg');
    const firstFiltered = await clarendon(first);
    // One tab alone keeps the plain name.
    expect(firstFiltered).toBe('/documents/filtered_Clarendon_image.jpg');
    await first.page.close();

    // A tab alone again (plain names), and another that goes on with the edit the first left.
    const alone = await plainTab(first);
    const second = await plainTab(first);
    await tap(second.page, 'Continue editing');
    const kept = await walkBack(second, 2);
    expect(kept[0].path).toBe(firstFiltered);

    await pickAs(alone, rotatedJpeg(), 'image.jpg');
    const again = await clarendon(alone);
    expect(again).not.toBe(firstFiltered);
    expect(again).toMatch(/^\/documents\/v-[a-z0-9]{8}\/filtered_Clarendon_image\.jpg$/);
    expect(await walkBack(second, 2)).toEqual(kept);
    await first.close();
  });
});
