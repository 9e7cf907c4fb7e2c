// The step history as a user meets it: Undo and Redo over a crop, a filter and an editor pass; a reload in the
// middle that "Continue editing" returns from; two tabs; storage running short; the recent edits the home screen
// lists after Back, a paste on the processing screen and a reload.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { landscapeJpeg, rotatedJpeg, type FixtureFile } from './fixtures/pictures';
import { AppSession, openApp, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor } from './support/editor';

/**
 * One browser serves the whole suite. It is fetched through a call, `browser()`, at the moment a
 * test starts its app, not while the module loads.
 */
const browser = sharedBrowser();
/**
 * The apps the running test has opened. `started` adds to the list and `afterEach` empties it, so
 * an app is closed even when its test fails halfway.
 */
let apps: AppSession[] = [];

afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

/**
 * Spreading `options` last means a caller's `initScript` replaces the default one rather than
 * adding to it. A test that needs both has to put `WITHOUT_SHARE_OR_DIALOG` into its own script,
 * as the storage test does.
 */
async function started(options: Parameters<typeof openApp>[1] = {}): Promise<AppSession> {
  const app = await openApp(browser(), { initScript: WITHOUT_SHARE_OR_DIALOG, ...options });
  apps.push(app);
  return app;
}

/**
 * `exact` matters: without it "Continue editing" would also match the longer labels that start
 * with the same words, and a tap on several matches is an error.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The path the viewer shows, once its picture is decoded. */
async function shownPath(page: Page): Promise<string> {
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero as well.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-page="image-processing"] img.picture-viewer-image',
    );
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return (await page.locator('[data-page="image-processing"] .picture-viewer').getAttribute('data-path'))!;
}

/**
 * Use this after Undo, Redo or reopening an edit, where the expected file is known. `shownPath`
 * would accept whatever decoded picture is up, which can still be the previous one.
 */
async function waitForShownPath(page: Page, path: string): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so the path is handed over
  // as an argument. With no viewer on screen the first comparison is already false and the image
  // is not touched.
  await page.waitForFunction((want) => {
    const viewer = document.querySelector<HTMLElement>('[data-page="image-processing"] .picture-viewer');
    const img = viewer?.querySelector<HTMLImageElement>('img.picture-viewer-image');
    return viewer?.dataset.path === want && img !== null && img!.complete && img!.naturalWidth > 0;
  }, path);
}

/** What the viewer shows: its file, the file's bytes (their hash) and the picture's size. */
async function shown(app: AppSession): Promise<{ path: string; hash: string; size: number[] }> {
  // The path comes first because `shownPath` waits for the decoded picture; the stored bytes and
  // the size are then read for that same step.
  const path = await shownPath(app.page);
  const hash = createHash('sha256')
    .update(await app.readStored(path))
    .digest('hex');
  // The natural size is the picture's own pixel size, whatever space the layout gives it on
  // screen.
  const size = await app.page
    .locator('[data-page="image-processing"] img.picture-viewer-image')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  return { path, hash, size };
}

/**
 * Returns once the crop page is gone, which does not promise that the viewer already shows the
 * result. Callers that read the new picture first wait for the viewer's path to change.
 */
async function squareCrop(page: Page): Promise<void> {
  await button(page, 'Crop').tap();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await crop.waitFor({ state: 'detached' });
}

/**
 * Confirm is tapped only after the preview has an image. As with the crop, the end of this helper
 * means the filter page has closed; callers wait for a path holding `filtered_Clarendon`.
 */
async function clarendon(page: Page): Promise<void> {
  await button(page, 'Filter').tap();
  await page.getByText('Clarendon', { exact: true }).click();
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.locator('[data-page="photo-filter"]').waitFor({ state: 'detached' });
}

/**
 * The stroke gives the editor something to put into the picture, so that Done yields a new step.
 * The points lie inside the 390 x 844 upright screen these tests use.
 */
async function editorStroke(app: AppSession): Promise<void> {
  await openEditor(app);
  await editorButton(app.page, 'Draw').tap();
  await touchStroke(app.page, line({ x: 60, y: 300 }, { x: 330, y: 420 }));
  await editorButton(app.page, 'Done').tap();
  await editorPage(app.page).waitFor({ state: 'detached' });
}

