// The image editor in a real browser: a production build served locally, headless Chromium as a phone, an
// 1800 x 1350 JPEG picked through the file chooser, then Draw tapped (timed until the editor's picture canvas is
// painted) and Rotate tapped (timed until the frame with the turned picture). Next to it, in the same page, what
// the platform takes to show the same stored file: read it, decode it, paint it fitted on a canvas of the
// plate's size at the device pixel ratio, until the frame that shows it (and, for reference, an <img> of the
// file until its header is read, which is long before its pixels are).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { pageScript } from './benchPage';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';
import type { EditorBenchWindow, Timed } from './editorOpen.page';

const WIDTH = 1800;
const HEIGHT = 1350;
/**
 * Three sessions of three opens, each open turned four times, give 9 Draw runs and 36 Rotate runs,
 * of which 3 Draw runs are first opens.
 */
const SESSIONS = 3;
const OPENS_PER_SESSION = 3;
const ROTATES_PER_OPEN = 4;
const FILE_NAME = 'editor-bench.jpg';
/**
 * These are only printed beside the results. A slower run does not make the bench fail.
 */
const TARGETS = { drawMs: 300, rotateMs: 50, longTaskMs: 50 };

/**
 * Looks only at the newest run in the page, so the tap must already have pushed its run. Otherwise
 * the finished run before it would satisfy the wait at once and be counted twice.
 */
async function waitForRun(page: Page): Promise<Timed> {
  await page.waitForFunction(
    () => {
      const runs = (window as unknown as EditorBenchWindow).editorBench.runs;
      return runs.length > 0 && runs[runs.length - 1].end !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  // The run's end is already fixed, so this pause adds nothing to its time. It leaves room for
  // long-task entries to arrive before lastRun picks those that overlap the run.
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as EditorBenchWindow).editorBench.lastRun());
}

async function session(browser: Browser, url: string, file: string, probe: string) {
  const context = await phoneContext(browser);
  try {
    // Must come before goto: init scripts run ahead of the page's own, so the click listener is in
    // place before the first tap.
    await context.addInitScript(LONG_TASK_PROBE + probe);
    const page = await context.newPage();
    await page.goto(url);
    await pickFromGallery(page, file);
    const processing = page.locator('[data-page="image-processing"]');
    await processing.locator('img[src^="blob:"]').waitFor();
    const draws: Timed[] = [];
    const rotates: Timed[] = [];
    const editor = page.locator('[data-page="image-editor"]');
    // The opens share one page, so only the first meets a freshly loaded app. That is why it is
    // also reported on its own.
    for (let open = 0; open < OPENS_PER_SESSION; open++) {
      await processing.getByRole('button', { name: 'Draw', exact: true }).click();
      draws.push(await waitForRun(page));
      for (let turn = 0; turn < ROTATES_PER_OPEN; turn++) {
        await editor.getByRole('button', { name: 'Rotate', exact: true }).click();
        rotates.push(await waitForRun(page));
      }
      await editor.getByRole('button', { name: 'Back', exact: true }).click();
      // The Draw watch accepts any painted canvas inside the editor page. If the old editor were
      // still attached, the next run would end on its canvas instead of the new one.
      await editor.waitFor({ state: 'detached' });
    }
    const img = await page.evaluate(
      (name) => (window as unknown as EditorBenchWindow).editorBench.imgMs(name),
      FILE_NAME,
    );
    // A path inside the origin's private file system. paintMs splits it at the slashes and walks
    // the folders down to the file.
    const stored = (await processing.locator('.picture-viewer').getAttribute('data-path'))!;
    const painted: number[] = [];
    for (let i = 0; i < OPENS_PER_SESSION; i++) {
      painted.push(
        await page.evaluate(
          (path) => (window as unknown as EditorBenchWindow).editorBench.paintMs(path),
          stored,
        ),
      );
      await page.waitForTimeout(100);
    }
    return { draws, rotates, img, painted };
  } finally {
    await context.close();
  }
}

