// Undo and Redo in a real browser: a production build, headless Chromium as a phone, a 12-megapixel photo picked
// and cut square. Timed from the tap on Undo (Redo) until the viewer shows the earlier (later) picture decoded,
// next to the same picture shown from its pick (from the chooser's change until it is decoded on screen), the
// job an Undo must never come near, since it makes nothing anew.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';

/**
 * 4032 x 3024 is 12,192,768 pixels. The same two constants size the generated JPEG and fill the
 * printed heading, so a change here keeps both in step.
 */
const WIDTH = 4032;
const HEIGHT = 3024;
/**
 * Each session adds one sample of each of the three times. With an odd count the median is a run
 * that really happened, not the mean of two.
 */
const SESSIONS = 5;

// In the page: the time from the chooser's change, or from a tap on Undo or Redo, until the viewer shows a picture
// other than the one before, decoded.
const PROBE = `
  window.__timeShown = (start) => new Promise((done) => {
    const before = document.querySelector('.picture-viewer')?.dataset.path;
    const frame = () => {
      const viewer = document.querySelector('[data-page="image-processing"] .picture-viewer');
      const img = viewer && viewer.querySelector('img.picture-viewer-image');
      if (viewer && viewer.dataset.path !== before && img && img.naturalWidth > 0) {
        img.decode().then(() => done(performance.now() - start), () => requestAnimationFrame(frame));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
      window.__picked = window.__timeShown(performance.now());
    }
  }, true);
`;

/**
 * One session's three times in milliseconds, all taken on the page's own clock, so the driver's
 * overhead stays out of them.
 */
interface Run {
  pickMs: number;
  undoMs: number;
  redoMs: number;
}

/**
 * Starts the watch before it clicks: `__timeShown` notes the viewer's present path as it is
 * called, and a click that changed the path first would leave nothing different to wait for.
 * Clicking inside the page keeps the driver's own checks out of the time, and `evaluate` waits for
 * the returned promise before handing back the milliseconds.
 */
async function tapTimed(page: Page, name: string): Promise<number> {
  return (await page.evaluate(`(() => {
    const start = performance.now();
    const shown = window.__timeShown(start);
    document.querySelector('[data-page="image-processing"] button[aria-label="${name}"]').click();
    return shown;
  })()`)) as number;
}

/**
 * One pick, crop, Undo and Redo in a context of its own. The order matters: Undo needs the crop as
 * the step to take back, and Redo needs that Undo.
 */
async function session(browser: Browser, url: string, file: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    // Added before the page exists, so the `change` listener is already in place when the photo is
    // picked.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await pickFromGallery(page, file);
    // Waits only for the promise to exist, by comparing it with undefined; the `evaluate` after it
    // waits for its result. Reading it too early would give undefined instead of a time.
    await page.waitForFunction(() => (window as unknown as { __picked?: unknown }).__picked !== undefined);
    const pickMs = (await page.evaluate('window.__picked')) as number;
    await page.getByRole('button', { name: 'Crop' }).click();
    const crop = page.locator('[data-page="crop"]');
    await crop.locator('.ReactCrop__crop-selection').waitFor();
    await crop.getByRole('button', { name: 'Square' }).click();
    await crop.getByRole('button', { name: 'Done' }).click();
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>('.picture-viewer')?.dataset.path?.startsWith('/cropped/'),
    );
    // Gives what the crop left running time to finish, so that it is not counted in the Undo; the
    // pause before Redo does the same.
    await page.waitForTimeout(300);
    const undoMs = await tapTimed(page, 'Undo');
    await page.waitForTimeout(300);
    const redoMs = await tapTimed(page, 'Redo');
    return { pickMs, undoMs, redoMs };
  } finally {
    await context.close();
  }
}

/** Editor passes of the drawing session, and after which of them Undo and Redo are measured. */
const PASSES = 40;
/**
 * Pass numbers, counted from 1. A number above `PASSES` would never be reached, and the 1 gives
 * the baseline row the printed heading refers to.
 */
const MEASURED_AFTER = [1, 10, 20, 40];
const DRAWING_WIDTH = 1800;
const DRAWING_HEIGHT = 1200;
/** Each pass draws three strokes of 120 samples: a scene of some 25 kB, as a pass of real drawing makes. */
const STROKES = [150, 300, 450].map((y) =>
  Array.from({ length: 120 }, (_, i) => ({ x: 40 + i * 2.5, y: y + (i % 5) * 4 })),
);

