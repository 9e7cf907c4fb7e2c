// @vitest-environment jsdom
import { act } from 'react';
import { controllerProvider } from '../../../src/app/controllerProvider';
import { HomeScreen } from '../../../src/app/screens/HomeScreen';
import type { AdScript } from '../../../src/platform/ads/ScriptedAdService';
import { NavigatorContext } from '../../../src/ui/navigation/navigationContext';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AppServices } from '../../../src/app/AppServices';
import { MyApp } from '../../../src/app/MyApp';
import { processingScreenPage } from '../../../src/app/lazyPages';
import { Navigator } from '../../../src/ui/navigation/Navigator';
import { NoticeCenter } from '../../../src/ui/notices/NoticeCenter';
import { render, settle, type Rendered } from '../ui/render';
import { makeHarness, picked } from './fakes';

let consoleLog: MockInstance<typeof console.log>;
/**
 * Held outside the tests so that `afterEach` can unmount the tree even when a test fails halfway.
 */
let view: Rendered | undefined;
const revoked: string[] = [];
/**
 * Not reset between tests, so no two object URLs are ever equal and an old one cannot be mistaken
 * for a new one.
 */
let urlCount = 0;

beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  revoked.length = 0;
  // jsdom does not provide object URLs, so both functions are put in place here. The list of
  // revoked URLs lets a test see that an old picture was released.
  URL.createObjectURL = () => `blob:picture-${++urlCount}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => {
  view?.unmount();
  view = undefined;
  consoleLog.mockRestore();
});

/**
 * A screen writes this line once per build, so the difference between two readings is the number
 * of builds in between.
 */
const buildLines = () => consoleLog.mock.calls.filter(([line]) => line === 'BuildContext:::::').length;

/**
 * Renders the whole app around the harness's controller and returns handles to it. The test and
 * the screens share one controller, so setting a field or answer on `h` affects what is on the
 * page.
 */
async function startApp({ script }: { script?: AdScript } = {}) {
  // As on a phone while the pick runs: the screen's code is there by the time the picture is.
  await processingScreenPage.preload();
  const h = makeHarness();
  // Has to be queued before the render, because mounting the home screen starts the ad loads.
  if (script) h.ads.enqueue(script);
  const navigator = new Navigator();
  const notices = new NoticeCenter();
  // The same navigator and notice centre go to the controller's deps and to the app's services.
  // With separate instances, a page or notice from the controller would not appear in the rendered
  // tree.
  h.deps.navigator = navigator;
  h.deps.notices = notices;
  const services: AppServices = { navigator, notices, files: h.files, createController: () => h.controller };
  view = render(<MyApp services={services} />);
  await settle();
  const container = view.container;
  // Matches the accessible name or the exact text. A missing button gives undefined while a
  // missing page gives null, hence the different matchers in the tests.
  const button = (name: string) =>
    [...container.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent === name,
    );
  const page = (name: string) => container.querySelector<HTMLElement>(`[data-page="${name}"]`);
  return { h, navigator, notices, container, button, page };
}

/**
 * Takes the app from home to the processing screen. The file is written first because the viewer
 * reads it from the fake store; a pick whose file is absent shows the viewer's error instead.
 */
async function openPicture(app: Awaited<ReturnType<typeof startApp>>, path = '/picked/1/photo.jpg') {
  await app.h.files.write(path, new Uint8Array([1, 2, 3]));
  app.h.answers.pick = [picked(path)];
  // The first settle covers the tap and what it starts, the second gives the newly opened screen
  // time to load its picture.
  await settle(() => app.button('Pick Image from Gallery')!.click());
  await settle();
}

describe('HomeScreen', () => {
  it('shows the title, the prompt and both buttons, and writes one build line per build', async () => {
    const { h, container, button } = await startApp();
    expect(container.querySelector('h1')!.textContent).toBe('Pic Your Image');
    expect(container.textContent).toContain('Select Image');
    expect(button('Pick Image from Gallery')).toBeDefined();
    expect(button('Pick Image from Camera')).toBeDefined();
    expect(buildLines()).toBe(1);
    act(() => h.controller.notifyListeners());
    expect(buildLines()).toBe(2);
  });

  it('a rebuild while busy shows the spinner instead of the prompt and buttons, keeping the top bar', async () => {
    const { h, container, button } = await startApp();
    // Setting the field rebuilds nothing; the screen changes when the listeners are notified on
    // the next line.
    h.controller.isLoading = true;
    act(() => h.controller.notifyListeners());
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button('Pick Image from Gallery')).toBeUndefined();
    expect(container.textContent).not.toContain('Select Image');
    expect(container.querySelector('h1')!.textContent).toBe('Pic Your Image');
    expect(container.querySelector('[data-testid="home-bottom-area"]')!.childElementCount).toBe(0);
  });

  it('a cancelled first pick opens nothing', async () => {
    const app = await startApp();
    await settle(() => app.button('Pick Image from Camera')!.click());
    expect(app.page('image-processing')).toBeNull();
    // The controller's own "object" line goes to the harness log, so the one line counted here is
    // the home flow's.
    expect(consoleLog.mock.calls.filter(([line]) => line === 'object')).toHaveLength(1);
  });
});

describe('ImageProssingScreen', () => {
  it('opens on the picked picture, and Back returns home with the picture kept', async () => {
    const app = await startApp();
    await openPicture(app);
    const processing = app.page('image-processing')!;
    expect(processing).not.toBeNull();
    // Home is hidden, not unmounted, while the processing screen lies over it. That is why it
    // keeps listening and building.
    expect(app.page('home')!.hidden).toBe(true);
    expect(processing.querySelector('[data-path]')!.getAttribute('data-path')).toBe('/picked/1/photo.jpg');
    expect(processing.querySelector('img')!.getAttribute('src')).toMatch(/^blob:picture-/);

    await settle(() => app.button('Back')!.click());
    expect(app.page('image-processing')).toBeNull();
    expect(app.page('home')!.hidden).toBe(false);
    expect(app.h.controller.imageFile.path).toBe('/picked/1/photo.jpg');
    expect(app.button('Pick Image from Gallery')).toBeDefined();
  });

  it('has five named icon buttons whose glyphs are hidden from assistive technology', async () => {
    const app = await startApp();
    await openPicture(app);
    for (const name of ['Back', 'Save', 'Crop', 'Filter', 'Draw']) {
      const button = app.button(name)!;
      expect(button).toBeDefined();
      expect(button.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('each button starts its controller flow', async () => {
    const app = await startApp();
    await openPicture(app);
    const calls: string[] = [];
    const controller = app.h.controller;
    for (const name of [
      'saveImageinGallery',
      'getImageCroping',
      'getImageFilters',
      'toImageEditor',
    ] as const) {
      // The real flows are replaced by recorders, so each tap leaves one name and no crop, filter
      // or editor result is needed.
      vi.spyOn(controller, name).mockImplementation(async () => void calls.push(name));
    }
    for (const label of ['Save', 'Crop', 'Filter', 'Draw']) await settle(() => app.button(label)!.click());
    expect(calls).toEqual(['saveImageinGallery', 'getImageCroping', 'getImageFilters', 'toImageEditor']);
  });

  it('Save shows the outcome notice on this page', async () => {
    const app = await startApp();
    await openPicture(app);
    await settle(() => app.button('Save')!.click());
    expect(app.container.querySelector('[role="status"]')!.textContent).toBe('Image Successfully saved');
  });

  it('shows a new picture at once and revokes the URL of the old one', async () => {
    const app = await startApp();
    await openPicture(app);
    const firstUrl = app.page('image-processing')!.querySelector('img')!.getAttribute('src')!;
    // Written before the tap, so that the viewer can read the new file as soon as the crop makes
    // it current.
    await app.h.files.write('/cropped/2.jpg', new Uint8Array([4]));
    app.h.answers.crop = '/cropped/2.jpg';
    await settle(() => app.button('Crop')!.click());
    await settle();
    const img = app.page('image-processing')!.querySelector('img')!;
    expect(img.getAttribute('src')).not.toBe(firstUrl);
    // An object URL keeps its data alive until it is revoked, so each replaced picture would stay
    // in memory without this.
    expect(revoked).toContain(firstUrl);
  });

  it('a picture that cannot be read shows the viewer error and keeps the bars usable', async () => {
    const app = await startApp();
    // Nothing is written under this path: the pick succeeds, and the failure comes only when the
    // viewer reads the file.
    app.h.answers.pick = [picked('/picked/7/missing.jpg')];
    await settle(() => app.button('Pick Image from Gallery')!.click());
    await settle();
    const processing = app.page('image-processing')!;
    expect(processing.querySelector('[aria-label="The picture cannot be shown"]')).not.toBeNull();
    expect(app.button('Back')).toBeDefined();
  });

  it('while the picture is decoded for the filters a spinner lies over it, without rebuilding the screen', async () => {
    const app = await startApp();
    await openPicture(app);
    const before = buildLines();
    const processing = app.page('image-processing')!;
    // Changing this value is enough to show the spinner, with no `notifyListeners`. The `void`
    // keeps the callback from returning the assigned value to `act`, which looks at what it gets
    // back.
    act(() => void (app.h.controller.isPreparingFilters.value = true));
    expect(processing.querySelector('.processing-preparing [role="progressbar"]')).not.toBeNull();
    expect(app.button('Back')).toBeDefined();
    act(() => void (app.h.controller.isPreparingFilters.value = false));
    expect(processing.querySelector('.processing-preparing')).toBeNull();
    // No build line in either direction: the spinner came and went without the screen building
    // again.
    expect(buildLines()).toBe(before);
  });

  it('a rebuild while busy shows only the spinner; every rebuild writes one build line per screen', async () => {
    const app = await startApp();
    await openPicture(app);
    const before = buildLines();
    app.h.controller.isLoading = true;
    act(() => app.h.controller.notifyListeners());
    // Home (covered but listening) and the processing screen each build once.
    expect(buildLines() - before).toBe(2);
    const processing = app.page('image-processing')!;
    expect(processing.querySelector('[role="progressbar"]')).not.toBeNull();
    // Unlike the filter spinner, which leaves the bars in place, `isLoading` takes the buttons
    // away together with the picture.
    expect(processing.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('advertising on the screens', () => {
  const bottomArea = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('[data-testid="home-bottom-area"]')!;

  it('the home screen starts the rewarded, then the banner load, once per run', async () => {
    const app = await startApp();
    // The order matters as well as the count, since the calls are compared as a list.
    expect(app.h.ads.calls.map((entry) => entry.call)).toEqual(['loadRewarded', 'loadBanner']);
    // Coming back from the processing screen starts nothing new.
    await openPicture(app);
    await settle(() => app.button('Back')!.click());
    expect(app.h.ads.calls.map((entry) => entry.call)).toEqual(['loadRewarded', 'loadBanner']);
  });

  it('mounting the home screen again (as React does twice in development) starts nothing new', async () => {
    const h = makeHarness();
    // The controller's provider stays outside the switch, so it outlives the home screen and
    // remembers that the loads were started.
    const tree = (home: boolean) => (
      <controllerProvider.Provider create={() => h.controller}>
        <NavigatorContext.Provider value={h.deps.navigator}>
          {home && <HomeScreen />}
        </NavigatorContext.Provider>
      </controllerProvider.Provider>
    );
    view = render(tree(true));
    // Takes the home screen away and the next line mounts a fresh one. A guard kept in the
    // component's own state would be lost here and load the ads twice.
    act(() => view!.root.render(tree(false)));
    act(() => view!.root.render(tree(true)));
    await settle();
    expect(h.ads.calls.map((entry) => entry.call)).toEqual(['loadRewarded', 'loadBanner']);
  });

  it('the bottom area is empty until the banner loads, then a 300 x 250 box shows it', async () => {
    const app = await startApp();
    expect(bottomArea(app.container).childElementCount).toBe(0);
    expect(bottomArea(app.container).classList.contains('has-banner')).toBe(false);
    // Load results are held back until this call, which lets the test look at the empty area
    // first. It runs inside `act` because the loaded banner makes the screen update.
    act(() => app.h.runAdEvents());
    const box = bottomArea(app.container).querySelector<HTMLElement>('[data-testid="banner-ad"]')!;
    expect({ width: box.style.width, height: box.style.height }).toEqual({ width: '300px', height: '250px' });
    expect(box.textContent).toBe('BannerAd(scripted#2, unit=test-banner)');
  });

  it('a banner that fails leaves the bottom area empty', async () => {
    const app = await startApp({ script: { banner: [{ fail: { code: 3, message: 'No fill' } }] } });
    act(() => app.h.runAdEvents());
    expect(bottomArea(app.container).childElementCount).toBe(0);
    // The flag stays false after the failure, in step with the empty area.
    expect(app.h.controller.isBottomBannerAdLoaded).toBe(false);
  });

  it('Save shows the advertisement, then starts the save, both inside the tap', async () => {
    const app = await startApp();
    await openPicture(app);
    const calls: string[] = [];
    const controller = app.h.controller;
    vi.spyOn(controller, 'showRewardedAd').mockImplementation(() => void calls.push('showRewardedAd'));
    vi.spyOn(controller, 'saveImageinGallery').mockImplementation(() => {
      calls.push('saveImageinGallery');
      return new Promise(() => {});
    });
    // The click is not awaited, so both calls must come synchronously from its handler. Browsers
    // allow some actions, such as a share sheet, only while a user's tap still counts, and waiting
    // for the ad first could lose that.
    act(() => app.button('Save')!.click());
    expect(calls).toEqual(['showRewardedAd', 'saveImageinGallery']);
  });

  it('one card per save: Save tapped while its save runs shows no card, or only warns when none is ready', async () => {
    const app = await startApp();
    await openPicture(app);
    // Delivers the first rewarded card, so the first Save has one to show.
    act(() => app.h.runAdEvents());
    const { h } = app;
    const pending: Array<() => void> = [];
    // Each save stays open until the test calls its entry in `pending`, oldest first, which makes
    // the overlap of taps and saves exact.
    h.deps.gallery.saveImage = (request) => {
      h.saveRequests.push(request);
      return new Promise((done) => pending.push(() => done({ isSuccess: true })));
    };
    const tapSave = () => settle(() => app.button('Save')!.click());
    const warnings = () =>
      h.log.filter((line) => line === 'Warning: attempt to show rewarded before loaded.');

    await tapSave();
    // The card was closed and the next one has loaded while the first save still runs (a slow share sheet).
    act(() => h.runAdEvents());
    expect(h.controller.rewardedAd).toBeDefined();
    // The first save is still open, so this tap changes no count: cards shown, saves requested and
    // warnings remain at 1, 1 and 0, and the loaded card is kept for the next save.
    await tapSave();
    expect([h.ads.count('show'), h.saveRequests.length, warnings().length]).toEqual([1, 1, 0]);

    // Ends the first save. The tap after it counts as a new one and uses the card loaded
    // meanwhile, giving 2, 2 and 0.
    await settle(() => pending.shift()!());
    await tapSave();
    expect([h.ads.count('show'), h.saveRequests.length, warnings().length]).toEqual([2, 2, 0]);
    // The card is up and no other has loaded: the tap that saves nothing writes the warning, as ever.
    await tapSave();
    // Only the warning count has moved: the second save is still open, so no third is requested,
    // and there was no card to show.
    expect([h.ads.count('show'), h.saveRequests.length, warnings().length]).toEqual([2, 2, 1]);
  });
});
