/*
 * Drives the image loading controller against a scripted advertisement service and checks how it
 * loads, shows and replaces rewarded advertisements and loads a banner. Tests queue outcomes with
 * `enqueue`, call the controller, then call `runAdEvents` to deliver the results, so the state
 * between a request and its answer can be examined. The evidence is the ordered list of service
 * calls, the log lines and the number of notifications. Saving runs alongside in some tests, to
 * show that a missing advertisement does not hold it up.
 */
import { describe, expect, it } from 'vitest';
import { AppFileRef } from '../../../src/app/controller/AppFileRef';
import { ImageLoadingController } from '../../../src/app/controller/ImageLoadingController';
import type { OperatingSystem } from '../../../src/platform/operatingSystem';
import type { AdCall } from '../../../src/platform/ads/ScriptedAdService';
import { makeHarness } from './fakes';

const NO_FILL = { fail: { code: 3, message: 'No fill' } };
const FAILED_LINE = 'RewardedAd failed to load::::::::::::::::::: LoadAdError(code: 3, message: No fill)';
const WARNING = 'Warning: attempt to show rewarded before loaded.';

/** A harness whose first rewarded advertisement is loaded and ready. */
function withLoadedRewarded() {
  const h = makeHarness();
  h.controller.createRewardedAd();
  h.runAdEvents();
  expect(h.controller.rewardedAd).toBeDefined();
  // Drops the line logged by the load, so tests can compare the whole log with what the showing
  // alone produces.
  h.log.length = 0;
  return h;
}

/** A picture the gallery writer can be handed, so Save runs its whole flow. */
async function withPicture(h: ReturnType<typeof makeHarness>) {
  await h.files.write('/picked/1/photo.jpg', new Uint8Array([1, 2, 3]));
  h.controller.imageFile = new AppFileRef('/picked/1/photo.jpg');
}

/**
 * Reduces the recorded calls to their names, for tests where the order matters and the arguments
 * do not.
 */
const calls = (h: ReturnType<typeof makeHarness>) => h.ads.calls.map((entry: AdCall) => entry.call);

describe('rewarded advertisement: loading', () => {
  it('asks with the one class-level request, answers later, logs the load and notifies nobody', () => {
    const h = makeHarness();
    h.controller.createRewardedAd();
    expect(h.ads.calls).toEqual([
      {
        call: 'loadRewarded',
        adUnitId: 'test-rewarded',
        request: { keywords: ['movie', 'music', 'gaming'], nonPersonalizedAds: true },
      },
    ]);
    // Nothing happens inside the call.
    expect(h.log).toEqual([]);
    // The advertisement becomes available only when the load event is delivered, so a Save tapped
    // before that finds none.
    expect(h.controller.rewardedAd).toBeUndefined();

    h.runAdEvents();
    expect(h.log).toEqual(['RewardedAd(scripted#1, unit=test-rewarded) loaded:::::::::::::::::;;;;.']);
    expect(String(h.controller.rewardedAd)).toBe('RewardedAd(scripted#1, unit=test-rewarded)');
    expect(h.notifications).toBe(0);
    // Reading the property twice must give the same object; a getter building a fresh request on
    // each read would fail here.
    expect(ImageLoadingController.request).toBe(ImageLoadingController.request);
    expect(Object.keys(ImageLoadingController.request)).toEqual(['keywords', 'nonPersonalizedAds']);
  });

  it('three failed loads in a row start exactly three requests, then none; later Saves warn and still save', async () => {
    const h = makeHarness();
    // The fourth outcome is bait: a fourth request would succeed, and both the count of 3 and the
    // undefined advertisement below would fail.
    h.ads.enqueue({ rewarded: [NO_FILL, NO_FILL, NO_FILL, 'loaded'] });
    h.controller.createRewardedAd();
    // One call is enough for all three attempts, because each retry is started while the previous
    // failure is being handled and its result is delivered in the same run.
    h.runAdEvents();
    expect(h.ads.count('loadRewarded')).toBe(3);
    expect(h.log).toEqual([FAILED_LINE, FAILED_LINE, FAILED_LINE]);
    expect(h.controller.numRewardedLoadAttempts).toBe(3);
    expect(h.controller.rewardedAd).toBeUndefined();

    await withPicture(h);
    h.log.length = 0;
    // Each tap shows first and saves second. With no advertisement the show only warns, and the
    // save goes ahead.
    for (let tap = 0; tap < 2; tap++) {
      h.controller.showRewardedAd();
      await h.controller.saveImageinGallery();
      h.runAdEvents();
    }
    expect(h.log.filter((line) => line === WARNING)).toHaveLength(2);
    expect(h.saveRequests).toHaveLength(2);
    // A Save without an advertisement does not start loading again, so the total stays at the
    // three requests made before the taps.
    expect(h.ads.count('loadRewarded')).toBe(3);
    expect(h.notices.map((notice) => notice.text)).toEqual([
      'Image Successfully saved',
      'Image Successfully saved',
    ]);
    // Only the two saves notified.
    expect(h.notifications).toBe(2);
  });

  it.each([1, 2])('a load that succeeds after %i failure(s) resets the count to 0', (failures) => {
    const h = makeHarness();
    // With 2 failures the queue is fail, fail, loaded: three requests, after which the count is
    // back at 0.
    h.ads.enqueue({ rewarded: [...Array(failures).fill(NO_FILL), 'loaded'] });
    h.controller.createRewardedAd();
    h.runAdEvents();
    expect(h.ads.count('loadRewarded')).toBe(failures + 1);
    expect(h.controller.numRewardedLoadAttempts).toBe(0);
    expect(h.controller.rewardedAd).toBeDefined();

    // With the count reset, the reload after a showing gets its three tries again.
    h.ads.enqueue({ rewarded: [NO_FILL, NO_FILL, NO_FILL] });
    h.controller.showRewardedAd();
    h.runAdEvents();
    // For 2 failures that is 3 requests so far plus 3 more, 6 in all. A count still standing at 2
    // would have reached the limit sooner.
    expect(h.ads.count('loadRewarded')).toBe(failures + 1 + 3);
    expect(h.controller.numRewardedLoadAttempts).toBe(3);
  });
});

