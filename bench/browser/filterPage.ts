// The filter page in a real browser: a production build served locally, headless Chromium as a phone, an
// 1800 x 1800 JPEG (cut from the real photo where it can be had) picked through the file chooser, then the
// colour-lens button tapped again and again; then the renderer's memory on a 12-megapixel photo.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { LONG_TASK_PROBE, phoneContext, withBuiltApp } from './builtApp';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filteredScanlines } from '../../src/platform/codec/encoders/pngEncoder';
import {
  allocatorSizes,
  type AllocatorSizes,
  appRenderer,
  canMeasureRenderers,
  markRenderers,
  rendererPeakSince,
  rendererPids,
  rendererTotalNow,
} from './rendererMemory';
import { median, row, spread } from '../measure';
import { withBenchPage } from './benchPage';
import type { PngTimes } from './pngJobs.page';
import { samplePicture } from '../samplePicture';
import { benchPhoto, type BenchPhoto } from '../benchPhoto';

const SIZE = 1800;
const RUNS = 6;
const TARGETS = { previewMs: 400, thumbnailsMs: 1000, longTaskMs: 50, pageMb: 150, leftMb: 20 };
/**
 * When the renderer is read after Back: soon, once the engine's idle-time collections have had their turn, and
 * once a phone would long have settled.
 */
const AFTER_LEAVING_MS = [5000, 15000, 35000];
/** Fresh sessions for the memory figures: each reads the renderer from the home screen on. */
const MEMORY_RUNS = 3;

interface Run {
  previewMs: number;
  thumbnailsMs: number;
  thumbnails: number;
  /** Longest UI-thread task from the tap until the thumbnails were shown, and only those after the page opened. */
  longestTaskMs: number;
  longestTaskAfterOpenMs: number;
}

// Collected in the page besides the long tasks: the tap on "Filter", and the frames at which the results were on
// screen.
const PAGE_PROBE = `
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Filter"]')) {
      window.__tap = performance.now();
      window.__opened = undefined;
      window.__preview = undefined;
      window.__thumbnails = undefined;
      const shown = (img) => img && img.complete && img.naturalWidth > 0;
      const frame = () => {
        const now = performance.now();
        const page = document.querySelector('[data-page="photo-filter"]');
        if (page && window.__opened === undefined) window.__opened = now;
        if (page && window.__preview === undefined && shown(page.querySelector('[data-testid="filter-preview"] img'))) {
          window.__preview = now;
        }
        const strip = page && page.querySelector('[data-testid="filter-strip"]');
        if (strip && window.__thumbnails === undefined) {
          const box = strip.getBoundingClientRect();
          const onScreen = [...strip.querySelectorAll('.filter-selector-item')].filter((item) => {
            const rect = item.getBoundingClientRect();
            return rect.right > box.left && rect.left < box.right;
          });
          if (onScreen.length > 0 && onScreen.every((item) => shown(item.querySelector('[data-status="result"] img')))) {
            window.__thumbnails = now;
            window.__thumbnailCount = onScreen.length;
          }
        }
        if (window.__preview === undefined || window.__thumbnails === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  }, true);
`;

const READ_RUN = `(() => {
  const w = window;
  const during = w.__longTasks.filter((task) => task.start + task.duration >= w.__tap && task.start <= w.__thumbnails);
  const afterOpen = during.filter((task) => task.start >= w.__opened);
  const longest = (tasks) => tasks.reduce((max, task) => Math.max(max, task.duration), 0);
  return {
    previewMs: w.__preview - w.__tap,
    thumbnailsMs: w.__thumbnails - w.__tap,
    thumbnails: w.__thumbnailCount,
    longestTaskMs: longest(during),
    longestTaskAfterOpenMs: longest(afterOpen),
  };
})()`;

/** The real photo cut to `width` x `height`, else the synthetic picture through jpeg-js at quality 90. */
function benchJpeg(width = SIZE, height = SIZE): Promise<BenchPhoto> {
  return benchPhoto(width, height, () => {
    const data = Buffer.from(samplePicture(width, height));
    return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
  });
}

/**
 * The picture as a file on disk, picked by its path as a phone's chooser hands over a stored photo: a file given
 * as bytes is built inside the page by the harness (its base64 text and copies, some 35 MB of the page's heap
 * after a 12-megapixel pick), which no real pick costs.
 */
