// The installed app away from the network: every file comes from the service worker's cache, a newer build
// waits for the user's Reload, and the phone's share sheet hands pictures in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainTiff, rotatedJpeg, textFile, type FixtureFile } from './fixtures/pictures';
import { AppSession, openApp, sharedBrowser } from './support/app';
import { boardPixel, line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor } from './support/editor';
import { serveFolder, type ServeOptions } from './support/staticServer';

const browser = sharedBrowser();
const builtApp = () => process.env.E2E_DIST ?? 'dist';

/** The page's Save hands the picture to a share sheet that completes, as on a phone. */
const SHARE_SHEET = `
  window.__shared = [];
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length === 1;
  navigator.share = async (data) => { window.__shared.push(data.files[0].name); };`;

/** A server of its own for one test, so that test can take the network away or change what is served. */
async function ownServer(
  folder: string | (() => string),
  options?: ServeOptions,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const { url, server } = await serveFolder(folder, options);
  return { url, stop: () => stopServer(server) };
}

function stopServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** The app opened once with its service worker allowed, and that worker installed and in charge of the page. */
async function installedApp(url: string, initScript?: string, permissions?: string[]): Promise<AppSession> {
  const app = await openApp(browser(), { url, serviceWorkers: 'allow', initScript, permissions });
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  return app;
}

