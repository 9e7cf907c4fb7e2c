import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolder } from '../../tests/e2e/support/staticServer';
import { chromiumArgs, chromiumPath } from './chromiumPath';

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
    const { url, server } = await serveFolder(outDir);
    try {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: chromiumArgs(),
      });
      try {
        const page = await browser.newPage();
        await page.goto(url);
        return await body(page);
      } finally {
        await browser.close();
      }
    } finally {
      await new Promise<void>((done) => server.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
