// Done in the image editor, in a real browser: a production build served locally, headless Chromium as a phone
// (390 x 844, ratio 3), an 1800 x 1200 JPEG picked and opened in the editor, three strokes drawn, then Done
// timed until the processing screen shows the exported file decoded. Next to it, in the same page, the platform
// alone doing the same job at its best: the picture and the same three strokes drawn on a canvas of the view's
// size, encoded as PNG by the browser, then at once the file written, the source decoded again and the result
// shown from the bytes in memory (an <img>, until decoded), all three side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { EXPORT_CAPTURE_DELAY_MS } from '../../src/editor/export/ExportFlow';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';

/**
 * The bench's JPEG is generated at this size, and the printed heading reads the same constants, so
 * a change here keeps the two in step. It also changes how far PLATFORM scales the picture down.
 */
const WIDTH = 1800;
const HEIGHT = 1200;
/**
 * Each run is a complete session in a new browser context, so raising this adds a page load, a
 * pick and an edit per run.
 */
const RUNS = 5;
/**
 * Used in the printed label alone: a slower median does not fail the bench.
 */
const TARGET_MS = 500;

/**
 * Times count from the click on Done. `shownMs` cannot exceed `fileShownMs`, because the probe
 * fills in a missing `shown` with the file's own time once the file is decoded.
 */
interface DoneRun {
  closedMs: number;
  shownMs: number;
  fileShownMs: number;
  /**
   * Covers the stretch from the click to `shown`, so work done between that frame and the file's
   * appearance is left out; 0 when no long task overlapped it.
   */
  longestTaskMs: number;
}

// From the tap on Done: the frame in which the editor page was gone, the one in which the processing screen
// showed the new picture (drawn from memory on its canvas while the file is written, or the file from tmp/), and
// the one in which it showed the file.
const PAGE_PROBE = `
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-page="image-editor"] [aria-label="Done"]')) return;
    const run = { start: performance.now(), closed: undefined, shown: undefined, file: undefined };
    window.__done = run;
    const frame = () => {
      const now = performance.now();
      if (run.closed === undefined && !document.querySelector('[data-page="image-editor"]')) run.closed = now;
      const memory = document.querySelector('[data-page="image-processing"] .picture-viewer-memory[data-path^="/tmp/"][data-painted="true"]');
      if (run.shown === undefined && memory && memory.getBoundingClientRect().width > 0) run.shown = now;
      const img = document.querySelector('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"] img.picture-viewer-image');
      if (img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) {
        // Shown means decoded: an <img> is "complete" once its header is read, long before its pixels are.
        img.decode().then(() => {
          const at = performance.now();
          run.file = at;
          if (run.shown === undefined) run.shown = at;
        }, () => requestAnimationFrame(frame));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
`;

/**
 * Needs a finished `__done` and the task list kept by LONG_TASK_PROBE. A task counts with its full
 * length if it overlaps the stretch from click to shown: with the click at 1000 and shown at 1400,
 * a task starting at 980 and lasting 50 ends at 1030 and counts as 50, while one starting at 1410
 * is dropped.
 */
const READ_RUN = `(() => {
  const run = window.__done;
  const during = window.__longTasks.filter((task) => task.start + task.duration >= run.start && task.start <= run.shown);
  return {
    closedMs: run.closed - run.start,
    shownMs: run.shown - run.start,
    fileShownMs: run.file - run.start,
    longestTaskMs: during.reduce((max, task) => Math.max(max, task.duration), 0),
  };
})()`;

/**
 * An uncalled function in parentheses; `session` appends the arguments. The path is walked folder
 * by folder through the origin's private file system, and the first decode happens before t0, so
 * it is not charged to the capture. An 1800 x 1200 picture gets scale min(1, 390/1800, 739/1200) =
 * 0.217 and is drawn 390 x 260, 239.5 down. Write, decode and show all start at t1 and overlap, so
 * the total is roughly the capture plus the slowest of them, not their sum.
 */
const PLATFORM = `(async (path, strokes) => {
  const parts = path.split('/').filter(Boolean);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  const source = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
  const bitmap = await createImageBitmap(source);
  const t0 = performance.now();
  const canvas = new OffscreenCanvas(390, 844);
  const context = canvas.getContext('2d');
  const scale = Math.min(1, 390 / bitmap.width, 739 / bitmap.height);
  context.drawImage(bitmap, (390 - bitmap.width * scale) / 2, (739 - bitmap.height * scale) / 2, bitmap.width * scale, bitmap.height * scale);
  context.strokeStyle = '#fa4d32';
  context.lineWidth = 5;
  for (const stroke of strokes) {
    context.beginPath();
    context.moveTo(stroke[0].x, stroke[0].y);
    for (const point of stroke) context.lineTo(point.x, point.y);
    context.stroke();
  }
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const t1 = performance.now();
  const write = (async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('bench-export.png', { create: true })).createWritable();
    await writable.write(png);
    await writable.close();
    return performance.now() - t1;
  })();
  const check = (async () => {
    (await createImageBitmap(source)).close();
    return performance.now() - t1;
  })();
  const show = (async () => {
    const url = URL.createObjectURL(png);
    const img = new Image();
    img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999';
    img.src = url;
    document.body.appendChild(img);
    await img.decode();
    await new Promise((done) => requestAnimationFrame(done));
    const ms = performance.now() - t1;
    img.remove();
    URL.revokeObjectURL(url);
    return ms;
  })();
  const [writeMs, decodeMs, showMs] = await Promise.all([write, check, show]);
  const t2 = performance.now();
  bitmap.close();
  return { captureMs: t1 - t0, writeMs, decodeMs, showMs, totalMs: t2 - t0 };
})`;