function photoFile(folder: string, photo: BenchPhoto, name: string): string {
  const path = join(folder, name);
  writeFileSync(path, photo.bytes);
  return path;
}

/**
 * Scrolls the strip to its end a screen at a time, waiting at each step until the thumbnails on screen are shown
 * (a result whose view leaves the screen first is dropped), so every filter's result is computed once. Answers
 * how many were seen shown.
 */
async function computeAllThumbnails(page: Page): Promise<number> {
  const strip = page.locator('[data-testid="filter-strip"]');
  await strip.waitFor();
  const shown = new Set<string>();
  for (;;) {
    const handle = await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="filter-strip"]')!;
        const box = el.getBoundingClientRect();
        const onScreen = [...el.querySelectorAll('.filter-selector-item')].filter((item) => {
          const rect = item.getBoundingClientRect();
          return rect.right > box.left && rect.left < box.right;
        });
        const ready = onScreen.every((item) => {
          const img = item.querySelector<HTMLImageElement>('[data-status="result"] img');
          return img !== null && img.complete && img.naturalWidth > 0;
        });
        return ready && onScreen.map((item) => item.textContent ?? '');
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    for (const name of (await handle.jsonValue()) as string[]) shown.add(name);
    const atEnd = await strip.evaluate((el) => {
      const before = el.scrollLeft;
      el.scrollLeft += el.clientWidth;
      return el.scrollLeft === before;
    });
    if (atEnd) return shown.size;
    await page.waitForTimeout(50);
  }
}

/**
 * PNG's deflate in the browser: pako (what our encoder runs in its workers) against the browser's own
 * CompressionStream('deflate'), on the same filtered rows of a 600 x 800 picture, in one blank page.
 */
async function deflateInBrowser(browser: Browser): Promise<string> {
  const rgba = samplePicture(600, 800);
  const rgb = new Uint8Array(600 * 800 * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) rgb.set(rgba.subarray(i, i + 3), j);
  const lines = filteredScanlines(rgb, 600, 800, 3);
  const page = await browser.newPage();
  try {
    // The package exports no browser file; its folder is found from the main entry.
    const main = createRequire(import.meta.url).resolve('pako');
    const pako = join(main.slice(0, main.lastIndexOf('/dist/')), 'dist/browser/pako_deflate.umd.min.js');
    await page.addScriptTag({ path: pako });
    const result = (await page.evaluate(
      `(async (base64) => {
        const lines = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
        const viaStream = async () =>
          new Uint8Array(await new Response(new Blob([lines]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
        const pakoTimes = [];
        const streamTimes = [];
        let pakoSize = 0;
        let streamSize = 0;
        for (let i = 0; i < 9; i++) {
          let start = performance.now();
          pakoSize = pako.deflate(lines, { level: 6 }).length;
          pakoTimes.push(performance.now() - start);
          start = performance.now();
          streamSize = (await viaStream()).length;
          streamTimes.push(performance.now() - start);
        }
        return { pakoMs: median(pakoTimes.slice(2)), streamMs: median(streamTimes.slice(2)), pakoSize, streamSize };
      })(${JSON.stringify(Buffer.from(lines).toString('base64'))})`,
    )) as { pakoMs: number; streamMs: number; pakoSize: number; streamSize: number };
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    return (
      `PNG deflate of a 600 x 800 picture's filtered rows in Chromium (median of 7): pako level 6 ` +
      `${result.pakoMs.toFixed(1)} ms (${kib(result.pakoSize)}), CompressionStream('deflate') ` +
      `${result.streamMs.toFixed(1)} ms (${kib(result.streamSize)}), pako / stream ${(result.pakoMs / result.streamMs).toFixed(2)}x`
    );
  } finally {
    await page.close();
  }
}

/**
 * A filter job's PNG at 600 x 450 in Chromium (one page, interleaved, median of 9): our encoder, the job's encoder
 * (the platform's own where it is proven lossless, else ours), and the platform's bare encoder as the floor.
 */