/**
 * One printed row. The bytes are read before the Undo, with all the passes so far in the history.
 */
interface PassFigures {
  passes: number;
  recordBytes: number;
  undo: { longestMs: number; busyMs: number };
  redo: { longestMs: number; busyMs: number };
}

/**
 * Sends raw touch events through the DevTools protocol, each awaited so that they arrive in order.
 * A stroke of 120 points becomes one start, 119 moves and one end; the end carries an empty list
 * because no finger is left on the screen. `points` needs at least one entry.
 */
async function stroke(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function editorPass(page: Page): Promise<void> {
  // Kept so that the last wait can tell the edited picture from the one shown before the pass.
  const before = await page.locator('.picture-viewer').getAttribute('data-path');
  await page.getByRole('button', { name: 'Draw', exact: true }).tap();
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLCanvasElement>('[data-page="image-editor"] .editor-picture-canvas')?.dataset
        .painted === 'true',
  );
  // Two buttons are called Draw: the one tapped above opens the editor, and the one looked up
  // inside this locator belongs to the editor itself.
  const editor = page.locator('[data-page="image-editor"]');
  await editor.getByRole('button', { name: 'Draw', exact: true }).tap();
  for (const points of STROKES) await stroke(page, points);
  await editor.getByRole('button', { name: 'Done', exact: true }).tap();
  // A changed path alone is not enough, as the new image may still be loading. `complete` is also
  // true for an image that failed, so `naturalWidth` has to be above 0 as well.
  await page.waitForFunction((was) => {
    const viewer = document.querySelector<HTMLElement>('[data-page="image-processing"] .picture-viewer');
    const img = viewer?.querySelector<HTMLImageElement>('img.picture-viewer-image');
    return viewer?.dataset.path !== was && img !== null && img!.complete && img!.naturalWidth > 0;
  }, before);
}

/**
 * From a tap on `name` until the picture it shows is decoded and the storage work after it has run: the longest
 * main-thread task (0: none over 50 ms) and the main thread's busy time in all (Chromium's TaskDuration).
 */
async function tapCost(page: Page, name: string): Promise<{ longestMs: number; busyMs: number }> {
  // Lets earlier work run out first, since the busy time counts whatever the main thread does
  // between the two readings.
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference of two readings means
  // anything: 1.250 before and 1.412 after give 162 ms.
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
      ?.value ?? 0;
  const before = await busy();
  const longestMs = (await page.evaluate(`(async () => {
    const start = performance.now();
    await ${tapTimedSource(name)};
    // Long tasks are reported after they end, and the session is written just after the tap.
    await new Promise((done) => setTimeout(done, 300));
    return Math.max(0, ...window.__longTasks.filter((task) => task.start >= start).map((task) => task.duration));
  })()`)) as number;
  const busyMs = ((await busy()) - before) * 1000;
  await cdp.detach();
  return { longestMs, busyMs };
}

/**
 * Returns source text rather than running it, so that `tapCost` can put the tap, the wait after it
 * and the reading of the long tasks into one script.
 */
function tapTimedSource(name: string): string {
  return `(() => {
    const shown = window.__timeShown(performance.now());
    document.querySelector('[data-page="image-processing"] button[aria-label="${name}"]').click();
    return shown;
  })()`;
}

