// Save as a user meets it in a desktop-class Chromium: no share sheet with files, so the picture goes out as a
// download (the save dialog is taken away) with a green notice; a way that fails gives the red notice. Either
// is seen above the rewarded card that the same tap brings up.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { transparentPng } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { sameColour, seenColour } from './support/seen';
import { pauseLikeAPerson } from './support/taps';

const browser = sharedBrowser();

const FAILING_SAVE_DIALOG = `
  for (const target of [Navigator.prototype, navigator]) { delete target.share; delete target.canShare; }
  window.showSaveFilePicker = () => Promise.reject(new Error('The disk is full'));
`;

/** The app on a fresh page whose browser has been changed by `script` before the app started. */
async function appWith(script: string): Promise<AppSession> {
  const app = await openApp(browser());
  await app.context.addInitScript(script);
  await app.page.reload();
  await app.pickFile(
    () => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
    transparentPng(),
  );
  await app.page.getByRole('button', { name: 'Save' }).waitFor();
  // Save also shows the rewarded advertisement: wait until it is ready, so every run meets the same screen.
  await app.waitForLog(/ loaded:::::::::::::::::;;;;\.$/);
  return app;
}

/** The notice, and whether its colour is what the screen shows there (nothing lies above it). */
async function notice(page: Page): Promise<{ text: string; background: string; seen: boolean }> {
  const status = page.getByRole('status').last();
  await status.waitFor();
  const background = await status.evaluate((element) => getComputedStyle(element).backgroundColor);
  return {
    text: (await status.textContent()) ?? '',
    background,
    seen: sameColour(await seenColour(page, status), background.match(/\d+/g)!.map(Number)),
  };
}

describe('save', () => {
  it('downloads the current picture under its own name and shows the green notice', async () => {
    const app = await appWith(WITHOUT_SHARE_OR_DIALOG);
    const { page } = app;
    const [picked] = await app.pickedFiles();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(picked.split('/').pop());
    const path = await download.path();
    expect(readFileSync(path).equals(await app.readStored(picked))).toBe(true);
    expect(await notice(page)).toEqual({
      text: 'Image Successfully saved',
      background: 'rgb(76, 175, 80)',
      seen: true,
    });
    await app.waitForLog(`imagePicker.path:::${picked}`);
    await app.waitForLog(`fileName::::::${picked.split('/').pop()}`);

    // A filtered picture keeps its name, spaces and all. The advertisement lies over the page until closed.
    await pauseLikeAPerson(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.locator('[data-testid="filter-preview"] img').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForFunction(() =>
      document.querySelector('.picture-viewer[data-path^="/documents/filtered_No Filter_"]'),
    );
    const [second] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save' }).click(),
    ]);
    expect(second.suggestedFilename()).toBe(`filtered_No Filter_${picked.split('/').pop()}`);
    await app.close();
  });

  it('shows the red notice when the way of saving fails', async () => {
    const app = await appWith(FAILING_SAVE_DIALOG);
    const { page } = app;
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await notice(page)).toEqual({
      text: 'Image can`t saved',
      background: 'rgb(244, 67, 54)',
      seen: true,
    });
    expect(downloads).toBe(0);
    await app.close();
  });

  it('a notice already up stays in sight when something goes full screen after it', async () => {
    // As when the save ends before the browser has granted the card its full screen.
    const app = await appWith(FAILING_SAVE_DIALOG);
    const { page } = app;
    await page.getByRole('button', { name: 'Save' }).click();
    expect((await notice(page)).seen).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.evaluate', {
      userGesture: true,
      awaitPromise: true,
      expression: `(() => {
        const cover = document.createElement('div');
        cover.style.cssText = 'position: fixed; inset: 0; background: #00f';
        document.body.append(cover);
        return cover.requestFullscreen();
      })()`,
    });
    await page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await notice(page)).toEqual({
      text: 'Image can`t saved',
      background: 'rgb(244, 67, 54)',
      seen: true,
    });
    await app.close();
  });
});