/**
 * The tap is passed as a function so that `pickFile` can run it itself. The Crop button marks the
 * arrival on the processing screen; the default picture is made anew for each call.
 */
async function pick(app: AppSession, file: FixtureFile = landscapeJpeg()): Promise<void> {
  await app.pickFile(() => button(app.page, 'Pick Image from Gallery').tap(), file);
  await button(app.page, 'Crop').waitFor();
}

/**
 * A single look at the button's state, without waiting for it to change. Where the state may lag
 * behind the picture, wrap it in `expect.poll`.
 */
const enabled = async (page: Page, name: string) => !(await button(page, name).isDisabled());

describe('step history', () => {
  it('undoes every step back to the picture as picked, redoes them, and a new step drops what lay ahead', async () => {
    const app = await started();
    const { page } = app;
    await pick(app);
    // `seen` collects one entry per step: 0 the pick, 1 the crop, 2 the filter, 3 the editor's
    // picture. The indices below refer to this order.
    const seen = [await shown(app)];
    expect([await enabled(page, 'Undo'), await enabled(page, 'Redo')]).toEqual([false, false]);
    await squareCrop(page);
    // The crop's file name is not known in advance, so the wait is for any path other than the
    // picked one.
    await page.waitForFunction((before) => {
      const viewer = document.querySelector<HTMLElement>('[data-page="image-processing"] .picture-viewer');
      return viewer?.dataset.path !== before;
    }, seen[0].path);
    seen.push(await shown(app));
    await clarendon(page);
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.includes('filtered_Clarendon'),
    );
    seen.push(await shown(app));
    await editorStroke(app);
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/tmp/'),
    );
    seen.push(await shown(app));
    // Four different paths show that each step wrote a file of its own. Undo depends on that: an
    // overwritten file could not be returned to.
    expect(new Set(seen.map((step) => step.path)).size).toBe(4);
    expect([await enabled(page, 'Undo'), await enabled(page, 'Redo')]).toEqual([true, false]);

    // Back to the picture as picked, one step at a time: each time the earlier file, unchanged, at its size.
    for (const earlier of [2, 1, 0]) {
      await button(page, 'Undo').tap();
      await waitForShownPath(page, seen[earlier].path);
      // Comparing hash and size besides the path would also catch a file that kept its name but
      // was rewritten by a later step.
      expect(await shown(app)).toEqual(seen[earlier]);
    }
    expect([await enabled(page, 'Undo'), await enabled(page, 'Redo')]).toEqual([false, true]);
    await app.screenshot('history-undone');

    // Redo stops at the filter, one short of the end. The editor's step stays ahead, so both
    // buttons are enabled and the next crop has something to drop.
    for (const later of [1, 2]) {
      await button(page, 'Redo').tap();
      await waitForShownPath(page, seen[later].path);
      expect(await shown(app)).toEqual(seen[later]);
    }
    expect([await enabled(page, 'Undo'), await enabled(page, 'Redo')]).toEqual([true, true]);

    // A new crop from the filtered picture: the editor's picture that lay ahead is gone, its file too.
    await squareCrop(page);
    await page.waitForFunction(
      (before) => document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path !== before,
      seen[2].path,
    );
    expect([await enabled(page, 'Undo'), await enabled(page, 'Redo')]).toEqual([true, false]);
    // Polled because the file may be deleted some time after the new picture shows. The editor's
    // results lie under `/tmp`, so that is the folder to search.
    await expect.poll(async () => (await listAll(app, '/tmp')).includes(seen[3].path)).toBe(false);
    // One Undo from the new crop has to land on the filtered picture, which shows that the crop
    // was attached there and not behind the dropped editor step.
    await button(page, 'Undo').tap();
    await waitForShownPath(page, seen[2].path);
  });

  it('after a reload, "Continue editing" returns to the same picture and history, and Full size still renders it', async () => {
    const app = await started();
    const { page } = app;
    await pick(app);
    const picked = await shown(app);
    await squareCrop(page);
    await page.waitForFunction(
      (before) => document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path !== before,
      picked.path,
    );
    const cropped = await shown(app);
    await clarendon(page);
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.includes('filtered_Clarendon'),
    );
    const filtered = await shown(app);
    // Leaves the session in the middle of its history: pick, crop (current), filter. After the
    // reload both Undo and Redo must be possible, which a session saved only at its end could not
    // show.
    await button(page, 'Undo').tap();
    await waitForShownPath(page, cropped.path);

    await page.reload();
    const resume = button(page, 'Continue editing');
    await resume.waitFor();
    // The offer shows where the session stood: the cropped picture.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.resume-offer img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await app.screenshot('history-continue-offer');
    // Turned, the offer still fits beside the two buttons and can be tapped.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(200);
    await app.screenshot('history-continue-offer-sideways');
    const box = (await resume.boundingBox())!;
    // On its side the screen is 390 px high, so the button's lower edge, `y + height`, may be at
    // most 390.
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    await page.setViewportSize({ width: 390, height: 844 });
    await resume.tap();
    await waitForShownPath(page, cropped.path);
    expect(await shown(app)).toEqual(cropped);
    expect([await enabled(page, 'Undo'), await enabled(page, 'Redo')]).toEqual([true, true]);
    await button(page, 'Redo').tap();
    await waitForShownPath(page, filtered.path);
    // From the filtered picture, two Undos pass the crop and end on the pick. Only the end point
    // is waited for.
    await button(page, 'Undo').tap();
    await button(page, 'Undo').tap();
    await waitForShownPath(page, picked.path);
    expect(await shown(app)).toEqual(picked);
    await button(page, 'Redo').tap();
    await waitForShownPath(page, cropped.path);

    // Full size renders the steps up to the current one from the original, kept across the reload.
    await button(page, 'Full size').tap();
    // The wait for the download is set up together with the tap, since a download that began
    // before anyone listened would be missed. Its limit is a minute, to leave time for the
    // full-size render.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      button(page, 'Save').tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.jpg$/);
    await expect.poll(() => page.getByText('Saved at screen size').count()).toBe(0);
  });

  it('a session another tab is using is not offered; once that tab is gone it is', async () => {
    const first = await started();
    await pick(first);
    await squareCrop(first.page);
    await first.page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/cropped/'),
    );

    // A page of the same context shares the first tab's stored files, as a second tab of one
    // browser does. A separate `started()` would have a context of its own.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await button(second, 'Pick Image from Gallery').waitFor();
    // An absence cannot be waited for, so the offer gets half a second in which it could wrongly
    // appear before the count is taken.
    await second.waitForTimeout(500);
    expect(await button(second, 'Continue editing').count()).toBe(0);
    await second.close();

    // Closes only the page. The context stays open, and with it the storage in which the third tab
    // must find the session.
    await first.page.close();
    const third = await first.context.newPage();
    await third.goto(first.page.url());
    await button(third, 'Continue editing').waitFor();
    await button(third, 'Continue editing').tap();
    await third.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/cropped/'),
    );
  });

  // The faked estimate is 990 of 1000 MiB used, 99 percent with 10 MiB left. It never changes, so
  // forgetting steps does not ease the shortage and the next step meets it again.
  it('when storage runs short the oldest steps are forgotten, the user is told once, and the picture stays', async () => {
    // The storage reports itself nearly full from the start.
    const app = await started({
      initScript: `${WITHOUT_SHARE_OR_DIALOG}
        navigator.storage.estimate = async () => ({ usage: 990 * 1024 * 1024, quota: 1000 * 1024 * 1024 });`,
    });
    const { page } = app;
    await pick(app);
    const picked = await shown(app);
    await squareCrop(page);
    await page.waitForFunction(
      (before) => document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path !== before,
      picked.path,
    );
    const cropped = await shown(app);
    await page.getByText('Storage is nearly full: the oldest steps were forgotten').waitFor();
    // With the pick forgotten, the crop is the oldest step left and there is nothing to undo to.
    // The state is polled as it may follow the notice a little later.
    await expect.poll(() => enabled(page, 'Undo')).toBe(false);
    expect(await shown(app)).toEqual(cropped);
    // Forgetting has to free space, so the picked file itself must disappear and not just its
    // entry in the history.
    await expect.poll(async () => (await app.pickedFiles()).includes(picked.path)).toBe(false);
    // Told once: the next step forgets again, silently.
    await page
      .getByText('Storage is nearly full: the oldest steps were forgotten')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await clarendon(page);
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.includes('filtered_Clarendon'),
    );
    // Time for a second notice to show up, if one were coming, before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByText('Storage is nearly full: the oldest steps were forgotten').count()).toBe(0);
    expect(await enabled(page, 'Undo')).toBe(false);
  });
});

