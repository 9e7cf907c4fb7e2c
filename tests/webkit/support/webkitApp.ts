// What every WebKit browser test uses: a WebKitGTK MiniBrowser session through the W3C WebDriver protocol on the
// driver tests/webkit/run.mjs started, the app opened on a 390 x 844 screen, its log lines and uncaught errors read
// through the page, the file-chooser shim, taps, pointer strokes, screenshots and the pictures the app shows.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebDriver, { type Client } from 'webdriver';
import { inject } from 'vitest';
import type { FixtureFile } from '../../e2e/fixtures/pictures';

/** Safari on an iPhone: the app takes the road it takes on iOS (picker and directories registered). */
const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

const SCREENSHOT_FOLDER = '.screenshots';

/** How WebDriver names an element in what it answers. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
export type ElementRef = { [ELEMENT_KEY]: string };
/** What WebDriver can hand to a script in the page. */
type ScriptArg = string | number | boolean | object | null | undefined;

/**
 * Installed once the page has loaded: keeps every console.log line and every uncaught error, unhandled rejection
 * and security-policy violation. WebDriver classic (WebKitGTK's driver has no BiDi) cannot read the console, so the page keeps them.
 */
const RECORDER = `
  if (!window.__webkitTest) {
    const log = [];
    const errors = [];
    const original = console.log.bind(console);
    console.log = (...parts) => {
      log.push(parts.map((part) => String(part)).join(' '));
      original(...parts);
    };
    window.addEventListener('error', (event) =>
      errors.push('uncaught error: ' + event.message + ' at ' + event.filename + ':' + event.lineno));
    document.addEventListener('securitypolicyviolation', (event) =>
      errors.push('policy violation: ' + event.violatedDirective + ' blocked ' + event.blockedURI));
    window.addEventListener('unhandledrejection', (event) =>
      errors.push('unhandled rejection: ' + (event.reason && event.reason.stack ? event.reason.stack : String(event.reason))));
    window.__webkitTest = { log, errors };
  }`;

/**
 * The file chooser: WebDriver fills a file input by sending it a path, but the app's chooser makes its input on the
 * tap and clicks it at once. The shim holds that click back (no native dialog opens) and marks the input, so the
 * test can send the path to the very input the tap created.
 */
const FILE_INPUT_SHIM = `
  if (!window.__webkitChooserShim) {
    window.__webkitChooserShim = true;
    let opened = 0;
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this);
      this.setAttribute('data-webkit-test-chooser', String(++opened));
    };
  }`;

/** Page-side: the first shown button inside `scope` whose label or text is `name`. */
const FIND_BUTTON = `
  const find = (name, scope) => {
    const root = document.querySelector(scope);
    if (!root) return null;
    return [...root.querySelectorAll('button, [role="button"]')].find((button) => {
      const label = (button.getAttribute('aria-label') || button.textContent || '').trim();
      const box = button.getBoundingClientRect();
      return label === name && box.width > 0 && box.height > 0;
    }) || null;
  };`;

