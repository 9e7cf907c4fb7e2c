// Placing a text in headless Chromium on a 390 x 844 phone: the layout of one unbroken run of characters (10k
// to 100k) with the canvas's own metrics, next to the same number of characters of ordinary words (the
// baseline: one measure per word) in the same page. Then, in a production build, a 100k-character run typed on
// the text page and placed with Done: the longest task on the UI thread from Done until the item is painted,
// next to 100k characters of words and to one word (what closing the page and painting the layer cost alone).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { serveFolder } from '../../tests/e2e/support/staticServer';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';
import { chromiumArgs, chromiumPath } from './chromiumPath';
import type { LayoutCost, TextKind } from './textLayout.page';

/**
 * The 100_000 entry is the one held against TARGET_MS, through a literal in layoutTimes, so
 * removing it here also silences that check.
 */
const LENGTHS = [10_000, 30_000, 60_000, 100_000];
const RUNS = 5;
const PLACES = 3;
/**
 * Going over this limit appends a note to the printed row; the bench itself does not fail.
 */
const TARGET_MS = 200;
const LONG_TASK_LIMIT_MS = 100;

/**
 * Builds the page script as a library, for which Vite writes no HTML, so the page that loads it is
 * written by hand next to it.
 */
async function bundle(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: join(import.meta.dirname, 'textLayout.page.ts'),
        formats: ['es'],
        // Must stay the name that index.html asks for in its script tag.
        fileName: () => 'bench.js',
      },
    },
  });
  // Written after the build, because emptyOutDir clears the folder when the build writes its
  // output.
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<body style="margin:0"><script type="module" src="/bench.js"></script></body>',
  );
}

/**
 * Takes the folder, the server and the browser in that order and gives them back in reverse, so
 * nothing is deleted while the page may still ask for it.
 */
