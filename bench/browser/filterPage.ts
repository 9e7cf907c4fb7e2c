// The filter page in a real browser: a production build served locally, headless Chromium as a phone, an
// 1800 x 1800 JPEG picked through the file chooser, then the colour-lens button tapped again and again.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { LONG_TASK_PROBE, phoneContext, withBuiltApp } from './builtApp';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';

const SIZE = 1800;
const RUNS = 6;
const TARGETS = { previewMs: 400, thumbnailsMs: 1000, longTaskMs: 50 };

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

function benchJpeg(): Buffer {
  const data = Buffer.from(samplePicture(SIZE, SIZE));
  return Buffer.from(jpeg.encode({ data, width: SIZE, height: SIZE }, 90).data);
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
  await withBuiltApp(async ({ url, browser }) => {
    const context = await phoneContext(browser);
    await context.addInitScript(LONG_TASK_PROBE + PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
    ]);
    await chooser.setFiles({ name: 'bench.jpg', mimeType: 'image/jpeg', buffer: benchJpeg() });
    await page.getByRole('button', { name: 'Filter' }).waitFor({ timeout: 60_000 });

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(page));
    const session = (await page.evaluate(
      `({ supported: PerformanceObserver.supportedEntryTypes.includes('longtask'), count: window.__longTasks.length,
          longest: window.__longTasks.reduce((max, task) => Math.max(max, task.duration), 0) })`,
    )) as { supported: boolean; count: number; longest: number };
    print(runs);
    console.log(
      session.supported
        ? `long tasks in the whole session (start-up and pick included): ${session.count}, longest ${session.longest.toFixed(0)} ms`
        : 'this Chromium does not report long tasks: the task figures above are not measured',
    );
    await context.close();
  });
}

function print(runs: Run[]): void {
  const [cold, ...warm] = runs;
  const widths = [44, 10, 12, 10];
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
  console.log(row(['', 'first', `median ${warm.length}`, 'target'], widths));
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