function driverOptions() {
  const url = process.env.WEBKIT_DRIVER_URL;
  const binary = process.env.MINIBROWSER_PATH;
  if (!url || !binary)
    throw new Error('WEBKIT_DRIVER_URL is not set: run the WebKit tests with "npm run e2e:webkit".');
  const { hostname, port } = new URL(url);
  return {
    hostname,
    port: Number(port),
    path: '/',
    logLevel: 'error' as const,
    connectionRetryCount: 0,
    capabilities: {
      // WebKitGTK's driver speaks WebDriver classic only; a BiDi request fails the session.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary,
        // Full screen on a display of exactly 390 x 844: the page gets the whole phone-sized screen, as the
        // window would keep a toolbar and a minimum width otherwise.
        args: ['--automation', '--full-screen', `--user-agent=${IPHONE_AGENT}`],
      },
    },
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class WebKitApp {
  private files?: string;

  private constructor(readonly driver: Client) {}

  /** A new MiniBrowser on the built app, its first screen shown and the recorder in place. */
  static async open(): Promise<WebKitApp> {
    // Every test, and every retry of one, starts with an empty download folder: a retried road would otherwise
    // find the file its failed first attempt saved beside its own, and report two downloads.
    const downloads = process.env.WEBKIT_DOWNLOADS;
    if (downloads) {
      for (const name of readdirSync(downloads))
        rmSync(join(downloads, name), { recursive: true, force: true });
    }
    const driver = await WebDriver.newSession(driverOptions());
    const app = new WebKitApp(driver);
    try {
      await driver.setWindowRect(0, 0, 390, 844);
      await driver.navigateTo(inject('baseUrl'));
      await app.run(RECORDER);
      const gallery = await app.waitForButton('Pick Image from Gallery');
      // The home column moves up once the banner has loaded, a moment after the buttons show (no space is kept
      // for it before): a tap meanwhile would land where the button was.
      await app
        .waitUntil('the banner', 'return document.querySelector(".home-bottom-area.has-banner");', [], 3_000)
        .catch(() => undefined);
      await app.waitUntilStill(gallery, 100);
    } catch (error) {
      await app.close();
      throw error;
    }
    return app;
  }

  /** Runs `body` (a function body; `arguments` holds `args`) in the page and answers what it returns. */
  run<T>(body: string, ...args: ScriptArg[]): Promise<T> {
    return this.driver.executeScript(body, args) as Promise<T>;
  }

  /** Runs an async function body in the page: `return await ...` answers its value. */
  async runAsync<T>(body: string, ...args: ScriptArg[]): Promise<T> {
    const answer = await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       (async (...args) => { ${body} })(...Array.prototype.slice.call(arguments, 0, -1))
         .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
      args,
    );
    const { value, error } = answer as { value?: T; error?: string };
    if (error) throw new Error(`In the page: ${error}`);
    return value as T;
  }

  /** Every log line so far, in order. */
  logs(): Promise<string[]> {
    return this.run<string[]>('return window.__webkitTest.log.slice();');
  }

  /** Uncaught errors and unhandled rejections so far. */
  errors(): Promise<string[]> {
    return this.run<string[]>('return window.__webkitTest.errors.slice();');
  }

  async count(line: string | RegExp): Promise<number> {
    return (await this.logs()).filter((entry) =>
      typeof line === 'string' ? entry === line : line.test(entry),
    ).length;
  }

  /** Waits until `body` (run in the page) answers something truthy, and answers it. */
  async waitUntil<T>(
    what: string,
    body: string,
    args: ScriptArg[] = [],
    timeoutMs = 20_000,
    /** `body` calls its last argument with the answer instead of returning it. */
    callback = false,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = callback
        ? ((await this.driver.executeAsyncScript(body, args)) as T)
        : await this.run<T>(body, ...args);
      if (value) return value;
      if (Date.now() > deadline) {
        throw new Error(`Waited ${timeoutMs} ms for ${what}. Log:\n${(await this.logs()).join('\n')}`);
      }
      await pause(50);
    }
  }

  async waitForLog(line: string | RegExp, times = 1, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while ((await this.count(line)) < times) {
      if (Date.now() > deadline) {
        throw new Error(`Waited for ${times} x ${String(line)}. Log:\n${(await this.logs()).join('\n')}`);
      }
      await pause(50);
    }
  }

  /** The first shown button (inside `scope`, a CSS selector) whose label or text is `name`, or null. */
  findButton(name: string, scope = 'body'): Promise<ElementRef | null> {
    return this.run<ElementRef | null>(
      `${FIND_BUTTON} return find(arguments[0], arguments[1]);`,
      name,
      scope,
    );
  }

  /** Waits for the first shown button (inside `scope`, a CSS selector) whose label or text is `name`. */
  async waitForButton(name: string, scope = 'body'): Promise<ElementRef> {
    return this.waitUntil<ElementRef>(
      `the button "${name}"`,
      `${FIND_BUTTON} return find(arguments[0], arguments[1]);`,
      [name, scope],
    );
  }

  /** Taps a button as the pointer does: WebDriver's element click, at the button's centre. */
  async tap(name: string, scope = 'body'): Promise<void> {
    const button = await this.waitForButton(name, scope);
    await this.waitUntilStill(button);
    await this.driver.elementClick(button[ELEMENT_KEY]);
  }

  /**
   * Waits until `element` keeps its place for `ms` (two frames at least): a tap on something still moving (a page
   * sliding in, a column moved by a banner that has just loaded) lands where it was, not where it is.
   */
  async waitUntilStill(element: ElementRef, ms = 0): Promise<void> {
    await this.waitUntil(
      'the element to keep still',
      `const [element, ms] = arguments;
       const done = arguments[arguments.length - 1];
       const where = () => JSON.stringify(element.getBoundingClientRect());
       const before = where();
       const frames = () => requestAnimationFrame(() => requestAnimationFrame(() => done(before === where())));
       setTimeout(frames, ms);`,
      [element, ms],
      20_000,
      true,
    );
  }

  async waitForText(text: string): Promise<void> {
    await this.waitUntil(`the text "${text}"`, 'return document.body.innerText.includes(arguments[0]);', [
      text,
    ]);
  }

  /** Waits for the bottom notice saying `text` to have slid in, and answers its background colour. */
  async waitForNotice(text: string): Promise<string> {
    return this.waitUntil<string>(
      `the notice "${text}"`,
      `const notice = [...document.querySelectorAll('[role="status"]')]
         .find((element) => element.textContent.trim() === arguments[0]);
       if (!notice || notice.getAnimations().some((animation) => animation.playState !== 'finished')) return null;
       const box = notice.getBoundingClientRect();
       return box.height > 0 && box.bottom <= innerHeight + 0.5 ? getComputedStyle(notice).backgroundColor : null;`,
      [text],
    );
  }

  /** Taps `opener` (a button that opens the file chooser) and chooses `file` in the input the tap made. */
  async pickFile(opener: string, file: FixtureFile): Promise<void> {
    await this.run(FILE_INPUT_SHIM);
    const before = await this.run<number>(
      'return document.querySelectorAll("[data-webkit-test-chooser]").length;',
    );
    await this.tap(opener);
    const input = await this.waitUntil<ElementRef>(
      'the file input of the chooser',
      `const inputs = document.querySelectorAll('input[type="file"][data-webkit-test-chooser]');
       return inputs.length > arguments[0] ? inputs[inputs.length - 1] : null;`,
      [before],
    );
    this.files ??= mkdtempSync(join(tmpdir(), 'photo-editor-webkit-files-'));
    const folder = mkdtempSync(join(this.files, 'pick-'));
    const path = join(folder, file.name);
    writeFileSync(path, file.buffer);
    await this.driver.elementSendKeys(input[ELEMENT_KEY], path);
  }

  /** A stroke of the pointer through `points` (viewport pixels), pressed from the first to the last. */
  async stroke(points: [number, number][], stepMs = 16): Promise<void> {
    const [first, ...rest] = points.map(([x, y]) => ({ x: Math.round(x), y: Math.round(y) }));
    await this.driver.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', duration: 0, origin: 'viewport', ...first },
          { type: 'pointerDown', button: 0 },
          ...rest.map((point) => ({ type: 'pointerMove', duration: stepMs, origin: 'viewport', ...point })),
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.driver.releaseActions();
  }

  /** Presses the pointer at the first point and moves it through the rest, without lifting it. */
  async pressAndMove(points: [number, number][], stepMs = 16): Promise<void> {
    const [first, ...rest] = points.map(([x, y]) => ({ x: Math.round(x), y: Math.round(y) }));
    await this.driver.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', duration: 0, origin: 'viewport', ...first },
          { type: 'pointerDown', button: 0 },
          ...rest.map((point) => ({ type: 'pointerMove', duration: stepMs, origin: 'viewport', ...point })),
        ],
      },
    ]);
  }

  /** Moves the pressed pointer on through `points` and lifts it at the last. */
  async moveAndLift(points: [number, number][], stepMs = 16): Promise<void> {
    await this.driver.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          ...points.map(([x, y]) => ({
            type: 'pointerMove',
            duration: stepMs,
            origin: 'viewport',
            x: Math.round(x),
            y: Math.round(y),
          })),
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.driver.releaseActions();
  }

  /** Turns the mouse wheel by `deltaX`, `deltaY` with the pointer at `x`, `y` (viewport pixels). */
  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.driver.performActions([
      {
        type: 'wheel',
        id: 'wheel',
        actions: [
          {
            type: 'scroll',
            x: Math.round(x),
            y: Math.round(y),
            deltaX,
            deltaY,
            duration: 100,
            origin: 'viewport',
          },
        ],
      },
    ]);
    await this.driver.releaseActions();
  }

  /** A tap of the pointer at `x`, `y` (viewport pixels). */
  async tapAt(x: number, y: number): Promise<void> {
    await this.stroke([[x, y]]);
  }

  /** The bounding box of the first element matching `selector`, in viewport pixels. */
  box(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.waitUntil(
      `a box for ${selector}`,
      `const element = document.querySelector(arguments[0]);
       if (!element) return null;
       const { x, y, width, height } = element.getBoundingClientRect();
       return width > 0 && height > 0 ? { x, y, width, height } : null;`,
      [selector],
    );
  }

  /** Saves a screenshot as .screenshots/webkit-<name>.png and answers its path. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
    const path = `${SCREENSHOT_FOLDER}/webkit-${name}.png`;
    // WebKit's snapshot is of the last frame painted: let the page paint what it has just changed.
    await this.runAsync(
      'await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));',
    );
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
    return path;
  }

  /** The bytes behind the picture the processing screen shows (the stored file, through its object URL). */
  async shownFile(): Promise<{ path: string; bytes: Buffer }> {
    const { path, base64 } = await this.runAsync<{ path: string; base64: string }>(`
      const viewer = [...document.querySelectorAll('.picture-viewer[data-path]')].pop();
      const image = viewer && viewer.querySelector('img[src^="blob:"]');
      if (!image) throw new Error('No picture is shown');
      const blob = await (await fetch(image.src)).blob();
      const url = await new Promise((done, fail) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result);
        reader.onerror = () => fail(reader.error);
        reader.readAsDataURL(blob);
      });
      return { path: viewer.getAttribute('data-path'), base64: url.slice(url.indexOf(',') + 1) };`);
    return { path, bytes: Buffer.from(base64, 'base64') };
  }

  /** Waits until the processing screen shows the picture stored at `path` (a string, or one that matches). */
  async waitForShown(path: string | RegExp, timeoutMs = 20_000): Promise<string> {
    const source =
      typeof path === 'string' ? `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : path.source;
    return this.waitUntil<string>(
      `the picture ${String(path)} to be shown`,
      `const pattern = new RegExp(arguments[0]);
       const viewer = [...document.querySelectorAll('.picture-viewer[data-path]')].pop();
       const image = viewer && viewer.querySelector('img[src^="blob:"]');
       const shown = viewer && pattern.test(viewer.getAttribute('data-path'))
         && image && image.complete && image.naturalWidth > 0;
       return shown ? viewer.getAttribute('data-path') : null;`,
      [source],
      timeoutMs,
    );
  }

  async close(): Promise<void> {
    await this.driver.deleteSession().catch(() => undefined);
  }
}
