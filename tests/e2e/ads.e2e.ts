// The house advertisements as a person meets them on a phone: the banner under the home screen's buttons, and
// the rewarded card that Save puts over the processing screen while the picture is saved underneath, with the
// save's outcome shown above the card.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { rotatedJpeg } from './fixtures/pictures';
import { openApp, type AppOptions, type AppSession, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';
import { sameColour, seenColour } from './support/seen';
import { centreOf, pauseLikeAPerson, quickTaps } from './support/taps';

const LOADED = /^RewardedAd\(house#\d+, unit=house-rewarded\) loaded:::::::::::::::::;;;;\.$/;
const REWARD = /^RewardedAd\(house#\d+, unit=house-rewarded\) with reward RewardItem\(1, Reward\)$/;
const DISMISSED = /^RewardedAd\(house#\d+, unit=house-rewarded\) onAdDismissedFullScreenContent\.$/;
const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

// A phone's share sheet, held to the rule browsers apply: it opens only while the tap's activation lasts.
const SHARE_SHEET = `
  window.__shared = 0;
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length === 1;
  navigator.share = async () => {
    if (!navigator.userActivation.isActive) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    window.__shared++;
  };`;

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const GREEN = [76, 175, 80];

/** Save's green notice, seen on screen (above the card, if one is up). */
async function expectSavedNoticeSeen(page: Page): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: 'Image Successfully saved' });
  await notice.waitFor();
  const seen = await seenColour(page, notice);
  expect(sameColour(seen, GREEN), `the notice's green on screen, saw ${seen.join(', ')}`).toBe(true);
}

async function openPicture(options: AppOptions = {}): Promise<AppSession> {
  const session = await openApp(browser(), options);
  await session.pickFile(
    () => session.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
    rotatedJpeg(),
  );
  await session.page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await session.waitForLog(LOADED);
  return session;
}

describe('house advertisements', () => {
  it('the home screen shows the banner at its bottom in a 300 x 250 box', async () => {
    app = await openApp(browser());
    const { page } = app;
    const banner = page.getByTestId('banner-ad');
    await page.waitForFunction(() => {
      const card = document.querySelector<HTMLImageElement>('[data-testid="banner-ad"] img.is-current');
      return card !== null && card.complete && card.naturalWidth > 0;
    });
    expect(await banner.boundingBox()).toEqual({ x: 45, y: 844 - 250, width: 300, height: 250 });
    await expect(page.getByRole('complementary', { name: 'Advertisement' }).isVisible()).resolves.toBe(true);
    // The buttons stay where a thumb reaches them, above the banner.
    const camera = await page.getByRole('button', { name: 'Pick Image from Camera' }).boundingBox();
    expect(camera!.y + camera!.height).toBeLessThanOrEqual(844 - 250);
    await app.screenshot('ads-home-banner');

    // On its side the phone is shorter than buttons and banner together: the banner goes beside the buttons,
    // whole and without scrolling, and nothing overlaps.
    await page.setViewportSize({ width: 844, height: 390 });
    const sideways = {
      camera: (await page.getByRole('button', { name: 'Pick Image from Camera' }).boundingBox())!,
      gallery: (await page.getByRole('button', { name: 'Pick Image from Gallery' }).boundingBox())!,
      banner: (await banner.boundingBox())!,
      title: (await page.getByRole('heading', { name: 'Pic Your Image' }).boundingBox())!,
      prompt: (await page.getByText('Select Image').boundingBox())!,
    };
    expect(sideways.banner).toMatchObject({ width: 300, height: 250 });
    expect(sideways.banner.x + sideways.banner.width).toBeLessThanOrEqual(844);
    expect(sideways.banner.y + sideways.banner.height).toBeLessThanOrEqual(390);
    expect(sideways.banner.y).toBeGreaterThanOrEqual(sideways.title.y + sideways.title.height);
    for (const other of [sideways.camera, sideways.gallery, sideways.prompt])
      expect(other.x + other.width <= sideways.banner.x || other.y >= sideways.banner.y + 250).toBe(true);
    expect(sideways.camera.y + sideways.camera.height).toBeLessThanOrEqual(390);
    expect(sideways.title.y + sideways.title.height).toBeLessThanOrEqual(sideways.prompt.y);
    await app.screenshot('ads-home-banner-landscape');
  });

  it('Save shows the rewarded card over the processing screen; the reward comes after the countdown', async () => {
    // This phone saves by download, which needs no tap of its own: the card may take the whole screen.
    app = await openPicture({ initScript: WITHOUT_SHARE_OR_DIALOG });
    const { page } = app;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save', exact: true }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('rotated.jpg');
    await overlay(page).waitFor();
    await app.waitForLog('ad onAdShowedFullScreenContent.');
    expect(await page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label'))).toBe(
      'Advertisement',
    );
    // The outcome arrives while the full-screen card is up: it shows above the card, where it is seen.
    await expectSavedNoticeSeen(page);
    await expect(
      overlay(page)
        .getByText(/^Reward in \d s$/)
        .isVisible(),
    ).resolves.toBe(true);
    await app.screenshot('ads-rewarded-overlay');
    expect(app.count(REWARD)).toBe(0);

    await app.waitForLog(REWARD, 1, 10_000);
    await overlay(page).getByText('Reward granted').waitFor();
    await overlay(page).getByRole('button', { name: 'Close' }).tap();
    await app.waitForLog(DISMISSED);
    await app.waitForLog(LOADED, 2);
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Back on the processing screen as it was, with the next advertisement ready for the next Save.
    await expect(page.getByRole('button', { name: 'Filter', exact: true }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await overlay(page).waitFor();
    expect(app.count(REWARD)).toBe(1);
  });

  it('with a share sheet the tap is left to the save; closing early forgoes the reward', async () => {
    app = await openPicture({ initScript: SHARE_SHEET });
    const { page } = app;
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await save.tap();
    await overlay(page).waitFor();
    // Full screen would have spent the tap that the share sheet needs.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expectSavedNoticeSeen(page);
    await pauseLikeAPerson(page);
    await overlay(page).getByRole('button', { name: 'Close' }).tap();
    await app.waitForLog(DISMISSED);
    await app.settle(200);
    expect(app.count(REWARD)).toBe(0);
    // The notice keeps its four seconds, card or none.
    await expectSavedNoticeSeen(page);
    expect(await page.evaluate(() => (window as unknown as { __shared: number }).__shared)).toBe(1);
  });

  it('ten quick taps on Save show one card and save once; the card stays until a tap of its own closes it', async () => {
    // The card's Close lies where Save was: every tap after the first lands on it.
    app = await openPicture({ initScript: WITHOUT_SHARE_OR_DIALOG });
    const { page } = app;
    let downloads = 0;
    page.on('download', () => downloads++);
    await quickTaps(page, await centreOf(page.getByRole('button', { name: 'Save', exact: true })), 10, 100);
    await app.settle();
    expect({
      cards: app.count('ad onAdShowedFullScreenContent.'),
      closed: app.count(DISMISSED),
      saves: app.count(/^imagePicker\.path:::/),
      downloads,
    }).toEqual({ cards: 1, closed: 0, saves: 1, downloads: 1 });
    await expect(overlay(page).count()).resolves.toBe(1);
    await expectSavedNoticeSeen(page);

    await pauseLikeAPerson(page);
    await overlay(page).getByRole('button', { name: 'Close' }).tap();
    await app.waitForLog(DISMISSED);
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(app.count('ad onAdShowedFullScreenContent.')).toBe(1);
  });

  it("the phone's back gesture closes the card and leaves the processing screen as it was", async () => {
    app = await openPicture({ initScript: WITHOUT_SHARE_OR_DIALOG });
    const { page } = app;
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await overlay(page).waitFor();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // A phone's first back leaves full screen; the browser does that itself. The next one reaches the app.
    await page.evaluate(() => document.exitFullscreen());
    await page.goBack();
    await app.waitForLog(DISMISSED);
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(await page.locator('[data-page="image-processing"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    await app.waitForLog(LOADED, 2);
    // The next back leaves the processing screen, as ever.
    await page.goBack();
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  });

  it('on an iPhone the card is shown without asking for full screen', async () => {
    app = await openPicture({ userAgent: IPHONE_AGENT, initScript: SHARE_SHEET });
    const { page } = app;
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await overlay(page).waitFor();
    await app.waitForLog('ad onAdShowedFullScreenContent.');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    const box = await overlay(page).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await overlay(page).boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
    await app.screenshot('ads-rewarded-overlay-landscape');
  });
});
