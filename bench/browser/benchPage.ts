import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { withServedFolder } from './builtApp';

/**
 * A bench script (`entry`, a module that puts its functions on `window`) bundled into a blank page, served
 * locally and opened in headless Chromium; the browser, the server and the folder are gone when `body` ends.
 */
export async function withBenchPage<T>(entry: string, body: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'photo-editor-bench-page-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        lib: { entry, formats: ['es'], fileName: () => 'bench.js' },
      },
    });
    writeFileSync(
      join(outDir, 'index.html'),
      '<!doctype html><body><script type="module" src="/bench.js"></script></body>',
    );
    return await withServedFolder(outDir, async (url, browser) => {
      const page = await browser.newPage();
      await page.goto(url);
      return body(page);
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
