// The drawing board in headless Chromium on a 390 x 844 phone at ratio 3. First what a person feels: the main
// thread's time per frame during one long stroke in the app (a production build, a picture picked and the
// editor open on Draw), next to a bare canvas of the board's size that strokes one segment per sample and next to
// fabric's pencil brush, all three fed the same touches at one sample per frame, in the same run, also with the
// CPU throttled 4x as on a slower phone. Then the board's own cost per sample with 1k to 100k earlier points
// and in a stroke of 2k and 100k points: the incremental live layer next to a painter that repaints every point.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { phoneContext, pickFromGallery, withBuiltApp } from './builtApp';
import type { SampleCosts } from './drawingSamples.page';

const EARLIER = [1_000, 20_000, 100_000];
const IN_STROKE = [2_000, 100_000];
const SAMPLES = 150;
/** The repaint-everything painter takes up to a tenth of a second per sample at 100k points: fewer suffice. */
const REPAINT_SAMPLES = 30;
const TARGET_MS = 4;

const FRAME_MS = 1000 / 60;
/** Samples of the stroke before the timing starts, and timed ones: a stroke of 480 points in all. */
const WARM_SAMPLES = 120;
const TIMED_SAMPLES = 360;
const ROUNDS = 3;
const THROTTLES = [1, 4];
const FRAME_GOAL = 1.15;
const PICTURE = { width: 1800, height: 1200 };

type Board = 'app' | 'bare' | 'fabric';
const BOARDS: Board[] = ['app', 'bare', 'fabric'];
const BOARD_NAMES: Record<Board, string> = {
  app: 'the app (editor, Draw)',
  bare: 'bare canvas, one segment per sample',
  fabric: "fabric's PencilBrush",
};

async function bundle(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          samples: join(import.meta.dirname, 'drawingSamples.page.ts'),
          peers: join(import.meta.dirname, 'drawingPeers.page.ts'),
        },
        output: { entryFileNames: '[name].js', format: 'es' },
        preserveEntrySignatures: 'allow-extension',
      },
    },
  });
  for (const name of ['samples', 'peers']) {
    writeFileSync(
      join(outDir, `${name}.html`),
      '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<body style="margin:0;overflow:hidden"><script type="module" src="./${name}.js"></script></body>`,
    );
  }
}

/** A smooth path over the board, a few pixels per frame as a finger draws. */
function strokePoint(i: number): { x: number; y: number } {
  return { x: 195 + 150 * Math.sin(i / 37), y: 370 + 250 * Math.sin(i / 23 + 1) };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Main-thread busy time of the page so far, in ms, without the time the metrics calls themselves take. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return (of('TaskDuration') - of('DevToolsCommandDuration')) * 1000;
}

/**
 * One long stroke at one sample per frame, each touch stamped with its time; answers the main thread's busy
 * time per timed sample, the frame that paints it included.
 */
async function strokeCost(page: Page, throttle: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    let clock = Date.now() / 1000;
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', i?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        timestamp: clock,
        touchPoints: i === undefined ? [] : [{ ...strokePoint(i), id: 1, radiusX: 2, radiusY: 2, force: 1 }],
      });
    await send('touchStart', 0);
    const start = performance.now();
    let before = 0;
    for (let i = 1; i <= WARM_SAMPLES + TIMED_SAMPLES; i++) {
      if (i === WARM_SAMPLES + 1) before = await busyMs(cdp);
      const wait = start + i * FRAME_MS - performance.now();
      if (wait > 0) await sleep(wait);
      clock += FRAME_MS / 1000;
      await send('touchMove', i);
    }
    // The frame that paints the last sample.
    await sleep(3 * FRAME_MS);
    const after = await busyMs(cdp);
    clock += FRAME_MS / 1000;
    await send('touchEnd');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return (after - before) / TIMED_SAMPLES;
  } finally {
    await cdp.detach();
  }
}

async function openBoard(browser: Browser, url: string, board: Board, picked: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (board === 'app') {
    await page.goto(url);
    await pickFromGallery(page, picked);
    await page.locator('[data-page="image-processing"] img[src^="blob:"]').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Draw', exact: true }).tap();
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLCanvasElement>('[data-page="image-editor"] .editor-picture-canvas')
          ?.dataset.painted === 'true',
    );
    await page.locator('[data-page="image-editor"]').getByRole('button', { name: 'Draw', exact: true }).tap();
  } else {
    await page.goto(`${url}drawing-bench/peers.html`);
    await page.waitForFunction(() => '__board' in window);
    await page.evaluate(
      (name) => (window as unknown as { __board(name: string): void }).__board(name),
      board,
    );
  }
  // The screen settles (the bars' transitions, the first frames) before the stroke.
  await page.waitForTimeout(500);
  return { context, page };
}

