// Stored sessions changed behind the app's back (by the same origin, while no tab of it runs), and a long
// drawing session's record, in a real browser.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { landscapeJpeg, rotatedJpeg } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor } from './support/editor';

const browser = sharedBrowser();
/**
 * Holds each app a test opened through `started`; `afterEach` closes them one after another and
 * then empties the list, so the next test does not close the same app twice.
 */
let apps: AppSession[] = [];

afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

async function started(): Promise<AppSession> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG });
  apps.push(app);
  return app;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits until the viewer shows a picture whose path differs from `before`, then answers that path.
 * With `undefined` the first path that appears is accepted, which is what a fresh pick or a
 * resumed session needs, since nothing was on show before it.
 */
async function waitForNewPicture(page: Page, before: string | undefined): Promise<string> {
  await page.waitForFunction((was) => {
    const viewer = document.querySelector<HTMLElement>('[data-page="image-processing"] .picture-viewer');
    const img = viewer?.querySelector<HTMLImageElement>('img.picture-viewer-image');
    // `complete` is also true for an image that failed to load, so the width is what proves that
    // the picture was decoded.
    return viewer?.dataset.path !== was && img !== null && img!.complete && img!.naturalWidth > 0;
  }, before);
  return (await page.locator('[data-page="image-processing"] .picture-viewer').getAttribute('data-path'))!;
}

/**
 * Makes one new step. The selection has to be on the page before Square is pressed, and the crop
 * page has to be gone before the caller goes on to the buttons of the processing screen behind it.
 */
async function squareCrop(page: Page): Promise<void> {
  await button(page, 'Crop').tap();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await crop.waitFor({ state: 'detached' });
}

/** A pick and a square crop: answers both pictures' paths, once every file and the record are stored. */
async function pickAndCrop(app: AppSession): Promise<{ picked: string; cropped: string }> {
  await app.pickFile(() => button(app.page, 'Pick Image from Gallery').tap(), landscapeJpeg());
  const picked = await waitForNewPicture(app.page, undefined);
  await squareCrop(app.page);
  const cropped = await waitForNewPicture(app.page, picked);
  // The tests reload right after this, and a reload would cut off writes still under way. The
  // pause after the files have landed leaves time for the session record that names them.
  await app.storedFilesLanded();
  await app.settle(400);
  return { picked, cropped };
}

/** Writes a stored file as another program of the same origin would. */
async function writeStored(page: Page, path: string, bytes: number[] | string): Promise<void> {
  // The callback runs inside the page, where nothing from this file's scope exists, so path and
  // content go in as arguments. They are serialised on the way, which is why bytes are passed as a
  // plain array of numbers and become a `Uint8Array` only in the page.
  await page.evaluate(
    async ([filePath, content]) => {
      // `/sessions/forged000001.json` splits into an empty piece, `sessions` and the file name;
      // the filter drops the empty piece that the leading slash leaves. The last part is the file,
      // the ones before it are folders to walk through.
      const parts = filePath.split('/').filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (
        await folder.getFileHandle(parts[parts.length - 1], { create: true })
      ).createWritable();
      await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
      // What was written reaches the file only when the stream is closed; without this the old
      // content would still be there after the reload.
      await writable.close();
    },
    [path, bytes] as const,
  );
}

/** The offer's small picture, decoded (a broken one never is). */
async function offerDecoded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.resume-offer img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

