import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ANDROID_PHONE_AGENT } from '../../tests/e2e/support/app';
import { serveFolder } from '../../tests/e2e/support/staticServer';
import { chromiumArgs, chromiumPath } from './chromiumPath';

export interface BuiltApp {
  url: string;
  /** The served folder: a file put there can be fetched from the page. */
  outDir: string;
  browser: Browser;
}

/**
 * A production build in a temporary folder, served locally, with headless Chromium to open it; the browser,
 * the server and the folder are gone again when `body` ends, however it ends.
 */
export async function withBuiltApp<T>(body: (app: BuiltApp) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'photo-editor-bench-'));
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
    return await withServedFolder(outDir, (url, browser) => body({ url, outDir, browser }));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** `folder` served locally and headless Chromium to open it; both are gone again when `body` ends. */
export async function withServedFolder<T>(
  folder: string,
  body: (url: string, browser: Browser) => Promise<T>,
): Promise<T> {
  const { url, server } = await serveFolder(folder);
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs(),
    });
    try {
      return await body(url, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
  }
}

/**
 * The phone the browser tests use: 390 x 844 at ratio 3, touch, an Android Chrome agent; `serviceWorkers:
 * 'block'` keeps the app's service worker from installing.
 */
export function phoneContext(
  browser: Browser,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_PHONE_AGENT,
    serviceWorkers,
  });
}

/** Page script that collects every long task (start and duration) into `window.__longTasks`. */
export const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** Picks `file` (a path) from the gallery as a person would: the home button, then the browser's file chooser. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
  ]);
  await chooser.setFiles(file);
}