export async function runEditorBench(): Promise<void> {
  const data = Buffer.from(samplePicture(WIDTH, HEIGHT, 3));
  // The same bytes are picked in the app and served for the <img>, so both handle an identical
  // file.
  const file = Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 90).data);
  const picked = join(mkdtempSync(join(tmpdir(), 'photo-editor-editor-')), 'photo.jpg');
  writeFileSync(picked, file);
  try {
    const probe = await pageScript(join(import.meta.dirname, 'editorOpen.page.ts'));
    await withBuiltApp(async ({ url, outDir, browser }) => {
      // Written into the served folder so that imgMs can fetch it by name from the app's own
      // origin.
      writeFileSync(join(outDir, FILE_NAME), file);
      const results = [];
      // One session after the other, so that they do not compete for the processor while being
      // timed.
      for (let i = 0; i < SESSIONS; i++) results.push(await session(browser, url, picked, probe));
      const draws = results.flatMap((r) => r.draws);
      const firstDraws = results.map((r) => r.draws[0]);
      const rotates = results.flatMap((r) => r.rotates);
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      const widths = [50, 10, 10, 12];
      console.log(
        `\nImage editor in headless Chromium, phone context 390 x 844 at ratio 3, ${WIDTH} x ${HEIGHT} JPEG ` +
          `(${(file.length / 1024).toFixed(0)} KiB), ${SESSIONS} sessions`,
      );
      console.log(row(['', 'median', 'worst', 'target'], widths));
      const line = (label: string, values: number[], target: number) =>
        console.log(row([label, ms(median(values)), ms(Math.max(...values)), `<= ${target} ms`], widths));
      line(
        `Draw tap -> picture drawn (first open of a session)`,
        firstDraws.map((r) => r.ms),
        TARGETS.drawMs,
      );
      line(
        `Draw tap -> picture drawn (all ${draws.length} opens)`,
        draws.map((r) => r.ms),
        TARGETS.drawMs,
      );
      line(
        '  longest UI-thread long task (0: none)',
        draws.map((r) => r.longestTaskMs),
        TARGETS.longTaskMs,
      );
      line(
        `Rotate tap -> turned frame (${rotates.length} taps)`,
        rotates.map((r) => r.ms),
        TARGETS.rotateMs,
      );
      line(
        '  longest UI-thread long task (0: none)',
        rotates.map((r) => r.longestTaskMs),
        TARGETS.longTaskMs,
      );
      // The median of all 9 paints, 3 per session, is the divisor for both ratios below.
      const painted = median(results.flatMap((r) => r.painted));
      console.log(
        row(['Platform: the stored file read, decoded, painted', ms(painted), '', ''], widths) +
          '  (until the frame that shows it)',
      );
      console.log(
        row(['  <img> of the same file, header read', ms(median(results.map((r) => r.img)))], widths),
      );
      // Divides medians: a Draw median of 240 ms over a platform median of 160 ms prints 1.50x.
      // The row's two ratios fall under the median and worst headings, but stand for first opens
      // and all opens.
      const ratio = (values: number[]) => `${(median(values) / painted).toFixed(2)}x`;
      console.log(
        row(
          [
            'Draw / platform (first open; all opens)',
            ratio(firstDraws.map((r) => r.ms)),
            ratio(draws.map((r) => r.ms)),
          ],
          widths,
        ) + '  (goal <= 1.5x)',
      );
    });
  } finally {
    // Only the file's path is kept, so its parent is the temporary folder to delete, also when a
    // session throws.
    rmSync(dirname(picked), { recursive: true, force: true });
  }
}

/**
 * True when this script is the one started, so importing runEditorBench elsewhere launches
 * nothing.
 */
const invokedDirectly = process.argv[1]?.endsWith('editorOpen.ts');
if (invokedDirectly) await runEditorBench();