async function pngForJobs(): Promise<string> {
  return withBenchPage(join(import.meta.dirname, 'pngJobs.page.ts'), async (page) => {
    await page.waitForFunction(() => '__measurePng' in window);
    const t = (await page.evaluate('window.__measurePng(600, 450, 9)')) as PngTimes;
    return (
      `PNG of a filter job's 600 x 450 result in Chromium (median of 9): ours ${t.oursMs.toFixed(1)} ms ` +
      `(${t.oursKib.toFixed(0)} KiB), the job's encoder ${t.jobMs.toFixed(1)} ms (${t.jobKib.toFixed(0)} KiB, ` +
      `${t.usedPlatform ? "the browser's" : 'ours'}, decoded pixels ${t.samePixels ? 'identical' : 'DIFFERENT'}), ` +
      `the browser's bare encoder ${t.bareMs.toFixed(1)} ms; job / bare ${(t.jobMs / t.bareMs).toFixed(2)}x, ` +
      `ours / job ${(t.oursMs / t.jobMs).toFixed(2)}x`
    );
  });
}

interface PageMemory {
  homeMb: number;
  /** Above the home screen: the pick's peak, the processing screen after it, the filter page's peak. */
  pickMb: number;
  processingMb: number;
  pageMb: number;
  /** After Back, at each of `AFTER_LEAVING_MS`: above the processing screen as it was before the page opened. */
  left: Array<{ ms: number; mb: number; workers: string }>;
  /** The workers alive at the processing screen's mark and at the page's end. */
  workersAtProcessing: string;
  workersOnPage: string;
  thumbnails: number;
  workers: string;
}

/**
 * Renderer memory of the filter page on a 12-megapixel pick in a fresh session: resident size of the renderers
 * at the settled home screen, the peak above it through the pick and the filter page with every thumbnail
 * computed, and the page's own peak above the processing screen it opens from.
 */
async function filterPageMemory(browser: Browser, url: string, file: string): Promise<PageMemory> {
  const context = await phoneContext(browser);
  try {
    const before = await rendererPids(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await page.waitForTimeout(1500);
    const mine = await appRenderer(browser, before);
    const home = await markRenderers(browser, mine);
    const homeMb = [...home.renderers.values()].reduce((sum, mb) => sum + mb, 0);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
    ]);
    await chooser.setFiles(file);
    await page.getByRole('button', { name: 'Filter' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const pickedPeak = await rendererPeakSince(browser, home);
    const processing = await markRenderers(browser, mine);
    const workersAtProcessing = liveWorkers(page);
    await page.getByRole('button', { name: 'Filter' }).click();
    const thumbnails = await computeAllThumbnails(page);
    await page.waitForTimeout(300);
    const pageMb = await rendererPeakSince(browser, processing);
    const workersOnPage = liveWorkers(page);
    const afterPickMb = [...processing.renderers.values()].reduce((sum, mb) => sum + mb, 0);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-page="photo-filter"]').waitFor({ state: 'detached' });
    // What a phone would see a little later: the page's leftovers released, without forcing a collection.
    const left: PageMemory['left'] = [];
    const backAt = Date.now();
    for (const ms of AFTER_LEAVING_MS) {
      await page.waitForTimeout(Math.max(0, ms - (Date.now() - backAt)));
      left.push({
        ms,
        mb: (await rendererTotalNow(browser, mine)) - afterPickMb,
        workers: liveWorkers(page),
      });
    }
    const workers = (await page.evaluate(
      `'hardwareConcurrency ' + navigator.hardwareConcurrency + ', deviceMemory ' + (navigator.deviceMemory ?? 'not reported')`,
    )) as string;
    return {
      homeMb,
      pickMb: pickedPeak,
      processingMb: afterPickMb - homeMb,
      pageMb: afterPickMb - homeMb + pageMb,
      left,
      workersAtProcessing,
      workersOnPage,
      thumbnails,
      workers,
    };
  } finally {
    await context.close();
  }
}

/**
 * The parts of the renderer's memory that the dumps keep apart (discardable holds the decoded pictures, which
 * cc/image_memory counts again; shared_memory holds discardable): what each is, for the printed breakdown.
 */
const PARTS: ReadonlyArray<[string, string]> = [
  ['v8/main', "page's JS heap"],
  ['v8/workers', "workers' JS heaps"],
  ['partition_alloc', 'Blink (ArrayBuffers, DOM)'],
  ['malloc', 'malloc (bitmaps, codecs, WASM)'],
  ['discardable', 'decoded pictures (discardable)'],
  ['cc/tile_memory', 'tiles'],
  ['skia', 'skia'],
  ['blink_gc', 'Blink heap'],
];