describe('rewarded advertisement: showing', () => {
  it('logs showed, the reward and the dismissal, then disposes it and loads anew at once', () => {
    const h = withLoadedRewarded();
    h.ads.enqueue({ reward: { amount: 10, type: 'coins' } });
    // Marks where the showing starts, so the first load request is left out of the comparison
    // below.
    const before = h.ads.calls.length;
    h.controller.showRewardedAd();
    // The field is emptied within the call itself, before any event arrives, so the same
    // advertisement can't be picked up for a second showing.
    expect(h.controller.rewardedAd).toBeUndefined();
    h.runAdEvents();
    const ad = 'RewardedAd(scripted#1, unit=test-rewarded)';
    expect(h.log).toEqual([
      'ad onAdShowedFullScreenContent.',
      `${ad} with reward RewardItem(10, coins)`,
      `${ad} onAdDismissedFullScreenContent.`,
      'RewardedAd(scripted#2, unit=test-rewarded) loaded:::::::::::::::::;;;;.',
    ]);
    // The order is part of the check: full screen is requested before the show, and the old
    // advertisement is disposed before its successor is requested.
    expect(h.ads.calls.slice(before)).toEqual([
      { call: 'setImmersiveMode', ad, immersive: true },
      { call: 'show', ad },
      { call: 'dispose', ad },
      { call: 'loadRewarded', adUnitId: 'test-rewarded', request: ImageLoadingController.request },
    ]);
    expect(h.notifications).toBe(0);
  });

  it('an advertisement left on screen earns nothing, and its later dismissal reloads', () => {
    const h = withLoadedRewarded();
    // Keeps the advertisement open after it appears, so the reward and the dismissal do not follow
    // by themselves.
    h.ads.enqueue({ show: ['stayOpen'] });
    h.controller.showRewardedAd();
    h.runAdEvents();
    expect(h.log).toEqual(['ad onAdShowedFullScreenContent.']);
    h.ads.dismissShowing();
    h.runAdEvents();
    expect(h.log[1]).toBe('RewardedAd(scripted#1, unit=test-rewarded) onAdDismissedFullScreenContent.');
    // One request from the setup and one from the dismissal; the showing itself asked for nothing.
    expect(h.ads.count('loadRewarded')).toBe(2);
  });

  it('a failure to show is logged with the error, disposes the advertisement and loads anew at once', () => {
    const h = withLoadedRewarded();
    // The first advertisement is already loaded, so this `NO_FILL` meets the reload. That failed
    // load uses up number 2, which is why the one that finally loads is number 3.
    h.ads.enqueue({ show: [{ fail: { code: 1, message: 'Ad was already shown' } }], rewarded: [NO_FILL] });
    h.controller.showRewardedAd();
    h.runAdEvents();
    const ad = 'RewardedAd(scripted#1, unit=test-rewarded)';
    expect(h.log).toEqual([
      `${ad} onAdFailedToShowFullScreenContent: AdError(code: 1, message: Ad was already shown)`,
      FAILED_LINE,
      'RewardedAd(scripted#3, unit=test-rewarded) loaded:::::::::::::::::;;;;.',
    ]);
    expect(calls(h).slice(-4)).toEqual(['show', 'dispose', 'loadRewarded', 'loadRewarded']);
    expect(h.ads.calls.find((entry) => entry.call === 'dispose')).toEqual({ call: 'dispose', ad });
  });

  it('two quick Saves show one advertisement and warn once', async () => {
    const h = withLoadedRewarded();
    await withPicture(h);
    for (let tap = 0; tap < 2; tap++) {
      h.controller.showRewardedAd();
      // Not awaited, so the second tap comes while the first save may still be running. The first
      // tap has already taken the advertisement, which leaves the second with the warning.
      void h.controller.saveImageinGallery();
    }
    // A zero timeout lets the promise steps already queued run first, so both saves have reached
    // the gallery before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    h.runAdEvents();
    expect(h.ads.count('show')).toBe(1);
    expect(h.log.filter((line) => line === WARNING)).toHaveLength(1);
    expect(h.saveRequests).toHaveLength(2);
  });

  // The columns are the system, whether the save needs the tap, and whether full screen is
  // expected. It is requested on Android and Windows when the save leaves the tap free, and on iOS
  // not even then.
  it.each<[OperatingSystem, boolean, boolean]>([
    ['android', false, true],
    ['windows', false, true],
    ['ios', false, false],
    // The share sheet or save dialog of the same tap needs the tap more than the advertisement does.
    ['android', true, false],
    ['windows', true, false],
  ])('on %s, with a save that needs the tap: %s, full screen is asked for: %s', (os, saveNeedsTap, asked) => {
    const h = makeHarness();
    h.deps.operatingSystem = os;
    h.deps.gallery.needsUserActivation = () => saveNeedsTap;
    h.controller.createRewardedAd();
    h.runAdEvents();
    h.controller.showRewardedAd();
    // Skips the load request, which is the first call recorded.
    expect(calls(h).slice(1)).toEqual(asked ? ['setImmersiveMode', 'show'] : ['show']);
  });

  it('an advertisement that throws on show is treated as a failed show and never stops the caller', () => {
    const h = withLoadedRewarded();
    const ad = h.controller.rewardedAd!;
    // Replaces the method on this one advertisement, so the failure arrives as a synchronous
    // exception instead of a delivered event.
    ad.show = () => {
      throw new Error('broken network');
    };
    expect(() => h.controller.showRewardedAd()).not.toThrow();
    // Events are not run after the show, so the log holds just the failure; the reload has been
    // requested but not yet answered.
    expect(h.log).toEqual([`${String(ad)} onAdFailedToShowFullScreenContent: Error: broken network`]);
    expect(h.controller.rewardedAd).toBeUndefined();
    expect(calls(h).slice(-2)).toEqual(['dispose', 'loadRewarded']);
  });
});