async function frameCosts(browser: Browser, url: string, picked: string): Promise<void> {
  const costs = new Map<string, number[]>();
  for (const throttle of THROTTLES) {
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns each round, so no board always runs first or last.
      const order = BOARDS.map((_, i) => BOARDS[(i + round) % BOARDS.length]);
      for (const board of order) {
        const { context, page } = await openBoard(browser, url, board, picked);
        try {
          const key = `${board} ${throttle}`;
          costs.set(key, [...(costs.get(key) ?? []), await strokeCost(page, throttle)]);
        } finally {
          await context.close();
        }
      }
    }
  }
  const of = (board: Board, throttle: number) => median(costs.get(`${board} ${throttle}`) ?? [NaN]);
  console.log(
    `\nDrawing: main-thread time per frame during a long stroke, 390 x 844 at ratio 3 (one sample per ` +
      `${FRAME_MS.toFixed(1)} ms frame; ${TIMED_SAMPLES} samples timed after ${WARM_SAMPLES}; median of ${ROUNDS})`,
  );
  const widths = [40, 12, 12];
  console.log(row(['', ...THROTTLES.map((t) => (t === 1 ? 'CPU as is' : `CPU / ${t}`))], widths));
  for (const board of BOARDS) {
    console.log(row([BOARD_NAMES[board], ...THROTTLES.map((t) => `${of(board, t).toFixed(2)} ms`)], widths));
  }
  const ratio = (peer: Board) => THROTTLES.map((t) => `${(of('app', t) / of(peer, t)).toFixed(2)}x`);
  console.log(row(['the app / bare canvas', ...ratio('bare')], widths) + `  (goal <= ${FRAME_GOAL}x)`);
  console.log(row(["the app / fabric's PencilBrush", ...ratio('fabric')], widths));
}

async function sampleCosts(browser: Browser, url: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${url}drawing-bench/samples.html`);
    await page.waitForFunction(() => '__measureSamples' in window);
    const measure = (
      earlier: number,
      samples: number,
      style: string,
      inStroke: number,
      repaintSamples: number,
    ): Promise<SampleCosts> =>
      page.evaluate(
        ([n, count, drawStyle, stroke, again]) =>
          (
            window as unknown as {
              __measureSamples(
                n: number,
                samples: number,
                style: string,
                inStroke: number,
                repaintSamples: number,
              ): SampleCosts;
            }
          ).__measureSamples(n, count, drawStyle, stroke, again),
        [earlier, samples, style, inStroke, repaintSamples] as const,
      );
    // A first, untimed round lets the JIT settle.
    await measure(1000, 60, 'normal', 0, 10);
    console.log(
      '\nDrawing board: one new sample, 390 x 844 at ratio 3 (mean of 150 samples, until rasterised)',
    );
    const widths = [32, 14, 18, 10];
    console.log(row(['earlier points', 'incremental', 'repaint everything', 'speed-up'], widths));
    const line = (label: string, costs: SampleCosts, flag = '') =>
      console.log(
        row(
          [
            label,
            `${costs.incrementalMs.toFixed(3)} ms`,
            `${costs.repaintAllMs.toFixed(2)} ms`,
            `${(costs.repaintAllMs / costs.incrementalMs).toFixed(1)}x`,
          ],
          widths,
        ) + flag,
      );
    for (const style of ['normal', 'mosaic'] as const) {
      for (const earlier of EARLIER) {
        const costs = await measure(earlier, SAMPLES, style, 0, REPAINT_SAMPLES);
        const over = style === 'normal' && earlier >= 20_000 && costs.incrementalMs > TARGET_MS;
        line(`${style} ${earlier.toLocaleString('en')}`, costs, over ? '  (over 4 ms)' : '');
      }
    }
    // However long the stroke in progress has grown, a sample costs the same.
    for (const inStroke of IN_STROKE) {
      line(
        `normal, in a ${inStroke.toLocaleString('en')}-point stroke`,
        await measure(0, SAMPLES, 'normal', inStroke, REPAINT_SAMPLES),
      );
    }
  } finally {
    await context.close();
  }
}

export async function runDrawingBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-drawing-bench-'));
  try {
    const picked = join(folder, 'photo.jpg');
    const { width, height } = PICTURE;
    writeFileSync(
      picked,
      await encodeJpeg(rasterFromBytes(width, height, samplePicture(width, height, 3)), 90),
    );
    await withBuiltApp(async ({ url, outDir, browser }) => {
      await bundle(join(outDir, 'drawing-bench'));
      await frameCosts(browser, url, picked);
      await sampleCosts(browser, url);
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1]?.endsWith('drawingBench.ts');
if (invokedDirectly) await runDrawingBench();