async function storedRecordBytes(page: Page): Promise<number> {
  // The record follows each change at once; give it a moment to land.
  await page.waitForTimeout(500);
  // Adds up the sizes of the `.json` files directly inside `sessions` in the origin's private file
  // system. The directory must already exist: without the `create` option, asking for a missing
  // one rejects.
  return (await page.evaluate(async () => {
    const sessions = await (await navigator.storage.getDirectory()).getDirectoryHandle('sessions');
    let bytes = 0;
    for await (const [name, handle] of (
      sessions as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (name.endsWith('.json') && handle.kind === 'file')
        bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return bytes;
  })) as number;
}

/**
 * All the passes run in one page, so the history grows from row to row; a new context for each
 * measurement would lose that growth.
 */
async function drawingSession(browser: Browser, url: string, file: string): Promise<PassFigures[]> {
  const context = await phoneContext(browser);
  try {
    // `tapCost` needs both scripts: `__timeShown` from the first and the list of long tasks from
    // the second.
    await context.addInitScript(PROBE + LONG_TASK_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await pickFromGallery(page, file);
    await page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/picked/"]').waitFor();
    const figures: PassFigures[] = [];
    for (let pass = 1; pass <= PASSES; pass++) {
      await editorPass(page);
      if (!MEASURED_AFTER.includes(pass)) continue;
      const recordBytes = await storedRecordBytes(page);
      const undo = await tapCost(page, 'Undo');
      // Besides being measured, Redo puts back the pass just undone, so the next pass builds on
      // the full history.
      const redo = await tapCost(page, 'Redo');
      figures.push({ passes: pass, recordBytes, undo, redo });
    }
    return figures;
  } finally {
    await context.close();
  }
}

export async function runHistoryBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-history-'));
  try {
    const file = join(folder, 'photo.jpg');
    writeFileSync(
      file,
      await encodeJpeg(rasterFromBytes(WIDTH, HEIGHT, samplePicture(WIDTH, HEIGHT, 3)), 90),
    );
    await withBuiltApp(async ({ url, browser }) => {
      const runs: Run[] = [];
      // One after another, so that sessions do not compete for the processor and distort each
      // other's times.
      for (let i = 0; i < SESSIONS; i++) runs.push(await session(browser, url, file));
      const ms = (pick: (run: Run) => number) => `${median(runs.map(pick)).toFixed(0)} ms`;
      const widths = [58, 10];
      console.log(
        `\nStep history in headless Chromium, phone context: ${WIDTH} x ${HEIGHT} JPEG picked, then cut square; ` +
          `median of ${SESSIONS} sessions`,
      );
      console.log(
        row(['the picked picture shown from its pick (baseline)', ms((run) => run.pickMs)], widths),
      );
      console.log(row(['tap on Undo -> the picked picture shown again', ms((run) => run.undoMs)], widths));
      console.log(row(['tap on Redo -> the square cut shown again', ms((run) => run.redoMs)], widths));
      // The median of each run's own ratio, not the ratio of the two medians. Undo times of 40, 90
      // and 50 ms against picks of 400, 300 and 1000 ms give 0.10, 0.30 and 0.05, so 0.10; the
      // medians, 50 and 400, would give 0.125.
      const ratio = median(runs.map((run) => run.undoMs / run.pickMs));
      console.log(
        row(['Undo / pick', `${ratio.toFixed(2)}x`], widths) + '  (Undo only shows a stored picture)',
      );

      const drawing = join(folder, 'drawing.jpg');
      writeFileSync(
        drawing,
        await encodeJpeg(
          rasterFromBytes(DRAWING_WIDTH, DRAWING_HEIGHT, samplePicture(DRAWING_WIDTH, DRAWING_HEIGHT, 5)),
          90,
        ),
      );
      const figures = await drawingSession(browser, url, drawing);
      const passWidths = [20, 16, 24, 24];
      console.log(
        `\nA drawing session: ${DRAWING_WIDTH} x ${DRAWING_HEIGHT} JPEG, ${PASSES} editor passes of three long strokes; ` +
          'the stored session record, and from a tap until its picture is shown and stored the longest ' +
          'main-thread task ("-": none over 50 ms) / the main thread busy in all; after 1 pass: the baseline',
      );
      console.log(
        row(['after', 'session record', 'Undo: longest / busy', 'Redo: longest / busy'], passWidths),
      );
      // A longest task of 0 prints as a dash: 0 and 38.4 become "- / 38 ms", while 72.6 and 140.2
      // become "73 ms / 140 ms".
      const cost = ({ longestMs, busyMs }: { longestMs: number; busyMs: number }) =>
        `${longestMs > 0 ? `${longestMs.toFixed(0)} ms` : '-'} / ${busyMs.toFixed(0)} ms`;
      for (const figure of figures) {
        console.log(
          row(
            [
              `${figure.passes} editor pass${figure.passes === 1 ? '' : 'es'}`,
              `${(figure.recordBytes / 1024).toFixed(1)} kB`,
              cost(figure.undo),
              cost(figure.redo),
            ],
            passWidths,
          ),
        );
      }
    });
  } finally {
    // Runs after a failed session too; `force` keeps a folder that is already gone from raising an
    // error of its own.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Importing the module only makes `runHistoryBench` available; the bench starts by itself when
 * this script is the one given to Node. `argv[1]` can be absent, which counts as not invoked.
 */
const invokedDirectly = process.argv[1]?.endsWith('historyBench.ts');
if (invokedDirectly) await runHistoryBench();
