// What every browser test uses: a Chromium per test file, a fresh phone-sized context per test, the app's
// console lines, the file chooser, screenshots and the app's stored files.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { FixtureFile } from '../fixtures/pictures';

export interface BrowserOptions {
  /**
   * Chromium's fake camera is always used. With the fake prompt (the default) every camera request is granted;
   * without it, a camera request in a context without the camera permission is refused.
   */
  fakeMediaPrompt?: boolean;
}

async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests with "npm run e2e".');
  const args = ['--use-fake-device-for-media-stream'];
  if (options.fakeMediaPrompt ?? true) args.push('--use-fake-ui-for-media-stream');
  // Chromium's sandbox does not start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

/**
 * One Chromium for the tests of the enclosing suite (or of the file, called at its top level): launched before
 * them, closed after them. Answers the running browser.
 */
export function sharedBrowser(options: BrowserOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running: sharedBrowser() hands it to tests only.');
    return browser;
  };
}

export interface AppOptions {
  /** Browser permissions granted to the context (["camera"] or none). Default: none. */
  permissions?: string[];
  /** Runs in the page before the app's own scripts (to take a browser feature away, or stub one). */
  initScript?: string;
  /** Default: an Android phone's Chrome, so the app registers its phone implementations. */
  userAgent?: string;
  /**
   * Wait until the home screen shows its banner (default: yes). The banner's load rebuilds the home screen, so
   * without the wait a first tap may meet the screen before or after that rebuild.
   */
  waitForBanner?: boolean;
  /**
   * Whether the app's service worker may run. Default: blocked, so each test meets the network and no test
   * pays for filling the offline cache; the offline tests allow it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Default: the built app served for all tests. */
  url?: string;
}

/** Chromium derives the client hints from it too (navigator.userAgentData.platform reads "Android"). */
export const ANDROID_PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export const SCREENSHOT_FOLDER = '.screenshots';

export class AppSession {
  /** Every console line of the page, in order. */
  readonly logs: string[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => this.logs.push(message.text()));
    page.on('pageerror', (error) => this.logs.push(`pageerror: ${error.message}`));
  }

  /** Lines equal to `line` (or matching it). */
  count(line: string | RegExp): number {
    return this.logs.filter((entry) => (typeof line === 'string' ? entry === line : line.test(entry))).length;
  }

  /** Waits until at least `times` lines equal (or match) `line`. */
  async waitForLog(line: string | RegExp, times = 1, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.count(line) < times) {
      if (Date.now() > deadline) {
        throw new Error(
          `Waited for ${times} x ${String(line)}, saw ${this.count(line)}. Log:\n${this.logs.join('\n')}`,
        );
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Lets the page run a moment, for asserting that something did NOT happen. */
  async settle(ms = 500): Promise<void> {
    await this.page.waitForTimeout(ms);
  }

  /** Runs `open` (a tap that opens the file chooser) and chooses `file` in the chooser. */
  async pickFile(open: () => Promise<unknown>, file: FixtureFile): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), open()]);
    await chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
  }

  /** Runs `open` and cancels the chooser it opens, as the browser reports a dismissed chooser. */
  async cancelChooser(open: () => Promise<unknown>): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), open()]);
    await chooser.element().dispatchEvent('cancel');
  }

  /** Saves a screenshot as .screenshots/<name>.png and answers its path. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
    const path = `${SCREENSHOT_FOLDER}/${name}.png`;
    await this.page.screenshot({ path });
    return path;
  }

  /**
   * Waits until every picked or cropped picture the page has shown is in the store for good: such a picture is
   * shown from memory while its file is written, and its folder's number lock is held until the file has landed.
   */
  async storedFilesLanded(): Promise<void> {
    // Polled in the page: waitForFunction would take the predicate's promise itself for a truthy answer.
    await this.page.evaluate(async () => {
      const deadline = performance.now() + 10_000;
      const writing = async () => {
        const { held = [] } = await navigator.locks.query();
        return held.some((lock) => lock.name?.startsWith('photo-editor-numbers'));
      };
      while (await writing()) {
        if (performance.now() > deadline) throw new Error('A picture was still being written after 10 s');
        await new Promise((done) => setTimeout(done, 10));
      }
    });
  }

  /** Names inside a stored folder ("/picked"), empty when it does not exist. */
  async listStored(folderPath: string): Promise<string[]> {
    await this.storedFilesLanded();
    return this.page.evaluate(async (path) => {
      let folder = await navigator.storage.getDirectory();
      try {
        for (const part of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part);
      } catch {
        return [];
      }
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    }, folderPath);
  }

  /** The bytes of a file the app stored ("/picked/1/photo.jpg"). */
  async readStored(path: string): Promise<Buffer> {
    await this.storedFilesLanded();
    const base64 = await this.page.evaluate(async (filePath) => {
      const parts = filePath.split('/').filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
      const url = await new Promise<string>((done, fail) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result as string);
        reader.onerror = () => fail(reader.error);
        reader.readAsDataURL(file);
      });
      return url.slice(url.indexOf(',') + 1);
    }, path);
    return Buffer.from(base64, 'base64');
  }

  /** Every stored file under /picked, as "/picked/<n>/<name>" paths. */
  async pickedFiles(): Promise<string[]> {
    const paths: string[] = [];
    for (const folder of await this.listStored('/picked')) {
      for (const name of await this.listStored(`/picked/${folder}`)) {
        // The picked file as it came is kept in a folder of its own beside its working copy.
        if (name !== 'original') paths.push(`/picked/${folder}/${name}`);
      }
    }
    return paths;
  }

  /** The picked files kept as they came, one beside each working copy ("/picked/1/original/photo.jpg"). */
  async originalFiles(): Promise<string[]> {
    const paths: string[] = [];
    for (const folder of await this.listStored('/picked')) {
      if (!(await this.listStored(`/picked/${folder}`)).includes('original')) continue;
      for (const name of await this.listStored(`/picked/${folder}/original`)) {
        paths.push(`/picked/${folder}/original/${name}`);
      }
    }
    return paths;
  }

  /** Closes the context; fails when the page broke its Content-Security-Policy anywhere on the way. */
  async close(): Promise<void> {
    await this.context.close();
    const violations = this.logs.filter((line) => line.startsWith(CSP_VIOLATION));
    if (violations.length > 0)
      throw new Error(`The app broke its security policy:\n${violations.join('\n')}`);
  }
}

const CSP_VIOLATION = 'csp-violation: ';

/** Every refusal of the page's Content-Security-Policy becomes a console line the session keeps. */
const REPORT_CSP_VIOLATIONS = `
  document.addEventListener('securitypolicyviolation', (event) => {
    console.log('${CSP_VIOLATION}' + event.effectiveDirective + ' ' + event.blockedURI);
  });`;

/** A fresh phone-sized context on the built app, with its first screen shown. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? ANDROID_PHONE_AGENT,
    permissions: options.permissions ?? [],
    acceptDownloads: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.addInitScript(REPORT_CSP_VIOLATIONS);
  const page = await context.newPage();
  const session = new AppSession(context, page);
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(options.url ?? inject('baseUrl'));
  if (options.waitForBanner ?? true) await page.getByTestId('banner-ad').locator('img').first().waitFor();
  return session;
}
