// Picking a 12-megapixel photo in a real browser: a production build served locally, headless Chromium as a phone,
// a 4000 x 3000 JPEG set in the gallery chooser, timed until the processing screen shows it. Next to it, in the
// same page, what the platform alone takes for the same file, and where our own codec spends the time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  decodeRaster,
  encodeJpeg,
  hasTransparency,
  rasterFromBytes,
  scaledToFit,
  upright,
} from '../../src/platform/codec';
import { median, medianMs, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { LONG_TASK_PROBE, phoneContext, withBuiltApp } from './builtApp';

const WIDTH = 4000;
const HEIGHT = 3000;
const SOURCE_QUALITY = 90;
/** What the app asks the picker for. */
const LIMIT = 1800;
const PICK_QUALITY = 60;
const RUNS = 5;
const FILE_NAME = 'pick-bench.jpg';

interface PickRun {
  /** From the chooser's `change` (what setFiles fires) to the processing screen in the document. */
  openedMs: number;
  /** To the first frame in which the viewer's picture has loaded and has a size on screen. */
  shownMs: number;
  longestTaskMs: number;
}

interface PlatformRun {
  imgMs: number;
  imgDecodedMs: number;
  workerMs: number;
  decodeMs: number;
  scaleMs: number;
  encodeMs: number;
}

// In the page from the start besides the long tasks: for each chosen file the frames at which the processing
// screen opened and its picture was shown (a picture other than the one shown before).
const PAGE_PROBE = `
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    const run = { start: performance.now(), opened: undefined, shown: undefined };
    const before = window.__shownPath;
    window.__pick = run;
    const frame = () => {
      const now = performance.now();
      const page = document.querySelector('[data-page="image-processing"]');
      if (page && !page.hidden && run.opened === undefined) run.opened = now;
      const viewer = page && page.querySelector('.picture-viewer');
      const img = viewer && viewer.querySelector('img.picture-viewer-image');
      if (img && img.complete && img.naturalWidth > 0 && viewer.dataset.path !== before) {
        const box = img.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          run.shown = now;
          window.__shownPath = viewer.dataset.path;
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
`;

const READ_PICK = `(() => {
  const run = window.__pick;
  const during = window.__longTasks.filter((task) => task.start + task.duration >= run.start && task.start <= run.shown);
  return {
    openedMs: run.opened - run.start,
    shownMs: run.shown - run.start,
    longestTaskMs: during.reduce((max, task) => Math.max(max, task.duration), 0),
  };
})()`;

// The platform's own way to the same ends: an <img> of the file shown (the same test as for the viewer), and in
// a worker createImageBitmap, a scale onto a canvas and the canvas's JPEG encoder.
const PLATFORM_WORKER = `
  self.onmessage = async (event) => {
    const { blob, width, height, quality } = event.data;
    const t0 = performance.now();
    const bitmap = await createImageBitmap(blob);
    const t1 = performance.now();
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'medium';
    context.drawImage(bitmap, 0, 0, width, height);
    context.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const t3 = performance.now();
    bitmap.close();
    self.postMessage({ decodeMs: t1 - t0, scaleMs: t2 - t1, encodeMs: t3 - t2, bytes: out.size });
  };
`;

function platformScript(width: number, height: number): string {
  return `(async () => {
    const blob = await (await fetch('/${FILE_NAME}', { cache: 'no-store' })).blob();
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999';
    const t0 = performance.now();
    img.src = url;
    document.body.appendChild(img);
    await new Promise((done) => {
      const frame = () => {
        const box = img.getBoundingClientRect();
        if (img.complete && img.naturalWidth > 0 && box.width > 0) done();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const imgMs = performance.now() - t0;
    await img.decode();
    const imgDecodedMs = performance.now() - t0;
    img.remove();
    URL.revokeObjectURL(url);

    const code = URL.createObjectURL(new Blob([${JSON.stringify(PLATFORM_WORKER)}], { type: 'text/javascript' }));
    const worker = new Worker(code);
    const w0 = performance.now();
    const result = await new Promise((done) => {
      worker.onmessage = (event) => done(event.data);
      worker.postMessage({ blob, width: ${width}, height: ${height}, quality: ${PICK_QUALITY / 100} });
    });
    const workerMs = performance.now() - w0;
    worker.terminate();
    URL.revokeObjectURL(code);
    return { imgMs, imgDecodedMs, workerMs, ...result };
  })()`;
}

/** A photo-like 4000 x 3000 JPEG (gradients, soft blobs, grain), written by our codec. */
async function benchFile(): Promise<Uint8Array> {
  return encodeJpeg(rasterFromBytes(WIDTH, HEIGHT, samplePicture(WIDTH, HEIGHT, 5)), SOURCE_QUALITY);
}

/** `file` is a path: Chromium reads it itself, as from a real chooser (a buffer would be decoded by script in the
 * page, a long task of the harness's own right before `change`). */
async function pickOnce(page: Page, file: string): Promise<PickRun> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
  ]);
  await chooser.setFiles(file);
  await page.waitForFunction(
    () => (window as unknown as { __pick?: { shown?: number } }).__pick?.shown !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(100);
  // A string, not a function: the TypeScript runner would wrap named helpers in calls the page does not have.
  return (await page.evaluate(READ_PICK)) as PickRun;
}

