// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd, FullScreenContentCallback, RewardedAd } from '../../../../src/platform/ads/AdService';
import { HouseAdService } from '../../../../src/platform/ads/HouseAdService';
import { houseCreativeFiles, houseCreatives } from '../../../../src/platform/ads/houseCreatives';
import type { NavigatorApi, PageOptions, PageRoute } from '../../../../src/ui/navigation/types';

/**
 * The service below is built with baseUrl '/app/', so preloaded URLs and image sources both carry
 * this prefix.
 */
const BANNER_FILES = houseCreatives.banner.map((card) => `/app/${card.file}`);

/** A page stack that only records its pages; `back()` closes the top one as the phone's back gesture does. */
function fakeNavigator() {
  // Kept in stacking order, so the last entry is the top page and an empty array means that no
  // page is held.
  const pages: Array<{ options: PageOptions | undefined; route: PageRoute<unknown> }> = [];
  const navigator: NavigatorApi = {
    push<T>(build: (route: PageRoute<T>) => unknown, options?: PageOptions) {
      // A promise runs its executor at once, so the page is recorded and built before push
      // returns. Tests can therefore inspect `pages` without awaiting.
      return new Promise<T | undefined>((resolve) => {
        const route: PageRoute<T> = {
          close: (value?: T) => {
            // The page is found by its own route, not by position, so closing one below the top
            // removes the right entry. A second close finds nothing and returns.
            const index = pages.findIndex((page) => page.route === route);
            if (index < 0) return;
            pages.splice(index, 1);
            resolve(value);
          },
          setConfirming: () => {},
        };
        // Recorded before it is built, so a build that closes its route straight away still finds
        // its entry.
        pages.push({ options, route: route as PageRoute<unknown> });
        build(route);
      });
    },
    pop: () => pages.at(-1)?.route.close(),
    topPage: () => pages.length,
  };
  return { navigator, pages, back: () => navigator.pop() };
}

/**
 * Builds a service on short times: a 3 second countdown and a new banner card each 1000 ms. The
 * timer steps in the tests rely on these two numbers. URLs in `missing` fail to preload.
 */
function service(missing: string[] = [], navigator?: NavigatorApi) {
  const preloaded: string[] = [];
  const ads = new HouseAdService({
    navigator,
    baseUrl: '/app/',
    countdownSeconds: 3,
    rotateEveryMs: 1000,
    preload: async (url) => {
      // Noted before the throw, so failed URLs are listed as well as fetched ones.
      preloaded.push(url);
      if (missing.includes(url)) throw new Error(`404 ${url}`);
    },
  });
  return { ads, preloaded };
}

/**
 * Returns straight after load() without letting any timer or promise run, so a caller can look at
 * the state in between or dispose the banner while it is still loading.
 */
function loadBanner(ads: HouseAdService) {
  const events: string[] = [];
  const banner = ads.createBanner({
    adUnitId: 'unit-b',
    size: { width: 300, height: 250 },
    request: {},
    listener: {
      onAdLoaded: (ad) => events.push(`loaded ${String(ad)}`),
      onAdFailedToLoad: (ad, error) => events.push(`failed ${String(ad)} ${String(error)}`),
    },
  });
  banner.load();
  return { banner, events };
}

/**
 * Turns the two load callbacks into one promise: a loaded advertisement resolves it, a load error
 * rejects it with the error's text.
 */
async function loadRewarded(ads: HouseAdService): Promise<RewardedAd> {
  const loaded = new Promise<RewardedAd>((resolve, reject) =>
    ads.loadRewarded({
      adUnitId: 'unit-r',
      request: { keywords: ['movie'], nonPersonalizedAds: true },
      callbacks: { onAdLoaded: resolve, onAdFailedToLoad: (error) => reject(new Error(String(error))) },
    }),
  );
  // Fake timers stand still until driven, so pending work is run before the result is awaited.
  // Awaiting first could wait for ever on a timer that nobody advances.
  await vi.runAllTimersAsync();
  return loaded;
}