function breakdown(now: AllocatorSizes, base: AllocatorSizes): string {
  return PARTS.map(([key, label]) => {
    const mb = (now.get(key) ?? 0) - (base.get(key) ?? 0);
    return `${label} ${mb >= 0 ? '+' : ''}${mb.toFixed(1)}`;
  }).join(', ');
}

/**
 * The filter bench's memory path once more in a session of its own, traced: the renderer's allocators at the
 * processing screen and with every thumbnail shown, against the home screen, and what each live worker gave back
 * when it was ended from inside. The tracing itself costs the renderer some megabytes, hence its own session.
 */
async function tracedMemory(browser: Browser, url: string, file: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const before = await rendererPids(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await page.waitForTimeout(1500);
    const mine = await appRenderer(browser, before);
    if (!mine) return;
    const pid = [...mine][0];
    const home = await allocatorSizes(browser, pid);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
    ]);
    await chooser.setFiles(file);
    await page.getByRole('button', { name: 'Filter' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    console.log(
      `  traced, the processing screen (MB over home): ${breakdown(await allocatorSizes(browser, pid), home)}`,
    );
    await page.getByRole('button', { name: 'Filter' }).click();
    await computeAllThumbnails(page);
    await page.waitForTimeout(300);
    console.log(
      `  traced, every thumbnail shown (MB over home): ${breakdown(await allocatorSizes(browser, pid), home)}`,
    );
    const ended: string[] = [];
    for (const worker of page.workers()) {
      const name = (worker.url().split('/').pop() ?? '').replace(/-[\w-]+\.js$/, '');
      const held = await rendererTotalNow(browser, mine);
      await worker.evaluate('close()').catch(() => undefined);
      await page.waitForTimeout(800);
      ended.push(`${name} ${(held - (await rendererTotalNow(browser, mine))).toFixed(1)} MB`);
    }
    console.log(
      `  traced, resident memory each live worker gave back when ended: ${ended.join(', ') || 'none alive'}`,
    );
  } finally {
    await context.close();
  }
}

/** The page's live workers by script, as "filterJob.worker x2, imaging.worker". */
function liveWorkers(page: Page): string {
  const counts = new Map<string, number>();
  for (const worker of page.workers()) {
    const name = (worker.url().split('/').pop() ?? '').replace(/-[\w-]+\.js$/, '');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts.size ? [...counts].map(([name, n]) => (n > 1 ? `${name} x${n}` : name)).join(', ') : 'none';
}

async function measureOnce(page: Page): Promise<Run> {
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __preview?: number; __thumbnails?: number };
      return w.__preview !== undefined && w.__thumbnails !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(100);
  // A string, not a function: the TypeScript runner would wrap named helpers in calls the page does not have.
  const run = (await page.evaluate(READ_RUN)) as Run;
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.locator('[data-page="photo-filter"]').waitFor({ state: 'detached' });
  return run;
}

export async function runBrowserBench(): Promise<void> {
  const gallery = await benchJpeg();
  const twelve = await benchJpeg(4032, 3024);
  console.log(`Filter page: the ${SIZE} x ${SIZE} picture is the ${gallery.source}`);
  console.log(`the 4032 x 3024 picture (memory) is the ${twelve.source}`);
  const files = mkdtempSync(join(tmpdir(), 'photo-editor-filter-bench-'));
  try {
    await benchInBrowser(files, gallery, twelve);
  } finally {
    rmSync(files, { recursive: true, force: true });
  }
}