/** The "Continue editing" buttons of the home screen, in the order they are listed. */
const continueButtons = (page: Page) => page.getByRole('button', { name: /^Continue editing/ });

/** Pastes `file` onto the page, as Ctrl+V with a copied picture does. */
async function paste(page: Page, file: FixtureFile): Promise<void> {
  // A `File` cannot be passed into the page, so its bytes travel as base64 text and the file is
  // rebuilt there. `atob` gives one character per byte, which `charCodeAt` turns back into
  // numbers.
  await page.evaluate(
    ({ name, type, base64 }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
      document.body.dispatchEvent(
        new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer }),
      );
    },
    { name: file.name, type: file.mimeType, base64: file.buffer.toString('base64') },
  );
}

/** Every picture of the home screen's offers has decoded. */
async function offersShown(page: Page, count: number): Promise<void> {
  // The count is checked along with the images because `every` is true for an empty list: without
  // it, a home screen that has no offers yet would pass.
  await page.waitForFunction((want) => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.resume-offer img')];
    return images.length === want && images.every((img) => img.complete && img.naturalWidth > 0);
  }, count);
}

describe('recent edits', () => {
  it('Back offers the open edit at once; a paste on the processing screen starts a new one and keeps the earlier', async () => {
    const app = await started();
    const { page } = app;
    await pick(app);
    await squareCrop(page);
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/cropped/'),
    );
    const cropped = await shown(app);

    // Back by the button: the edit is offered at once, no reload, and goes on where it stood.
    await button(page, 'Back').tap();
    await button(page, 'Continue editing').waitFor();
    // Counts every label that begins with "Continue editing", so a second, older offer would be
    // noticed too.
    expect(await continueButtons(page).count()).toBe(1);
    await button(page, 'Continue editing').tap();
    await waitForShownPath(page, cropped.path);
    expect(await enabled(page, 'Undo')).toBe(true);

    // A pasted picture opens as an edit of its own.
    await paste(page, rotatedJpeg());
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/picked/'),
    );
    const pasted = await shown(app);
    expect(pasted.path).not.toBe(cropped.path);
    // A pasted picture begins a history of its own. Were it added to the open edit as a step, Undo
    // would be enabled here.
    expect(await enabled(page, 'Undo')).toBe(false);

    // Back by the gesture: both edits are offered, the pasted one first.
    await page.goBack();
    await expect.poll(() => continueButtons(page).count()).toBe(2);
    await offersShown(page, 2);
    const names = await continueButtons(page).evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent),
    );
    // The newest offer has the bare name and the other one adds where it is from. That is why an
    // exact search for "Continue editing" finds a single button even with several offers listed.
    expect(names[0]).toBe('Continue editing');
    expect(names[1]).toMatch(/^Continue editing, from /);
    // Index 1 is the second offer, the cropped edit, since the pasted one is first.
    await continueButtons(page).nth(1).tap();
    await waitForShownPath(page, cropped.path);
    expect(await shown(app)).toEqual(cropped);
    await button(page, 'Undo').tap();
    // The first pick's path was not noted earlier. Two picks are stored by now, so it is the one
    // that is not the pasted picture.
    await waitForShownPath(
      page,
      (await app.pickedFiles()).find((path) => path !== pasted.path)!,
    );

    // And after a reload both are still there, the one just left first.
    await page.reload();
    await expect.poll(() => continueButtons(page).count()).toBe(2);
    // The order has turned round: the cropped edit was used last and is now first, which puts the
    // pasted one at index 1.
    await continueButtons(page).nth(1).tap();
    expect(await shown(app)).toEqual(pasted);
  });

  it('the next start lists the sessions two tabs left, and removes results that no session names', async () => {
    const first = await started();
    await pick(first);
    await clarendon(first.page);
    const kept = await shownPath(first.page);
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    // Wrapping the second page lets the same helpers, such as `pick`, work on that tab.
    const other = new AppSession(first.context, second);
    await pick(other, rotatedJpeg());
    await other.storedFilesLanded();
    // A result no session names, as a tab that closed before its session was written leaves one.
    await second.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const stray = await (
        await documents.getFileHandle('filtered_Lo-Fi_stray.jpg', { create: true })
      ).createWritable();
      await stray.write(new Uint8Array([1, 2, 3]));
      // What is written to such a stream reaches the file only when it is closed; without this the
      // stray file would stay empty.
      await stray.close();
    });
    // Both tabs must be gone before the next start, because a session that an open tab is using is
    // not offered.
    await first.page.close();
    await second.close();

    const later = await first.context.newPage();
    await later.goto(first.page.url());
    const next = new AppSession(first.context, later);
    await expect.poll(() => continueButtons(later).count()).toBe(2);
    // The folder is listed once, without retries, so the test first waits for this line in the new
    // page's log.
    await next.waitForLog('BuildContext:::::');
    const documents = await next.listStored('/documents');
    // The listing holds bare names, so the folder is cut off the path:
    // `/documents/filtered_Clarendon_x.jpg` becomes `filtered_Clarendon_x.jpg`.
    expect(documents).toContain(kept.slice('/documents/'.length));
    expect(documents).not.toContain('filtered_Lo-Fi_stray.jpg');
  });

  it('lists up to six, newest first, in a row that scrolls; the oldest is forgotten with its files', async () => {
    const app = await started();
    const { page } = app;
    const pickedPaths: string[] = [];
    // Seven picks, one more than the row holds. The first starts from the home screen, so Back is
    // needed only from the second on. The two pictures take turns, so neighbouring offers differ.
    for (let n = 0; n < 7; n++) {
      if (n > 0) await button(page, 'Back').tap();
      await pick(app, n % 2 === 0 ? landscapeJpeg() : rotatedJpeg());
      pickedPaths.push(await shownPath(page));
    }
    await button(page, 'Back').tap();
    await expect.poll(() => continueButtons(page).count()).toBe(6);
    await offersShown(page, 6);
    await app.screenshot('history-recent-edits');
    const row = page.getByTestId('recent-edits');
    const [rowBox, pageWidth] = [(await row.boundingBox())!, 390];
    expect(rowBox.x).toBeGreaterThanOrEqual(0);
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(pageWidth);
    // The row itself stays within the screen, as checked above, while its content is wider than
    // the row: that is what makes it scroll.
    expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(200);
    await app.screenshot('history-recent-edits-sideways');
    const firstBox = (await continueButtons(page).first().boundingBox())!;
    expect(firstBox.y + firstBox.height).toBeLessThanOrEqual(390);
    await page.setViewportSize({ width: 390, height: 844 });
    // The first pick is the seventh edit back: forgotten, and its file with it.
    await expect.poll(async () => (await app.pickedFiles()).includes(pickedPaths[0])).toBe(false);
    // The other six picks must keep their files, so that forgetting one edit does not take a
    // neighbour's picture along.
    for (const path of pickedPaths.slice(1)) expect(await app.pickedFiles()).toContain(path);
    // The last in the row is the second pick.
    await continueButtons(page).last().scrollIntoViewIfNeeded();
    // Newest first, the row holds picks 6, 5, 4, 3, 2 and 1 by index, so the last button opens
    // `pickedPaths[1]`.
    await continueButtons(page).last().tap();
    await waitForShownPath(page, pickedPaths[1]);
  });
});

/** Every file under a stored folder, as store paths. */
async function listAll(app: AppSession, folder: string): Promise<string[]> {
  const paths: string[] = [];
  // Looks two levels down. A name whose own listing is empty counts as a file, otherwise the
  // entries inside it are added: a folder `a` holding `b.jpg` under `/tmp` gives `/tmp/a/b.jpg`.
  for (const name of await app.listStored(folder)) {
    const inner = await app.listStored(`${folder}/${name}`);
    if (inner.length === 0) paths.push(`${folder}/${name}`);
    else for (const file of inner) paths.push(`${folder}/${name}/${file}`);
  }
  return paths;
}