/** One fresh phone session: a first pick after the app loaded, a second one after Back, then the platform. */
async function session(
  browser: Browser,
  url: string,
  file: string,
  fitted: { width: number; height: number },
): Promise<{ first: PickRun; second: PickRun; platform: PlatformRun; longTasks: boolean }> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(LONG_TASK_PROBE + PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(url);
    const first = await pickOnce(page, file);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-page="image-processing"]').waitFor({ state: 'detached' });
    const second = await pickOnce(page, file);
    const platform = (await page.evaluate(platformScript(fitted.width, fitted.height))) as PlatformRun;
    const longTasks = (await page.evaluate(
      `PerformanceObserver.supportedEntryTypes.includes('longtask')`,
    )) as boolean;
    return { first, second, platform, longTasks };
  } finally {
    await context.close();
  }
}

/** Our pick pipeline's steps in Node on the same file, to show where the time goes. */
async function codecSteps(file: Uint8Array): Promise<string> {
  const decoded = (await decodeRaster(file))!;
  const turned = upright(decoded);
  const fitted = scaledToFit(turned, LIMIT, LIMIT);
  const steps: [string, () => unknown][] = [
    ['decode', () => decodeRaster(file)],
    ['upright', () => upright(decoded)],
    [`fit to ${fitted.width} x ${fitted.height}`, () => scaledToFit(turned, LIMIT, LIMIT)],
    ['transparency check', () => hasTransparency(fitted)],
    [`JPEG q${PICK_QUALITY}`, () => encodeJpeg(fitted, PICK_QUALITY)],
  ];
  const parts: string[] = [];
  for (const [name, step] of steps) parts.push(`${name} ${(await medianMs(step, 3, 1)).toFixed(0)} ms`);
  return parts.join(' | ');
}

export async function runPickBench(): Promise<void> {
  const file = await benchFile();
  const decoded = (await decodeRaster(file))!;
  const fitted = scaledToFit(decoded, LIMIT, LIMIT);
  const steps = await codecSteps(file);

  const pickedPath = join(mkdtempSync(join(tmpdir(), 'photo-editor-pick-')), 'photo.jpg');
  writeFileSync(pickedPath, file);
  try {
    await withBuiltApp(async ({ url, outDir, browser }) => {
      writeFileSync(join(outDir, FILE_NAME), file);
      const sessions: Awaited<ReturnType<typeof session>>[] = [];
      for (let i = 0; i < RUNS; i++) sessions.push(await session(browser, url, pickedPath, fitted));
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      const of = (pick: (run: PickRun) => number, which: 'first' | 'second') =>
        ms(median(sessions.map((s) => pick(s[which]))));
      const widths = [48, 12, 12];
      console.log(
        `\nPick to shown in headless Chromium, phone context, ${WIDTH} x ${HEIGHT} JPEG ` +
          `(${(file.length / 1024 / 1024).toFixed(1)} MiB, q${SOURCE_QUALITY}) -> ${fitted.width} x ${fitted.height} ` +
          `q${PICK_QUALITY}, median of ${RUNS} sessions`,
      );
      console.log(row(['', 'first pick', 'second pick'], widths));
      const line = (label: string, pick: (run: PickRun) => number) =>
        console.log(row([label, of(pick, 'first'), of(pick, 'second')], widths));
      line('setFiles -> processing screen opened', (run) => run.openedMs);
      line('setFiles -> picture shown', (run) => run.shownMs);
      // Long tasks are those over 50 ms: 0 means none.
      line('longest UI-thread long task in between (0: none)', (run) => run.longestTaskMs);
      if (!sessions[0].longTasks) console.log('(this Chromium does not report long tasks: not measured)');
      const platform = (pick: (run: PlatformRun) => number) =>
        ms(median(sessions.map((s) => pick(s.platform))));
      console.log('The platform alone, same file, same page:');
      console.log(row(['  <img> of the picked file shown', platform((p) => p.imgMs)], widths));
      console.log(row(['  ... and decoded (img.decode())', platform((p) => p.imgDecodedMs)], widths));
      console.log(
        row(
          [`  worker: bitmap + canvas scale + JPEG q${PICK_QUALITY}`, platform((p) => p.workerMs)],
          widths,
        ) +
          `  (decode ${platform((p) => p.decodeMs)}, scale ${platform((p) => p.scaleMs)}, ` +
          `encode ${platform((p) => p.encodeMs)})`,
      );
      console.log(`Our pick pipeline in Node on the same file: ${steps}`);
    });
  } finally {
    rmSync(dirname(pickedPath), { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1]?.endsWith('pickToShown.ts');
if (invokedDirectly) await runPickBench();
