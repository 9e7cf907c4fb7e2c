// The drawing board's cost per new sample in headless Chromium on a 390 x 844 phone at ratio 3, with 1k, 5k and
// 20k earlier points in the live controller: the incremental live layer next to a painter that repaints every
// point per sample, measured in the same page. Target: flat in the number of earlier points, under 4 ms at 20k.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { serveFolder } from '../../tests/e2e/support/staticServer';
import { row } from '../measure';
import { phoneContext } from './builtApp';
import { chromiumArgs, chromiumPath } from './chromiumPath';
import type { SampleCosts } from './drawingSamples.page';

const EARLIER = [1_000, 5_000, 20_000];
const SAMPLES = 150;
const TARGET_MS = 4;

async function bundle(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: join(import.meta.dirname, 'drawingSamples.page.ts'),
        formats: ['es'],
        fileName: () => 'bench.js',
      },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<body style="margin:0"><script type="module" src="/bench.js"></script></body>',
  );
}

export async function runDrawingBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'photo-editor-drawing-bench-'));
  try {
    await bundle(outDir);
    const { url, server } = await serveFolder(outDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs(),
    });
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => '__measureSamples' in window);
      // A first, untimed round lets the JIT settle.
      await page.evaluate(() =>
        (window as unknown as { __measureSamples(n: number, samples: number): unknown }).__measureSamples(
          1000,
          60,
        ),
      );
      console.log(
        '\nDrawing board: one new sample, 390 x 844 at ratio 3 (mean of 150 samples, until rasterised)',
      );
      const widths = [31, 14, 18, 10];
      console.log(row(['earlier points', 'incremental', 'repaint everything', 'speed-up'], widths));
      for (const style of ['normal', 'mosaic'] as const) {
        for (const earlier of EARLIER) {
          const costs = (await page.evaluate(
            ([n, samples, drawStyle]) =>
              (
                window as unknown as {
                  __measureSamples(n: number, samples: number, style: string): SampleCosts;
                }
              ).__measureSamples(n, samples, drawStyle),
            [earlier, SAMPLES, style] as const,
          )) as SampleCosts;
          const flag =
            style === 'normal' && earlier === 20_000 && costs.incrementalMs > TARGET_MS
              ? '  (over 4 ms)'
              : '';
          console.log(
            row(
              [
                `${style} ${earlier.toLocaleString('en')}`,
                `${costs.incrementalMs.toFixed(3)} ms`,
                `${costs.repaintAllMs.toFixed(2)} ms`,
                `${(costs.repaintAllMs / costs.incrementalMs).toFixed(1)}x`,
              ],
              widths,
            ) + flag,
          );
        }
      }
      // The stroke in progress is redrawn whole each frame: its own length is what a sample costs.
      const long = (await page.evaluate(
        ([samples]) =>
          (
            window as unknown as {
              __measureSamples(n: number, samples: number, style: string, inStroke: number): SampleCosts;
            }
          ).__measureSamples(0, samples, 'normal', 2000),
        [SAMPLES] as const,
      )) as SampleCosts;
      console.log(
        row(
          [
            'normal, in a 2,000-point stroke',
            `${long.incrementalMs.toFixed(3)} ms`,
            `${long.repaintAllMs.toFixed(2)} ms`,
            `${(long.repaintAllMs / long.incrementalMs).toFixed(1)}x`,
          ],
          widths,
        ),
      );
      await context.close();
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
