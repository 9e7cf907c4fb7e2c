// The advertising outcomes a real network can give, driven by the scripted fake (a build with
// VITE_AD_SERVICE=scripted): failed loads, a failed show, a banner that never comes.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { AdScript } from '../../src/platform/ads/ScriptedAdService';
import { rotatedJpeg } from './fixtures/pictures';
import { openApp, type AppSession, sharedBrowser } from './support/app';
import { WITHOUT_SHARE_OR_DIALOG } from './support/browserScripts';

const NO_FILL = { fail: { code: 3, message: 'No fill' } };
const FAILED_LOAD = 'RewardedAd failed to load::::::::::::::::::: LoadAdError(code: 3, message: No fill)';
const WARNING = 'Warning: attempt to show rewarded before loaded.';
const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  // Cleared so that if the next test fails while opening its session, the hook does not close this
  // one a second time.
  app = undefined;
});

async function openScripted(script: AdScript): Promise<AppSession> {
  const url = inject('scriptedAdsUrl');
  if (!url) throw new Error('No scripted-ads build: run the browser tests with "npm run e2e".');
  // A script may fail the banner, so waiting for it could hang; the gallery button below is the
  // sign that the home screen is up.
  const session = await openApp(browser(), {
    url,
    waitForBanner: false,
    initScript: `window.__adScript = ${JSON.stringify(script)};${WITHOUT_SHARE_OR_DIALOG}`,
  });
  await session.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  return session;
}

/**
 * Needs a session that has not saved yet: round `tap` waits for that many fileName lines in total,
 * so earlier saves would satisfy the wait too soon.
 */
async function pickAndSave(session: AppSession, saves: number): Promise<void> {
  await session.pickFile(
    () => session.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
    rotatedJpeg(),
  );
  const save = session.page.getByRole('button', { name: 'Save', exact: true });
  for (let tap = 1; tap <= saves; tap++) {
    // The wait for the download starts before the tap, so a download that begins at once is not
    // missed.
    await Promise.all([session.page.waitForEvent('download'), save.tap()]);
    // A second save can find the first message still showing, and Playwright refuses to wait on a
    // locator with two matches.
    await session.page.getByText('Image Successfully saved').first().waitFor();
    await session.waitForLog(/^fileName::::::/, tap);
  }
}

describe('scripted advertising outcomes', () => {
  it('three failed rewarded loads, then none; Saves warn and still save; a failed banner leaves no box', async () => {
    // The fourth entry is there to be left unused: a fourth request would load and log it, which
    // the zero count below rules out.
    app = await openScripted({ rewarded: [NO_FILL, NO_FILL, NO_FILL, 'loaded'], banner: [NO_FILL] });
    await app.waitForLog(FAILED_LOAD, 3);
    await pickAndSave(app, 2);
    await app.waitForLog(WARNING, 2);
    expect(app.count(FAILED_LOAD)).toBe(3);
    expect(app.count(/ loaded:::::::::::::::::;;;;\.$/)).toBe(0);

    await app.page.getByRole('button', { name: 'Back', exact: true }).tap();
    await app.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    // A missing box would give undefined twice and fail, so the area must be present with no size.
    const bottom = await app.page.getByTestId('home-bottom-area').boundingBox();
    expect([bottom?.width, bottom?.height]).toEqual([0, 0]);
    await expect(app.page.getByTestId('banner-ad').count()).resolves.toBe(0);
  });

  it('a failed show is logged, a new advertisement loads, and the save goes on', async () => {
    app = await openScripted({ show: [{ fail: { code: 1, message: 'Ad was already shown' } }] });
    await app.waitForLog(/ loaded:::::::::::::::::;;;;\.$/);
    await app.page.getByTestId('banner-ad').waitFor();
    await pickAndSave(app, 1);
    await app.waitForLog(
      'RewardedAd(scripted#1, unit=house-rewarded) onAdFailedToShowFullScreenContent: ' +
        'AdError(code: 1, message: Ad was already shown)',
    );
    // The number differs from the failed scripted#1, so the first advertisement's own loaded line
    // cannot satisfy this wait.
    await app.waitForLog('RewardedAd(scripted#3, unit=house-rewarded) loaded:::::::::::::::::;;;;.');
    expect(app.count(WARNING)).toBe(0);
  });
});