/**
 * `writeMs`, `decodeMs` and `showMs` share one starting point, the moment the PNG is ready, and
 * each includes time spent waiting on the other two.
 */
interface PlatformRun {
  captureMs: number;
  writeMs: number;
  decodeMs: number;
  showMs: number;
  totalMs: number;
}

/** The three strokes each session draws, in view coordinates: 31 samples each. */
const STROKES = [150, 300, 450].map((y) =>
  Array.from({ length: 31 }, (_, i) => ({ x: 40 + i * 10, y: y + (i % 5) * 4 })),
);

/**
 * Draws one stroke as raw touch input through the DevTools protocol. `points` must not be empty,
 * since the first one starts the touch. The first of STROKES runs from (40, 150) to (340, 150),
 * dipping by up to 16 on the way.
 */
async function stroke(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  // The first point already went out with touchStart. Awaiting each send keeps the samples in
  // order.
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Both measurements come from one page and one picked file, so they are compared under the same
 * conditions. The new context gives every run empty storage and fresh probe state.
 */
async function session(
  browser: Browser,
  url: string,
  file: string,
): Promise<{ done: DoneRun; platform: PlatformRun }> {
  const context = await phoneContext(browser);
  try {
    // Must be registered before the page loads, so the click listener and the long-task record
    // exist before the app's own scripts run.
    await context.addInitScript(LONG_TASK_PROBE + PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await pickFromGallery(page, file);
    const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/picked/"]');
    await viewer.waitFor({ timeout: 60_000 });
    // The locator matches only elements with a `data-path`, so the attribute is there. PLATFORM
    // later opens this same stored file.
    const source = (await viewer.getAttribute('data-path'))!;
    await page.getByRole('button', { name: 'Draw', exact: true }).tap();
    // Drawing starts only once the editor's canvas reports the picture as painted.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLCanvasElement>('[data-page="image-editor"] .editor-picture-canvas')
          ?.dataset.painted === 'true',
    );
    // Scoped to the editor because the processing screen has a "Draw" button of the same name.
    const editor = page.locator('[data-page="image-editor"]');
    await editor.getByRole('button', { name: 'Draw', exact: true }).tap();
    for (const points of STROKES) await stroke(page, points);
    // Lets the work of the last stroke settle before the click on Done starts the clock.
    await page.waitForTimeout(300);
    await editor.getByRole('button', { name: 'Done', exact: true }).tap();
    // Waits for `file`, the last mark to be set, so READ_RUN finds `shown` set as well.
    await page.waitForFunction(
      () => (window as unknown as { __done?: { file?: number } }).__done?.file !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // Long tasks are reported shortly after they end, so the list is read with a small delay.
    await page.waitForTimeout(100);
    const done = (await page.evaluate(READ_RUN)) as DoneRun;
    // Runs after the app's figures are read, so its own load cannot enter them. JSON.stringify
    // turns the path and strokes into literals inside the evaluated string.
    const platform = (await page.evaluate(
      `${PLATFORM}(${JSON.stringify(source)}, ${JSON.stringify(STROKES)})`,
    )) as PlatformRun;
    return { done, platform };
  } finally {
    await context.close();
  }
}

/**
 * Sessions run one after another so that they do not compete for the processor. The temporary
 * folder has to outlive them all, as each picks the same file from it.
 */
export async function runExportBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-export-bench-'));
  try {
    const file = join(folder, 'export-bench.jpg');
    writeFileSync(
      file,
      await encodeJpeg(rasterFromBytes(WIDTH, HEIGHT, samplePicture(WIDTH, HEIGHT, 3)), 90),
    );
    await withBuiltApp(async ({ url, browser }) => {
      const runs: { done: DoneRun; platform: PlatformRun }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await session(browser, url, file));
      // Takes the median of each figure separately, so the printed rows may come from different
      // runs and need not add up.
      const m = (pick: (run: { done: DoneRun; platform: PlatformRun }) => number) =>
        median(runs.map(pick)).toFixed(0);
      const widths = [52, 10];
      console.log(
        `\nEditor export: Done to the processing screen, ${WIDTH} x ${HEIGHT} picture, 390 x 844 view (median of ${RUNS})`,
      );
      console.log(row(['Done -> editor closed', `${m((r) => r.done.closedMs)} ms`], widths));
      console.log(
        row(
          [`Done -> new picture shown (target <= ${TARGET_MS} ms)`, `${m((r) => r.done.shownMs)} ms`],
          widths,
        ),
      );
      console.log(row(['  Done -> its file shown', `${m((r) => r.done.fileShownMs)} ms`], widths));
      console.log(row(['longest UI-thread task meanwhile', `${m((r) => r.done.longestTaskMs)} ms`], widths));
      console.log(
        'Platform alone, same page: picture and strokes drawn, PNG by the browser, then side by side:',
      );
      console.log(row(['  capture and PNG', `${m((r) => r.platform.captureMs)} ms`], widths));
      console.log(row(['  then: write', `${m((r) => r.platform.writeMs)} ms`], widths));
      console.log(row(['  then: decode the source', `${m((r) => r.platform.decodeMs)} ms`], widths));
      console.log(row(['  then: the result shown from memory', `${m((r) => r.platform.showMs)} ms`], widths));
      console.log(row(['  total', `${m((r) => r.platform.totalMs)} ms`], widths));
      // A ratio of two medians, not the median of per-run ratios: 600 ms against 400 ms prints
      // 1.50x.
      const ratio = median(runs.map((r) => r.done.shownMs)) / median(runs.map((r) => r.platform.totalMs));
      console.log(
        row(['Done -> shown / platform', `${ratio.toFixed(2)}x`], widths) +
          `  (goal <= 2x; the app's figure holds the ${EXPORT_CAPTURE_DELAY_MS} ms wait before the capture)`,
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