describe('banner', () => {
  it('is created and stored at once, loads with an empty request, and its load notifies once', () => {
    const h = makeHarness();
    h.controller.createBottomBannerAD();
    expect(String(h.controller.bottomBannerAd)).toBe('BannerAd(scripted#1, unit=test-banner)');
    // The banner's request carries no keywords or personalisation setting, unlike the rewarded
    // one.
    expect(h.ads.calls).toEqual([
      { call: 'loadBanner', adUnitId: 'test-banner', size: { width: 300, height: 250 }, request: {} },
    ]);
    // The banner object exists from the start, so this flag is what tells a loaded banner from one
    // still on its way.
    expect(h.controller.isBottomBannerAdLoaded).toBe(false);
    h.runAdEvents();
    expect(h.controller.isBottomBannerAdLoaded).toBe(true);
    expect(h.notifications).toBe(1);
    expect(h.log).toEqual([]);
  });

  it('a failed banner is disposed silently and never retried', () => {
    const h = makeHarness();
    h.ads.enqueue({ banner: [NO_FILL] });
    h.controller.createBottomBannerAD();
    h.runAdEvents();
    // A second `loadBanner` would appear here if the failure led to a retry, as it does for
    // rewarded advertisements.
    expect(calls(h)).toEqual(['loadBanner', 'dispose']);
    expect(h.controller.isBottomBannerAdLoaded).toBe(false);
    expect(h.notifications).toBe(0);
    expect(h.log).toEqual([]);
  });
});
