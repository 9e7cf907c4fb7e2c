// Two tabs of the app share one origin's files: neither may replace the other's picture, take the other's
// folder, or leave its scratch files behind; a write cut off by a reload leaves no empty file.
import type { Page } from 'playwright-core';
import { describe, expect, it, inject } from 'vitest';
import { landscapeJpeg, rotatedJpeg, type FixtureFile } from './fixtures/pictures';
import { AppSession, openApp, sharedBrowser } from './support/app';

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
    expect(await app.listStored('/documents')).toEqual([]);
    await app.close();
  });
});