/** The files of the served build, as paths relative to its folder, sorted. */
function builtFiles(): string[] {
  return readdirSync(builtApp(), { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(builtApp(), name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

const appBuild = (page: Page) => page.locator('meta[name="app-build"]').getAttribute('content');

async function waitForShown(page: Page, pathPattern: RegExp): Promise<string> {
  const handle = await page.waitForFunction((source) => {
    const viewer = document.querySelector('[data-page="image-processing"] .picture-viewer');
    const path = viewer?.getAttribute('data-path') ?? '';
    const image = viewer?.querySelector('img');
    return new RegExp(source).test(path) && image instanceof HTMLImageElement && image.complete
      ? path
      : false;
  }, pathPattern.source);
  return (await handle.jsonValue()) as string;
}

/**
 * The controls of the top page (buttons, fields, sliders, the picture and drawing surfaces) that the "Update
 * ready" notice overlaps, by name.
 */
async function controlsUnderNotice(page: Page): Promise<string[]> {
  const notice = await page.getByRole('status').filter({ hasText: 'Update ready' }).boundingBox();
  if (!notice) throw new Error('"Update ready" is not shown');
  return page.evaluate((box) => {
    const pages = [...document.querySelectorAll('.navigator-page:not([hidden])')].filter(
      (element) => !element.hasAttribute('inert'),
    );
    const top = pages[pages.length - 1];
    const controls = top.querySelectorAll(
      'button, input, textarea, select, canvas, video, [role="slider"], [role="button"], .picture-viewer, .ReactCrop',
    );
    const covered: string[] = [];
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      const width = Math.min(rect.right, box.x + box.width) - Math.max(rect.left, box.x);
      const height = Math.min(rect.bottom, box.y + box.height) - Math.max(rect.top, box.y);
      if (rect.width > 0 && rect.height > 0 && width > 0.5 && height > 0.5) {
        covered.push(
          control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.className),
        );
      }
    }
    return covered;
  }, notice);
}

/** The hourly look for a newer build, now. */
async function lookForNewerBuild(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

/** The caches that hold an earlier build's files for the tabs still on it. */
function keptBuildCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kept-build-')));
}

/** Every URL in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The question the app asks before it opens a picture that came from outside. */
async function sharedPictureConfirm(page: Page) {
  const confirm = page.getByRole('alertdialog', { name: 'Open the shared picture?' });
  await confirm.waitFor();
  return confirm;
}

/** Posts `file` to the share target the way the phone's share sheet does: a multipart form navigation. */
async function shareToApp(page: Page, file: FixtureFile, action = '/share-target'): Promise<void> {
  await page.evaluate(
    ({ name, type, base64, action }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'image';
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], name, { type }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { name: file.name, type: file.mimeType, base64: file.buffer.toString('base64'), action },
  );
}

describe('offline', () => {
  it('walks the road of one picture with no network once the app has been opened', async () => {
    const server = await ownServer(builtApp());
    const app = await installedApp(server.url, SHARE_SHEET);
    const { page } = app;
    await server.stop();
    await app.context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    const reach = () =>
      fetch('/not-in-the-cache.txt').then(
        () => 'reached',
        () => 'unreachable',
      );
    expect(await page.evaluate(reach)).toBe('unreachable');
    // The house banner's creatives come from the cache as well.
    const banner = page.locator('.house-banner-card').first();
    await banner.waitFor();
    expect(await banner.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(
      true,
    );

    // A TIFF, whose decoder is loaded only when one comes.
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
      plainTiff(),
    );
    const picked = await waitForShown(page, /^\/picked\/\d+\/scan\.jpg$/);

    await page.getByRole('button', { name: 'Crop' }).tap();
    const crop = page.locator('[data-page="crop"]');
    await crop.locator('.ReactCrop__crop-selection').waitFor();
    await crop.getByRole('button', { name: 'Square' }).tap();
    await crop.getByRole('button', { name: 'Done' }).tap();
    await waitForShown(page, /^\/cropped\/\d+\/scan\.jpg$/);

    await page.getByRole('button', { name: 'Filter' }).tap();
    const selector = page.locator('[data-page="photo-filter"]');
    await selector.locator('[data-testid="filter-preview"] img').waitFor();
    await selector.locator('[data-testid="filter-strip"] [data-status="result"]').first().waitFor();
    await selector.getByRole('button', { name: 'Clarendon', exact: true }).tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="filter-preview"] img')?.getAttribute('alt') === 'Clarendon',
    );
    await selector.getByRole('button', { name: 'Confirm' }).tap();
    await waitForShown(page, /^\/documents\/filtered_Clarendon_scan\.jpg$/);

    // The editor: a stroke, a text, Done.
    await openEditor(app);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    expect((await boardPixel(page, { x: 195, y: 300 }))[3]).toBe(255);
    await editorButton(page, 'Text').tap();
    const textPage = page.locator('[data-page="text-editor"]');
    await textPage.waitFor();
    await page.keyboard.type('Offline');
    await textPage.getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage.waitFor({ state: 'detached' });
    await editorPage(page).locator('.float-text-widget').first().waitFor();
    // The header and the control bar slide back before Done can be tapped where it rests.
    await page.waitForTimeout(400);
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    const edited = await waitForShown(page, /^\/tmp\/.+\.jpg$/);
    const editedName = edited.split('/').pop()!;

    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Image Successfully saved').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
      // The export holds PNG bytes; the gallery names the saved picture after them.
      editedName.replace(/\.jpg$/, '.png'),
    ]);
    await app.screenshot('offline-saved');

    // Every file of the build is cached, and nothing else: the pictures stay in the app's file store, across the
    // reload too.
    const cached = (await cachedUrls(page)).map((url) => {
      expect(url.startsWith(server.url), url).toBe(true);
      return new URL(url).pathname.slice(1);
    });
    expect(cached.sort()).toEqual(builtFiles().filter((file) => file !== 'serviceWorker.js'));
    expect(await app.readStored(picked)).toBeDefined();
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.close();
  });

  it('is installable: Chromium reads the manifest without errors and finds nothing missing', async () => {
    const server = await ownServer(builtApp());
    const app = await installedApp(server.url);
    const cdp = await app.context.newCDPSession(app.page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      theme_color: '#000000',
      background_color: '#000000',
    });
    // Every icon is in the build at the size it claims, and one may be cut to the launcher's shape.
    const icons = parsed.icons as Array<{ src: string; sizes: string; purpose: string }>;
    for (const icon of icons) {
      const png = readFileSync(join(builtApp(), icon.src));
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser's context is a private one, where nothing is installed; that aside, nothing may be missing.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
    await app.close();
    await server.stop();
  });

  describe('a newer build at the same address', () => {
    let nextBuild: string;
    beforeAll(() => {
      nextBuild = mkdtempSync(join(tmpdir(), 'photo-editor-next-'));
      execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', nextBuild, '--emptyOutDir'], {
        stdio: 'inherit',
        // The test runner's NODE_ENV would make a development build.
        env: { ...process.env, NODE_ENV: 'production', APP_BUILD: 'next' },
      });
    });
    afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));

    it('shows "Update ready" and its Reload brings the newer build', async () => {
      let served = builtApp();
      const server = await ownServer(() => served);
      const app = await installedApp(server.url);
      const { page } = app;
      const first = await appBuild(page);
      expect(first).not.toBe('next');

      served = nextBuild;
      // The browser looks for a newer worker at each start.
      await page.reload();
      const notice = page.getByRole('status').filter({ hasText: 'Update ready' });
      await notice.waitFor();
      // Until the user takes it, the page stays on the build it runs.
      expect(await appBuild(page)).toBe(first);
      await app.screenshot('update-ready');
      await page.setViewportSize({ width: 844, height: 390 });
      await app.screenshot('update-ready-sideways');

      await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Reload' }).tap()]);
      await expect.poll(() => appBuild(page)).toBe('next');
      await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      expect(await page.getByText('Update ready').count()).toBe(0);
      await app.close();
      await server.stop();
    });

    it('in the tab that installed the worker on its first visit, Reload brings the newer build, whose picks work', async () => {
      let served = builtApp();
      const server = await ownServer(() => served);
      const app = await installedApp(server.url);
      const { page } = app;
      served = nextBuild;
      await lookForNewerBuild(page);
      const notice = page.getByRole('status').filter({ hasText: 'Update ready' });
      await notice.waitFor();
      expect(await appBuild(page)).not.toBe('next');

      await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Reload' }).tap()]);
      await expect.poll(() => appBuild(page)).toBe('next');
      // A TIFF: the imaging worker and the decoder the newer build loads only now.
      await app.pickFile(
        () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
        plainTiff(),
      );
      await waitForShown(page, /^\/picked\/\d+\/scan\.jpg$/);
      expect(await page.getByText('Update ready').count()).toBe(0);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await app.close();
      await server.stop();
    });

    it('a tab still on the older build keeps working after another tab took the newer one, until its own Reload', async () => {
      let served = builtApp();
      const server = await ownServer(() => served);
      const first = await installedApp(server.url);
      const other = new AppSession(first.context, await first.context.newPage());
      await other.page.goto(server.url);
      await other.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      const older = await appBuild(other.page);

      served = nextBuild;
      await first.page.reload();
      const notice = first.page.getByRole('status').filter({ hasText: 'Update ready' });
      await notice.waitFor();
      await Promise.all([
        first.page.waitForEvent('load'),
        notice.getByRole('button', { name: 'Reload' }).tap(),
      ]);
      await expect.poll(() => appBuild(first.page)).toBe('next');

      // The other tab is not reloaded under its user's hands: it runs its build, and offers the newer one.
      const { page } = other;
      expect(await appBuild(page)).toBe(older);
      await page.getByRole('status').filter({ hasText: 'Update ready' }).waitFor();
      // Its lazily loaded parts (the imaging worker, the TIFF decoder, the filter page and its workers) are the
      // older build's, which the server no longer has.
      await other.pickFile(
        () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
        plainTiff(),
      );
      await waitForShown(page, /^\/picked\/\d+\/scan\.jpg$/);
      await page.getByRole('button', { name: 'Filter' }).tap();
      const strip = page.locator('[data-page="photo-filter"] [data-testid="filter-strip"]');
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="filter-strip"] [data-status="result"]').length >= 4 ||
          document.querySelector('[data-testid="filter-strip"] [data-status="error"]') !== null,
      );
      expect(await strip.locator('[data-status="error"]').count()).toBe(0);
      expect(await keptBuildCaches(page)).toHaveLength(1);

      // Once no tab runs the older build, its kept files go.
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('status').getByRole('button', { name: 'Reload' }).tap(),
      ]);
      await expect.poll(() => appBuild(page)).toBe('next');
      await expect.poll(() => keptBuildCaches(page)).toEqual([]);
      expect(other.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await first.close();
      await server.stop();
    });

    it('a tab still on the older build opens pictures with its own workers when the server sends Vary: Origin', async () => {
      let served = builtApp();
      // Some hosts vary every answer on Origin, which a worker's module imports carry and a stored request lacks.
      const server = await ownServer(() => served, { headers: { Vary: 'Origin' } });
      const first = await installedApp(server.url);
      const other = new AppSession(first.context, await first.context.newPage());
      await other.page.goto(server.url);
      await other.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      const older = await appBuild(other.page);

      served = nextBuild;
      await first.page.reload();
      const notice = first.page.getByRole('status').filter({ hasText: 'Update ready' });
      await notice.waitFor();
      await Promise.all([
        first.page.waitForEvent('load'),
        notice.getByRole('button', { name: 'Reload' }).tap(),
      ]);
      await expect.poll(() => appBuild(first.page)).toBe('next');

      const { page } = other;
      expect(await appBuild(page)).toBe(older);
      // The imaging worker and the TIFF decoder start only now, from the older build's kept files.
      await other.pickFile(
        () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
        plainTiff(),
      );
      await waitForShown(page, /^\/picked\/\d+\/scan\.jpg$/);
      expect(other.count("This picture can't be opened")).toBe(0);
      expect(await page.getByText("This picture can't be opened").count()).toBe(0);
      await first.close();
      await server.stop();
    });

    it('"Update ready" covers no control on any page, upright or on its side', async () => {
      let served = builtApp();
      const server = await ownServer(() => served);
      const app = await installedApp(server.url, undefined, ['camera']);
      const { page } = app;
      served = nextBuild;
      await lookForNewerBuild(page);
      await page.getByRole('status').filter({ hasText: 'Update ready' }).waitFor();

      const look = async (name: string) => {
        for (const [suffix, width, height] of [
          ['', 390, 844],
          ['-sideways', 844, 390],
        ] as const) {
          await page.setViewportSize({ width, height });
          // Pages lay themselves out again on a resize: a frame for that.
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
          expect(await controlsUnderNotice(page), `${name}${suffix}`).toEqual([]);
          await app.screenshot(`update-ready-${name}${suffix}`);
        }
        await page.setViewportSize({ width: 390, height: 844 });
      };
      const back = async (pageName: string) => {
        await page.evaluate(() => history.back());
        await page.locator(`[data-page="${pageName}"]`).waitFor({ state: 'detached' });
      };

      await look('home');
      await page.getByRole('button', { name: 'Pick Image from Camera' }).tap();
      await page.locator('[data-page="camera"] video').waitFor();
      await look('camera');
      await back('camera');
      await app.pickFile(
        () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
        rotatedJpeg(),
      );
      await waitForShown(page, /^\/picked\//);
      await look('processing');
      await page.getByRole('button', { name: 'Crop' }).tap();
      await page.locator('[data-page="crop"] .ReactCrop__crop-selection').waitFor();
      await look('crop');
      await back('crop');
      await page.getByRole('button', { name: 'Filter' }).tap();
      await page
        .locator('[data-page="photo-filter"] [data-testid="filter-strip"] [data-status="result"]')
        .first()
        .waitFor();
      await look('filter');
      await back('photo-filter');
      await openEditor(app);
      await look('editor');
      await editorButton(page, 'Text').tap();
      await page.locator('[data-page="text-editor"] textarea').waitFor();
      await look('text');
      await app.close();
      await server.stop();
    });

    it('a cold start after the newer build came in runs it without asking', async () => {
      let served = builtApp();
      const server = await ownServer(() => served);
      const app = await installedApp(server.url);
      served = nextBuild;
      await app.page.reload();
      await app.page.getByRole('status').filter({ hasText: 'Update ready' }).waitFor();

      // The app is closed (its last page goes) and opened again.
      await app.page.close();
      const page = await app.context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      expect(await appBuild(page)).toBe('next');
      expect(await page.getByText('Update ready').count()).toBe(0);
      await app.close();
      await server.stop();
    });
  });

  describe('share sheet', () => {
    let server: { url: string; stop: () => Promise<void> };
    beforeAll(async () => {
      server = await ownServer(builtApp());
    });
    afterAll(() => server.stop());

    it('stores a shared picture as a gallery pick and opens the processing screen on it', async () => {
      const app = await installedApp(server.url);
      const { page } = app;
      await shareToApp(page, rotatedJpeg());
      // Nothing is opened or stored before the user says so.
      const confirm = await sharedPictureConfirm(page);
      expect(await app.pickedFiles()).toEqual([]);
      expect(await page.locator('[data-page="image-processing"]').count()).toBe(0);
      await app.screenshot('share-confirm');
      await page.setViewportSize({ width: 844, height: 390 });
      await app.screenshot('share-confirm-sideways');
      await page.setViewportSize({ width: 390, height: 844 });
      await confirm.getByRole('button', { name: 'Open', exact: true }).tap();
      const path = await waitForShown(page, /^\/picked\/\d+\/rotated\.jpg$/);
      expect(await app.pickedFiles()).toEqual([path]);
      await app.waitForLog(`pickedImage:::::PickedFile('${path}')`);
      // Stored upright: 60 x 40 tagged "turn 90°" is 40 x 60.
      const size = await page.evaluate(() => {
        const image = document.querySelector<HTMLImageElement>('.picture-viewer img')!;
        return [image.naturalWidth, image.naturalHeight];
      });
      expect(size).toEqual([40, 60]);
      expect(new URL(page.url()).search).toBe('');

      // Back leaves the picture for the home screen, as after a pick.
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      await app.close();
    });

    it('drops a shared picture on Cancel: nothing is stored and the app stays home', async () => {
      const app = await installedApp(server.url);
      const { page } = app;
      await shareToApp(page, rotatedJpeg());
      const confirm = await sharedPictureConfirm(page);
      await confirm.getByRole('button', { name: 'Cancel', exact: true }).tap();
      await confirm.waitFor({ state: 'detached' });
      await app.waitForLog('The shared picture was not opened');
      await app.settle();
      expect(await page.locator('[data-page="image-processing"]').count()).toBe(0);
      expect(await app.pickedFiles()).toEqual([]);
      expect(await app.listStored('/tmp')).toEqual([]);
      expect(new URL(page.url()).search).toBe('');
      // A reload asks for nothing again.
      await page.reload();
      await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      await app.settle();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await app.close();
    });

    it('a page of another site that sends no referrer and posts a picture gets it no further than the question', async () => {
      const app = await installedApp(server.url);
      const { page } = app;
      const otherSite = `${server.url.replace('127.0.0.1', 'localhost')}planting-site`;
      await page.route(otherSite, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><meta name="referrer" content="no-referrer"><title>Another site</title>',
        }),
      );
      await page.goto(otherSite);
      // What its script would do at once: a multipart form at the share address, submitted.
      await shareToApp(page, rotatedJpeg(), `${server.url}share-target`);
      await page.waitForURL((url) => url.origin === new URL(server.url).origin);
      await sharedPictureConfirm(page);
      await app.settle();
      expect(await page.locator('[data-page="image-processing"]').count()).toBe(0);
      expect(await app.pickedFiles()).toEqual([]);
      await app.close();
    });

    it('takes nothing in from a form that another site aims at the share address', async () => {
      const app = await installedApp(server.url);
      const { page } = app;
      // Another site: a plain page of its own under another host name (the app's own pages send no referrer).
      const otherSite = `${server.url.replace('127.0.0.1', 'localhost')}other-site`;
      await page.route(otherSite, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Another site</title>' }),
      );
      await page.goto(otherSite);
      await shareToApp(page, rotatedJpeg(), `${server.url}share-target`);
      await page.waitForURL(server.url);
      await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      await app.settle();
      expect(await page.locator('[data-page="image-processing"]').count()).toBe(0);
      expect(await app.pickedFiles()).toEqual([]);
      await app.close();
    });

    it('gives a shared file that is not a picture the notice of a bad pick, and stays home', async () => {
      const app = await installedApp(server.url);
      const { page } = app;
      await shareToApp(page, textFile());
      await (await sharedPictureConfirm(page)).getByRole('button', { name: 'Open', exact: true }).tap();
      await page.getByText('This file is not a picture the app can open').waitFor();
      await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
      expect(await app.pickedFiles()).toEqual([]);
      await app.close();
    });
  });
});