async function benchInBrowser(files: string, gallery: BenchPhoto, twelve: BenchPhoto): Promise<void> {
  await withBuiltApp(async ({ url, browser }) => {
    const context = await phoneContext(browser);
    await context.addInitScript(LONG_TASK_PROBE + PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
    ]);
    await chooser.setFiles(photoFile(files, gallery, 'bench.jpg'));
    await page.getByRole('button', { name: 'Filter' }).waitFor({ timeout: 60_000 });

    const session = (await page.evaluate(
      `({ supported: PerformanceObserver.supportedEntryTypes.includes('longtask') })`,
    )) as { supported: boolean };
    // Everything up to here is start-up and the pick, the chooser's work done by the harness included.
    const beforeTap = (await page.evaluate(
      `({ count: window.__longTasks.length,
          longest: window.__longTasks.reduce((max, task) => Math.max(max, task.duration), 0) })`,
    )) as { count: number; longest: number };
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(page));
    print(runs);
    console.log(
      session.supported
        ? `long tasks before the first tap (start-up, and the pick with the harness's own file-chooser work), ` +
            `not counted above: ${beforeTap.count}, longest ${beforeTap.longest.toFixed(0)} ms`
        : 'this Chromium does not report long tasks: the task figures above are not measured',
    );
    await context.close();
    console.log(await deflateInBrowser(browser));
    console.log(await pngForJobs());

    if (!canMeasureRenderers()) {
      console.log('renderer memory: not measurable here (needs Linux /proc)');
      return;
    }
    const memories: PageMemory[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++)
      memories.push(await filterPageMemory(browser, url, photoFile(files, twelve, 'photo.jpg')));
    printMemory(memories);
    await tracedMemory(browser, url, photoFile(files, twelve, 'photo.jpg'));
  });
}

function printMemory(memories: PageMemory[]): void {
  const memory = memories[0];
  const of = (pick: (memory: PageMemory) => number) => spread(memories.map(pick), 'MB');
  const pageMb = median(memories.map((m) => m.pageMb));
  console.log(
    `\nRenderer-process memory (resident), 4032 x 3024 JPEG, filter page with all ${memory.thumbnails} thumbnails ` +
      `computed (${memory.workers}), ${memories.length} fresh sessions:`,
  );
  console.log(`  home screen, settled: ${of((m) => m.homeMb)}`);
  console.log(`  the pick's peak, above the home screen: ${of((m) => m.pickMb)}`);
  console.log(
    `  the processing screen after it: ${of((m) => m.processingMb)} above (workers: ${memory.workersAtProcessing})`,
  );
  console.log(
    `  the filter page's peak, all thumbnails computed: ${of((m) => m.pageMb)} above the home screen ` +
      `(target <= ${TARGETS.pageMb} MB: ${pageMb <= TARGETS.pageMb ? 'met' : 'NOT met'}; ` +
      `workers at the end: ${memory.workersOnPage})`,
  );
  memory.left.forEach(({ ms, workers }, i) => {
    const leftMb = median(memories.map((m) => m.left[i].mb));
    console.log(
      `  ${ms / 1000} s after Back: ${of((m) => m.left[i].mb)} above the processing screen before the page ` +
        `(target <= ${TARGETS.leftMb} MB: ${leftMb <= TARGETS.leftMb ? 'met' : 'NOT met'}; workers: ${workers})`,
    );
  });
}

function print(runs: Run[]): void {
  const [cold, ...warm] = runs;
  const widths = [44, 10, 18, 10];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER');
  const line = (label: string, pick: (run: Run) => number, target: number) => {
    const warmMedian = median(warm.map(pick));
    const worst = Math.max(...runs.map(pick));
    return [
      row([label, ms(pick(cold)), ms(warmMedian), `<= ${target} ms`], widths) +
        `  ${verdict(warmMedian, target)} (worst ${ms(worst)})`,
    ];
  };
  console.log(`\nFilter page in headless Chromium, phone context, ${SIZE} x ${SIZE} JPEG, ${RUNS} openings`);
  console.log(row(['', 'cold', `warm, median ${warm.length}`, 'target'], widths));
  console.log(
    '(cold: the first opening, workers started and their code fetched; warm: later openings, workers running)',
  );
  console.log(
    [
      ...line('tap on "Filter" -> large preview shown', (run) => run.previewMs, TARGETS.previewMs),
      ...line(
        `tap -> all on-screen thumbnails shown (${cold.thumbnails})`,
        (run) => run.thumbnailsMs,
        TARGETS.thumbnailsMs,
      ),
      ...line(
        'longest UI task after the page opened',
        (run) => run.longestTaskAfterOpenMs,
        TARGETS.longTaskMs,
      ),
      ...line('longest UI task from the tap', (run) => run.longestTaskMs, TARGETS.longTaskMs),
    ].join('\n'),
  );
}

const invokedDirectly = process.argv[1]?.endsWith('filterPage.ts');
if (invokedDirectly) await runBrowserBench();