/** Shows `ad` and records every callback it makes, in order. */
function showRecorded(ad: RewardedAd) {
  const events: string[] = [];
  const callbacks: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${String(error)}`),
  };
  // Set before show(), because a failure to show is reported through these callbacks too. Setting
  // them again on the same advertisement sends later events to a new list.
  ad.fullScreenContentCallback = callbacks;
  ad.show((_ad, reward) => events.push(`reward ${reward.amount} ${reward.type}`));
  return events;
}

/**
 * Queried afresh on each call, since the card enters and leaves the document during a test.
 */
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
const closeButton = () => overlay()!.querySelector<HTMLButtonElement>('button')!;
const currentCard = (box: HTMLElement) =>
  box.querySelector<HTMLImageElement>('img.is-current')!.getAttribute('src');

// Installed before each test builds its service, so that countdowns and rotations start on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A card left open by one test would otherwise be found by the next one's overlay() lookup.
  document.body.replaceChildren();
});

describe('house banner', () => {
  it('loads once its cards are in memory, never inside load(), and rotates them in its box', async () => {
    const { ads, preloaded } = service();
    const { banner, events } = loadBanner(ads);
    // Nothing has been awaited since load(), so a callback made from inside it would already be in
    // the list.
    expect(events).toEqual([]);
    await vi.runAllTimersAsync();
    expect(preloaded).toEqual(BANNER_FILES);
    expect(events).toEqual(['loaded BannerAd(house#1, unit=unit-b)']);

    const box = document.createElement('div');
    document.body.append(box);
    const unmount = banner.mount(box);
    expect(box.querySelector('aside')!.getAttribute('aria-label')).toBe('Advertisement');
    expect(box.textContent).toBe('Ad');
    expect(currentCard(box)).toBe(BANNER_FILES[0]);
    vi.advanceTimersByTime(1000);
    expect(currentCard(box)).toBe(BANNER_FILES[1]);
    // With the step above this makes four rotations, and the first card is current again. That
    // shows the order wrapping round, and it holds only while the number of cards divides four.
    vi.advanceTimersByTime(3000);
    expect(currentCard(box)).toBe(BANNER_FILES[0]);
    expect(box.querySelectorAll('img[aria-hidden="false"]')).toHaveLength(1);

    unmount();
    expect(box.childElementCount).toBe(0);
    // Unmounting has to stop the rotation as well as empty the box; a timer left running would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves out cards that cannot be fetched, and fails with "No fill" when none can', async () => {
    // All files but the first are missing, so one card remains. With nothing to rotate to,
    // mounting it must start no timer.
    const partly = service(BANNER_FILES.slice(1));
    const some = loadBanner(partly.ads);
    await vi.runAllTimersAsync();
    const box = document.createElement('div');
    some.banner.mount(box);
    expect(box.querySelectorAll('img')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);

    // A second service numbers its banners afresh, which is why this one is house#1 again.
    const none = loadBanner(service(BANNER_FILES).ads);
    await vi.runAllTimersAsync();
    expect(none.events).toEqual([
      'failed BannerAd(house#1, unit=unit-b) LoadAdError(code: 3, message: No fill)',
    ]);
  });

  it('a banner disposed while loading calls nobody back and shows nothing', async () => {
    const { banner, events } = loadBanner(service().ads);
    // No await separates load() from this call, so the preloads are still pending when the banner
    // is disposed.
    banner.dispose();
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
    const box = document.createElement('div');
    (banner as BannerAd).mount(box);
    expect(box.childElementCount).toBe(0);
  });
});

describe('house rewarded advertisement', () => {
  it('shows a card above everything, counts down, grants the reward, and reports the close after it', async () => {
    const ad = await loadRewarded(service().ads);
    expect(String(ad)).toBe('RewardedAd(house#1, unit=unit-r)');
    const events = showRecorded(ad);
    expect(overlay()).not.toBeNull();
    // textContent joins the label, the countdown and the button without spaces, hence the
    // run-together string.
    expect(overlay()!.textContent).toBe('AdReward in 3 sClose');
    expect(overlay()!.querySelector('img')!.getAttribute('src')).toBe(`/app/${houseCreatives.rewarded.file}`);
    expect(events).toEqual([]);
    // The card is in the document as soon as show() returns, but its callback comes later.
    // Advancing by 0 ms delivers it without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['showed']);

    // Two of the three seconds pass, leaving 1; the next second grants the reward while the card
    // is still open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay()!.textContent).toContain('Reward in 1 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['showed', 'reward 1 Reward']);
    expect(overlay()!.textContent).toContain('Reward granted');

    closeButton().click();
    expect(overlay()).toBeNull();
    // The card leaves within the click, while 'dismissed' is checked after pending work has run.
    // It must come last, so a caller knows by then whether the reward was earned.
    await vi.runAllTimersAsync();
    expect(events).toEqual(['showed', 'reward 1 Reward', 'dismissed']);
  });

  it('closing before the countdown ends forgoes the reward', async () => {
    const ad = await loadRewarded(service().ads);
    const events = showRecorded(ad);
    // Closes halfway through the 3 second countdown, then runs far past its end. A countdown that
    // survived the close would add a reward to the list.
    await vi.advanceTimersByTimeAsync(1500);
    closeButton().click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['showed', 'dismissed']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows once: a second show, or a show after dispose, fails through the callback', async () => {
    const { ads } = service();
    const first = await loadRewarded(ads);
    showRecorded(first);
    closeButton().click();
    await vi.runAllTimersAsync();
    // showRecorded installs new callbacks, so `again` holds only what the second attempt reports.
    const again = showRecorded(first);
    await vi.runAllTimersAsync();
    expect(again).toEqual(['failed AdError(code: 1, message: Ad was already shown)']);

    const second = await loadRewarded(ads);
    second.dispose();
    const disposed = showRecorded(second);
    expect(overlay()).toBeNull();
    await vi.runAllTimersAsync();
    expect(disposed).toEqual(['failed AdError(code: 2, message: Ad was disposed)']);
  });

  it('disposing a shown advertisement takes its card away without reporting a close', async () => {
    const ad = await loadRewarded(service().ads);
    const events = showRecorded(ad);
    // Disposed before the 'showed' callback has been delivered. That call still arrives, but no
    // 'dismissed' may follow it.
    ad.dispose();
    expect(overlay()).toBeNull();
    await vi.runAllTimersAsync();
    expect(events).toEqual(['showed']);
  });

  it.each([
    ['granted', () => Promise.resolve()],
    ['refused', () => Promise.reject(new TypeError('Permissions check failed'))],
  ])('asks for full screen inside show when immersive (%s), and not otherwise', async (_case, answer) => {
    const requestFullscreen = vi.fn(answer);
    // Placed on the prototype so that the card, which does not exist yet, inherits it. The finally
    // block removes it, or later tests would see a full-screen API too.
    HTMLElement.prototype.requestFullscreen = requestFullscreen;
    try {
      const { ads } = service();
      const plain = await loadRewarded(ads);
      showRecorded(plain);
      expect(requestFullscreen).not.toHaveBeenCalled();
      closeButton().click();

      const immersive = await loadRewarded(ads);
      immersive.setImmersiveMode(true);
      const events = showRecorded(immersive);
      // Checked with no await after show(): browsers grant full screen only in answer to a user's
      // gesture, so a delayed request could be refused.
      expect(requestFullscreen).toHaveBeenCalledTimes(1);
      // contexts[0] is the `this` of the first call, which proves that the card itself is enlarged
      // and not the page.
      expect(requestFullscreen.mock.contexts[0]).toBe(overlay());
      // In the refused case the request rejects, yet the countdown and the reward must go on as
      // usual.
      await vi.advanceTimersByTimeAsync(3000);
      expect(events).toEqual(['showed', 'reward 1 Reward']);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).requestFullscreen;
    }
  });

  it("holds a see-through page while shown, so the phone's back closes the card and not the page under it", async () => {
    const stack = fakeNavigator();
    const { ads } = service([], stack.navigator);
    const first = await loadRewarded(ads);
    const events = showRecorded(first);
    expect(stack.pages.map((page) => page.options)).toEqual([{ opaque: false, name: 'advertisement' }]);
    // Closing the route resolves the promise that push returned, which is how the card learns of
    // the gesture. It then ends like a card closed by its button.
    stack.back();
    await vi.runAllTimersAsync();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);

    // Closed with its button, the card gives its page back; disposed, likewise.
    showRecorded(await loadRewarded(ads));
    closeButton().click();
    // Looked at without awaiting, so the page has to be given back within the click itself. A
    // leftover page would swallow the next back gesture.
    expect(stack.pages).toEqual([]);
    const third = await loadRewarded(ads);
    showRecorded(third);
    third.dispose();
    expect(stack.pages).toEqual([]);
  });

  it('fails to load with "No fill" when its card cannot be fetched', async () => {
    const { ads } = service([`/app/${houseCreatives.rewarded.file}`]);
    const events: string[] = [];
    ads.loadRewarded({
      adUnitId: 'unit-r',
      request: {},
      callbacks: {
        onAdLoaded: () => events.push('loaded'),
        onAdFailedToLoad: (error) => events.push(String(error)),
      },
    });
    await vi.runAllTimersAsync();
    expect(events).toEqual(['LoadAdError(code: 3, message: No fill)']);
  });

  it('every creative is a file the build ships', async () => {
    // The path is relative to the working directory, so the tests must be started from the folder
    // that holds `public`. The second argument of expect names the file when one is absent.
    const { existsSync } = await import('node:fs');
    for (const file of houseCreativeFiles()) expect(existsSync(`public/${file}`), file).toBe(true);
  });
});
