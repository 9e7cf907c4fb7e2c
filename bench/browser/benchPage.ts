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

/**
 * A bench script (`entry`, a typed module) bundled into one classic script, for code that runs in a page the
 * bench does not build itself (the built app's, through `addInitScript`) or in a worker made from a string.
 */
export async function pageScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry, formats: ['iife'], name: 'benchScript', fileName: () => 'script.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error(`Bundling ${entry} gave no script`);
}