describe('a stored session changed behind the app', () => {
  it('whose current picture is no picture any more is offered at the last whole step', async () => {
    const app = await started();
    const { page } = app;
    const { picked, cropped } = await pickAndCrop(app);
    // The first reload ends the editing session, so the file is changed while no picture is open.
    // The second one makes the app start from the changed storage, as it would on a later visit.
    await page.reload();
    await writeStored(page, cropped, '<html>not a picture</html>');
    await page.reload();
    await offerDecoded(page);
    await button(page, 'Continue editing').tap();
    // The record holds two steps, the pick and the crop. The crop's file is now text, so the
    // session resumes one step earlier, on the pick, and with nothing before that Undo has to be
    // disabled.
    expect(await waitForNewPicture(page, undefined)).toBe(picked);
    expect(await button(page, 'Undo').isDisabled()).toBe(true);
  });

  it('with a thousand steps is refused, and the session before it is offered', async () => {
    const app = await started();
    const { page } = app;
    const { picked, cropped } = await pickAndCrop(app);
    await page.reload();
    // Newer than the real session, and as far as its first step goes a whole one.
    const steps = [picked, ...Array.from({ length: 999 }, (_, at) => `/tmp/forged${at}.png`)];
    // The forged record has 1 + 999 = 1000 steps and its index, 999, points at the last one. Only
    // the first step names a picture the test has stored, and `savedAt` lies a minute ahead so
    // that the record sorts before the real one.
    await writeStored(
      page,
      '/sessions/forged000001.json',
      JSON.stringify({
        version: 1,
        id: 'forged000001',
        savedAt: Date.now() + 60_000,
        index: 999,
        steps: steps.map((file) => ({ file })),
      }),
    );
    await page.reload();
    await button(page, 'Continue editing').tap();
    // The real session comes back at its crop, with the pick still below it, so Undo is enabled.
    // Had the forged record been taken at its first step, the picture would be `picked` instead.
    expect(await waitForNewPicture(page, undefined)).toBe(cropped);
    expect(await button(page, 'Undo').isDisabled()).toBe(false);
  });

  // Both cases swap the original for a different photo under the same path. They differ in when
  // Save is tapped: at once, or after the performance entry shows that the swapped file has
  // already been decoded.
  it.each([
    ['tapped at once', false],
    ['tapped once the app holds the original decoded ahead', true],
  ])(
    'whose original was replaced by another photo saves at screen size, and says so, %s',
    async (_case, ahead) => {
      const app = await started();
      const { page } = app;
      await pickAndCrop(app);
      const [original] = await app.originalFiles();
      await page.reload();
      // Only the bytes change; path and file name stay as they were, so the swap can be noticed
      // only from the content.
      await writeStored(page, original, [...rotatedJpeg().buffer]);
      await page.reload();
      await button(page, 'Continue editing').tap();
      await waitForNewPicture(page, undefined);
      await button(page, 'Full size').tap();
      // The replaced file is one the browser decodes ahead: the check must still come before its pixels are used.
      if (ahead)
        await page.waitForFunction(
          () => performance.getEntriesByName('full-size original decoded ahead').length > 0,
        );
      // The wait for the download starts before the tap, because an event that fires before anyone
      // listens is missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        button(page, 'Save').tap(),
      ]);
      // The save still succeeds, but with the smaller picture, and the notice has to tell the user
      // so.
      await page.getByText('Saved at screen size').waitFor();
      expect(download.suggestedFilename()).not.toBe('rotated.jpg');
    },
  );
});

describe('a long drawing session', () => {
  it('keeps a record that names each scene once, and goes on after a reload', async () => {
    const app = await started();
    const { page } = app;
    await app.pickFile(() => button(page, 'Pick Image from Gallery').tap(), landscapeJpeg());
    let before = await waitForNewPicture(page, undefined);
    const passes = 8;
    for (let pass = 0; pass < passes; pass++) {
      await openEditor(app);
      await editorButton(page, 'Draw').tap();
      // Each pass starts its stroke 10 pixels lower, from y = 300 in the first to y = 370 in the
      // eighth, so no two passes draw the same line.
      await touchStroke(page, line({ x: 60, y: 300 + pass * 10 }, { x: 330, y: 420 }));
      await editorButton(page, 'Done').tap();
      await editorPage(page).waitFor({ state: 'detached' });
      // `before` moves on with every pass. Without that, the wait would be met by the picture of
      // the pass before and the next round would start too early.
      before = await waitForNewPicture(page, before);
    }
    await app.settle(400);
    expect(await app.listStored('/sessions/scenes')).toHaveLength(passes);
    // The folder that holds the records also holds the `scenes` folder, so only the `.json` entry
    // is taken as the record.
    const [name] = (await app.listStored('/sessions')).filter((entry) => entry.endsWith('.json'));
    const record = JSON.parse((await app.readStored(`/sessions/${name}`)).toString('utf8')) as {
      steps: unknown[];
      scenes: string[];
    };
    // Eight passes on one pick make nine steps but only eight scenes, since the picked picture has
    // none. A record that repeated earlier scenes with each step would list more.
    expect([record.steps.length, record.scenes.length]).toEqual([passes + 1, passes]);

    await button(page, 'Undo').tap();
    const undone = await waitForNewPicture(page, before);
    await page.reload();
    await button(page, 'Continue editing').tap();
    // The undone position has to survive the reload: the session resumes on the eighth step, not
    // on the newest one. Redo then reaches the ninth, which shows that the steps after the current
    // one are kept in the record too.
    expect(await waitForNewPicture(page, undefined)).toBe(undone);
    await button(page, 'Redo').tap();
    expect(await waitForNewPicture(page, undone)).toBe(before);
  });
});