async function layoutTimes(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'photo-editor-text-bench-'));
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
      // The bundle sets this global when it runs; calling it any earlier would throw inside the
      // page.
      await page.waitForFunction(() => '__measureLayout' in window);
      // The inner callback runs in the page, not in Node, and cannot see these parameters. They
      // travel as one serialised array and are unpacked there.
      const layout = (kind: TextKind, length: number, runs: number) =>
        page.evaluate(
          ([k, n, r]) =>
            (
              window as unknown as { __measureLayout(k: string, n: number, r: number): LayoutCost }
            ).__measureLayout(k, n, r),
          [kind, length, runs] as const,
        );
      // A first, untimed round lets the JIT settle.
      await layout('unbroken', 10_000, 2);
      await layout('words', 10_000, 2);
      console.log(`\nText layout: one item at 14 px, canvas metrics (median of ${RUNS})`);
      const widths = [12, 18, 18, 18];
      console.log(row(['characters', 'unbroken run', 'ordinary words', 'emoji run'], widths));
      for (const length of LENGTHS) {
        const unbroken = await layout('unbroken', length, RUNS);
        const words = await layout('words', length, RUNS);
        const emoji = await layout('emoji', length, RUNS);
        // Only the unbroken run at the full length is judged: 240 ms at 100,000 characters is
        // flagged, the same 240 ms at 60,000 is not.
        const flag = length === 100_000 && unbroken.ms > TARGET_MS ? `  (over ${TARGET_MS} ms)` : '';
        const cell = (cost: LayoutCost) => `${cost.ms.toFixed(1)} ms`;
        console.log(
          row([length.toLocaleString('en'), cell(unbroken), cell(words), cell(emoji)], widths) + flag,
        );
      }
      await context.close();
    } finally {
      await browser.close();
      // close() calls back once the open connections have ended, so the browser, which may keep
      // some alive, is closed first.
      await new Promise<void>((done) => server.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// From the tap on the text page's Done until the frame in which the editor's text layer holds the new item.
const PAGE_PROBE = `
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-page="text-editor"] [aria-label="Done"]')) return;
    const run = { start: performance.now(), painted: undefined };
    window.__placed = run;
    const frame = () => {
      const canvas = document.querySelector('[data-page="image-editor"] .text-canvas-paint');
      if (canvas && canvas.dataset.texts === '1') run.painted = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
`;

/**
 * Keeps each task that overlaps the span from Done to the paint, with its whole duration. With
 * start 1000 and painted 1250, a task from 990 to 1050 counts as 60 ms, though 10 ms of it came
 * before the tap, and one starting at 1260 is left out. Without an overlapping task the longest is
 * 0.
 */
const READ_RUN = `(() => {
  const run = window.__placed;
  const during = window.__longTasks.filter((task) => task.start + task.duration >= run.start && task.start <= run.painted);
  return { ms: run.painted - run.start, longestTaskMs: during.reduce((max, task) => Math.max(max, task.duration), 0) };
})()`;

/**
 * Measures one placement in a context of its own. The paint probe waits for a text count of
 * exactly 1, so the editor must hold no text from an earlier placement.
 */
async function placeOnce(
  browser: Browser,
  url: string,
  file: string,
  text: string,
): Promise<{ ms: number; longestTaskMs: number }> {
  const context = await phoneContext(browser);
  try {
    // Init scripts apply to documents loaded after they are added, so this comes before goto; the
    // click listener is then in place long before Done is tapped.
    await context.addInitScript(LONG_TASK_PROBE + PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await pickFromGallery(page, file);
    await page
      .locator('[data-page="image-processing"] .picture-viewer[data-path^="/picked/"]')
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Draw', exact: true }).tap();
    const editor = page.locator('[data-page="image-editor"]');
    await editor.getByRole('button', { name: 'Text', exact: true }).tap();
    const textPage = page.locator('[data-page="text-editor"]');
    await textPage.getByRole('textbox', { name: 'Text' }).fill(text);
    // Lets work set off by filling the box finish first. A task still running at the tap would
    // overlap the measured span and be counted by READ_RUN.
    await page.waitForTimeout(300);
    await textPage.getByRole('button', { name: 'Done', exact: true }).tap();
    // __placed does not exist until Done is clicked and painted stays undefined until the item
    // shows, so both cases keep waiting.
    await page.waitForFunction(
      () => (window as unknown as { __placed?: { painted?: number } }).__placed?.painted !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    // A task's duration is known only when it ends, so the task around the paint needs a moment to
    // be recorded before the list is read.
    await page.waitForTimeout(200);
    return (await page.evaluate(READ_RUN)) as { ms: number; longestTaskMs: number };
  } finally {
    await context.close();
  }
}

/**
 * Every placement uses the same generated 1200 x 900 picture, which leaves the text as the
 * difference between the rows.
 */
async function placeTimes(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-text-place-'));
  try {
    const file = join(folder, 'text-bench.jpg');
    writeFileSync(file, await encodeJpeg(rasterFromBytes(1200, 900, samplePicture(1200, 900, 5)), 90));
    await withBuiltApp(async ({ url, browser }) => {
      // The phrase is 22 characters with its trailing space; 4546 repeats give 100,012, cut to the
      // same 100,000 as the unbroken run.
      const kinds = [
        { name: '100k unbroken', text: 'x'.repeat(100_000) },
        { name: '100k of words (baseline)', text: 'photo editor at night '.repeat(4546).slice(0, 100_000) },
        { name: 'one word (the page alone)', text: 'Hello' },
      ];
      console.log(
        `\nPlacing a text in the editor: text page Done -> item painted (median of ${PLACES}; no task over ${LONG_TASK_LIMIT_MS} ms wanted)`,
      );
      const widths = [26, 14, 16];
      console.log(row(['text', 'Done -> shown', 'longest task'], widths));
      for (const kind of kinds) {
        const runs = [];
        // One at a time, so that placements do not compete for the CPU.
        for (let i = 0; i < PLACES; i++) runs.push(await placeOnce(browser, url, file, kind.text));
        // This median and the one for the time shown are taken separately, so the two figures in a
        // row may come from different placements.
        const longest = median(runs.map((r) => r.longestTaskMs));
        const flag = longest > LONG_TASK_LIMIT_MS ? `  (over ${LONG_TASK_LIMIT_MS} ms)` : '';
        console.log(
          row(
            [kind.name, `${median(runs.map((r) => r.ms)).toFixed(0)} ms`, `${longest.toFixed(0)} ms`],
            widths,
          ) + flag,
        );
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The layout part closes its browser before the placements start, so neither part loads the
 * machine during the other.
 */
export async function runTextBench(): Promise<void> {
  await layoutTimes();
  await placeTimes();
}
