// Picking a photo in a real browser: a production build served locally, headless Chromium as a phone, a 1.3-, 4- and
// 12-megapixel JPEG (cut from the real camera photo where it can be had) (the 12-megapixel one upright and stored turned with an EXIF orientation) set in the gallery
// chooser, timed until the processing screen shows it decoded. Next to it, in the same page, what the platform alone takes for the same
// job (decode, scale, encode in a worker), the ratio of the two, and where our codec (the fallback for formats
// the browser does not decode) spends the time. The 1.3-megapixel first pick is also timed with service workers
// blocked, against the sessions where the app's worker installs (and precaches the build) as a first visit
// lets it. Then the renderer processes' peak memory during a 12- and a 108-megapixel pick, above the home
// screen's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  decodeRaster,
  encodeJpeg,
  fitSize,
  hasTransparency,
  rasterFromBytes,
  scaledToFit,
  upright,
  uprightSize,
  type RasterImage,
} from '../../src/platform/codec';
import { jpegWithExif, orientationExif } from '../../tests/fixtures/exif';
import { heicFrom, heifEncoder } from '../../tests/fixtures/heif';
import { benchPhoto, storedTurned } from '../benchPhoto';
import { median, medianMs, row, spread } from '../measure';
import { samplePicture } from '../samplePicture';
import { pageScript } from './benchPage';
import { LONG_TASK_PROBE, phoneContext, withBuiltApp } from './builtApp';
import type { PickBenchWindow, PickRun, PlatformAsk, PlatformRun } from './pickToShown.page';
import {
  appRenderer,
  canMeasureRenderers,
  markRenderers,
  rendererPeakSince,
  rendererPids,
} from './rendererMemory';

/** The photos picked, smallest first: at 1.3 and 4 megapixels the fixed costs of a pick weigh the most. */
const SIZES = [
  { width: 1320, height: 990, orientations: [1] },
  { width: 2304, height: 1728, orientations: [1] },
  { width: 4032, height: 3024, orientations: [1, 6] },
];
/** The 12-megapixel photo, for memory. */
const TWELVE = SIZES[2];
/** A 108-megapixel phone photo, for memory only. */
const LARGE = { width: 12000, height: 9000 };
const SOURCE_QUALITY = 90;
/** What the app asks the picker for. */
const LIMIT = 1800;
const PICK_QUALITY = 60;
const RUNS = 5;
const MEMORY_RUNS = 3;

/** The page scripts, bundled once: the probe added to every session, and the platform's worker. */
let scripts: Promise<{ probe: string; worker: string }> | undefined;

function benchScripts(): Promise<{ probe: string; worker: string }> {
  scripts ??= (async () => ({
    probe: LONG_TASK_PROBE + (await pageScript(join(import.meta.dirname, 'pickToShown.page.ts'))),
    worker: await pageScript(join(import.meta.dirname, 'pickPlatformWorker.page.ts')),
  }))();
  return scripts;
}

/** The sources the picked files came from, one line each, for the output. */
const sources = new Set<string>();
/** How the picked files were written: the camera's JPEG, or our codec's at SOURCE_QUALITY. */
let writtenBy = `q${SOURCE_QUALITY}`;

/**
 * The real photo cut to the upright size where it can be had, else a photo-like JPEG (gradients, soft blobs,
 * grain) written by our codec; stored turned with an EXIF orientation when `orientation` says so.
 */
async function benchFile(width: number, height: number, orientation: number): Promise<Uint8Array> {
  const synthetic = (w: number, h: number) => () =>
    encodeJpeg(rasterFromBytes(w, h, samplePicture(w, h, 5)), SOURCE_QUALITY);
  const photo = await benchPhoto(width, height, synthetic(width, height));
  if (photo.real) writtenBy = 'the camera';
  if (orientation === 1) {
    sources.add(`${width} x ${height}: ${photo.source}`);
    return photo.bytes;
  }
  const turned = storedTurned(photo);
  sources.add(
    `${width} x ${height} stored turned: ${turned ? `${photo.source}, turned by jpegtran` : 'synthetic picture'}`,
  );
  const file = turned ?? (await synthetic(height, width)());
  return jpegWithExif(file, orientationExif(orientation));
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
    () => (window as unknown as PickBenchWindow).pickBench.pick?.fileShown !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as PickBenchWindow).pickBench.lastPick());
}

interface Session {
  first: PickRun;
  second: PickRun;
  platform: PlatformRun;
  longTasks: boolean;
}

/**
 * One fresh phone session: a first pick after the app loaded, a second one after Back, then the platform; with
 * `serviceWorkers: 'block'` the app's worker never installs.
 */
async function session(
  browser: Browser,
  url: string,
  pick: PickCase,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<Session> {
  const context = await phoneContext(browser, { serviceWorkers });
  try {
    await context.addInitScript((await benchScripts()).probe);
    const page = await context.newPage();
    await page.goto(url);
    const first = await pickOnce(page, pick.path);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-page="image-processing"]').waitFor({ state: 'detached' });
    const second = await pickOnce(page, pick.path);
    const { width, height } = pick.fitted;
    const ask: PlatformAsk = {
      fileName: pick.served,
      width,
      height,
      quality: PICK_QUALITY / 100,
      turned: pick.turned,
      workerScript: (await benchScripts()).worker,
    };
    const platform = await page.evaluate(
      (platformAsk) => (window as unknown as PickBenchWindow).pickBench.platform(platformAsk),
      ask,
    );
    const longTasks = (await page.evaluate(
      `PerformanceObserver.supportedEntryTypes.includes('longtask')`,
    )) as boolean;
    return { first, second, platform, longTasks };
  } finally {
    await context.close();
  }
}

/**
 * Peak renderer memory of one pick above the home screen's, in a fresh phone session: the home screen is left to
 * settle, the peak is reset, the picture picked and shown, and the peak read.
 */
async function pickMemory(browser: Browser, url: string, path: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript((await benchScripts()).probe);
    const before = await rendererPids(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await page.waitForTimeout(1500);
    const mark = await markRenderers(browser, await appRenderer(browser, before));
    await pickOnce(page, path);
    await page.waitForTimeout(300);
    return await rendererPeakSince(browser, mark);
  } finally {
    await context.close();
  }
}

/** Our codec's pick steps in Node on the same file: the path for formats the browser does not decode. */
async function codecSteps(file: Uint8Array): Promise<string> {
  const decoded = (await decodeRaster(file))!;
  // Only a turned picture is copied upright; an upright one is scaled as it is, as the pick does.
  const needsTurn = uprightSize(decoded).orientation !== 1;
  const turned: RasterImage = needsTurn ? upright(decoded) : decoded;
  const fitted = scaledToFit(turned, LIMIT, LIMIT);
  const steps: [string, () => unknown][] = [['decode', () => decodeRaster(file)]];
  if (needsTurn) steps.push(['upright', () => upright(decoded)]);
  steps.push(
    [`fit to ${fitted.width} x ${fitted.height}`, () => scaledToFit(turned, LIMIT, LIMIT)],
    ['transparency check', () => hasTransparency(fitted)],
    [`JPEG q${PICK_QUALITY}`, () => encodeJpeg(fitted, PICK_QUALITY)],
  );
  const parts: string[] = [];
  for (const [name, step] of steps) parts.push(`${name} ${(await medianMs(step, 5, 1)).toFixed(0)} ms`);
  return parts.join(' | ');
}

/** heif-enc's own default quality: a 12-megapixel file of about the size a phone writes (2 to 3 MiB). */
const HEIC_QUALITY = 50;

/** Fresh phone sessions that pick the file twice (the second after Back), as `session` does, without the platform's
 * own run: Chromium has no HEIC decoder to compare with. */
async function pickSessions(browser: Browser, url: string, path: string): Promise<PickRun[][]> {
  const runs: PickRun[][] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    try {
      await context.addInitScript((await benchScripts()).probe);
      const page = await context.newPage();
      await page.goto(url);
      const first = await pickOnce(page, path);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.locator('[data-page="image-processing"]').waitFor({ state: 'detached' });
      runs.push([first, await pickOnce(page, path)]);
    } finally {
      await context.close();
    }
  }
  return runs;
}

/**
 * The same 12-megapixel photo as a HEIC (made by heif-enc from the upright JPEG), picked in the same run as the
 * JPEG: the HEIC goes through libheif in the imaging worker, loaded on its first use in each session.
 */
async function heicBench(browser: Browser, url: string, folder: string, jpeg: PickCase): Promise<void> {
  if (!heifEncoder()) {
    console.log('\nHEIC pick: not measured (heif-enc, Debian libheif-examples, cannot be had here).');
    return;
  }
  const heic = heicFrom(jpeg.bytes, 'jpg', HEIC_QUALITY);
  const path = join(folder, 'photo.heic');
  writeFileSync(path, heic);
  const both = [
    {
      label: `${TWELVE.width} x ${TWELVE.height} HEIC (${(heic.length / 1024 / 1024).toFixed(1)} MiB, heif-enc -q ${HEIC_QUALITY})`,
      runs: await pickSessions(browser, url, path),
    },
    {
      label: `${TWELVE.width} x ${TWELVE.height} JPEG (${(jpeg.bytes.length / 1024 / 1024).toFixed(1)} MiB, ${writtenBy}), the same picture`,
      runs: await pickSessions(browser, url, jpeg.path),
    },
  ];
  const widths = [64, 12, 12, 14];
  console.log(
    `\nHEIC next to JPEG, setFiles -> picture shown, median of ${RUNS} sessions (target: HEIC <= 2000 ms)`,
  );
  console.log(row(['', 'first pick', 'second pick', 'longest task'], widths));
  for (const { label, runs } of both) {
    const of = (which: 0 | 1) => `${median(runs.map((r) => r[which].shownMs)).toFixed(0)} ms`;
    const longest = `${median(runs.map((r) => Math.max(r[0].longestTaskMs, r[1].longestTaskMs))).toFixed(0)} ms`;
    console.log(row([label, of(0), of(1), longest], widths));
  }
  const decode = await medianMs(() => decodeRaster(heic), 3, 1);
  console.log(`libheif's decode of the HEIC in Node (the worker's step): ${decode.toFixed(0)} ms`);
}

interface PickCase {
  label: string;
  /** On disk, for the chooser. */
  path: string;
  /** In the served folder, for the platform's own run. */
  served: string;
  bytes: Uint8Array;
  /** The upright size fitted into the limits. */
  fitted: { width: number; height: number };
  /** Stored a quarter turn away from upright (EXIF orientation 6). */
  turned: boolean;
}

async function pickCase(
  folder: string,
  width: number,
  height: number,
  orientation: number,
): Promise<PickCase> {
  const bytes = await benchFile(width, height, orientation);
  const served = `pick-bench-${width}-${orientation}.jpg`;
  const path = join(folder, `photo-${width}-${orientation}.jpg`);
  writeFileSync(path, bytes);
  const megapixels = ((width * height) / 1e6).toFixed(width * height < 1e7 ? 1 : 0);
  const label =
    orientation === 1
      ? `${width} x ${height} (${megapixels} MP) JPEG, upright`
      : `${width} x ${height} (${megapixels} MP) JPEG stored ${height} x ${width} with EXIF orientation ${orientation}`;
  const shown = uprightSize((await decodeRaster(bytes))!);
  return {
    label,
    path,
    served,
    bytes,
    fitted: fitSize(shown.width, shown.height, LIMIT, LIMIT),
    turned: orientation >= 5,
  };
}

function report(pick: PickCase, sessions: Session[], steps: string): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const of = (pick: (run: PickRun) => number, which: 'first' | 'second') =>
    median(sessions.map((s) => pick(s[which])));
  const platform = (pick: (run: PlatformRun) => number) => median(sessions.map((s) => pick(s.platform)));
  const widths = [52, 12, 12];
  console.log(
    `\nPick to shown in headless Chromium, phone context: ${pick.label} ` +
      `(${(pick.bytes.length / 1024 / 1024).toFixed(1)} MiB, ${writtenBy}) -> ` +
      `${pick.fitted.width} x ${pick.fitted.height} q${PICK_QUALITY}, median of ${sessions.length} sessions`,
  );
  console.log(row(['', 'first pick', 'second pick'], widths));
  const line = (label: string, pick: (run: PickRun) => number) =>
    console.log(row([label, ms(of(pick, 'first')), ms(of(pick, 'second'))], widths));
  line('setFiles -> processing screen opened', (run) => run.openedMs);
  const from = (which: 'first' | 'second') =>
    [...new Set(sessions.map((s) => s[which].shownFrom))].join(' / ');
  console.log(
    row(
      [
        'setFiles -> picture shown (first frame with it)',
        ms(of((run) => run.shownMs, 'first')),
        ms(of((run) => run.shownMs, 'second')),
      ],
      widths,
    ) + `  (from: ${from('first')}; ${from('second')})`,
  );
  console.log(
    row(
      [
        '  the same, every session',
        spread(sessions.map((s) => s.first.shownMs)),
        spread(sessions.map((s) => s.second.shownMs)),
      ],
      [52, 30, 30],
    ),
  );
  line('setFiles -> stored file shown (img.decode() resolved)', (run) => run.fileShownMs);
  // What was shown first must be the picture as stored, at its size: a placeholder would not be.
  const wrong = sessions
    .flatMap((s) => [s.first, s.second])
    .filter((run) => run.shownWidth !== pick.fitted.width || run.shownHeight !== pick.fitted.height);
  if (wrong.length > 0) {
    console.log(
      `!! shown at ${wrong.map((run) => `${run.shownWidth} x ${run.shownHeight}`).join(', ')}, ` +
        `not the stored ${pick.fitted.width} x ${pick.fitted.height}`,
    );
  }
  // Long tasks are those over 50 ms: 0 means none.
  line('longest UI-thread long task in between (0: none)', (run) => run.longestTaskMs);
  if (!sessions[0].longTasks) console.log('(this Chromium does not report long tasks: not measured)');
  const native = platform((p) => p.totalMs);
  const bestPaths = [...new Set(sessions.map((s) => s.platform.best))].join(' / ');
  console.log('The platform alone, same file, same page (its worker started and warmed before the timing):');
  console.log(row(['  <img> of the picked file, header read', ms(platform((p) => p.imgMs))], widths));
  console.log(
    row(['  <img> of the picked file shown (img.decode())', ms(platform((p) => p.imgDecodedMs))], widths),
  );
  const decoder = platform((p) => p.decoderMs);
  console.log(
    row(['  createImageBitmap at the fitted size ... shown', ms(platform((p) => p.bitmapMs))], widths),
  );
  console.log(row(['  ImageDecoder at a reduced size ... shown', decoder < 0 ? 'n/a' : ms(decoder)], widths));
  console.log(
    row([`  best path (${bestPaths}): decode, JPEG q${PICK_QUALITY}, shown`, ms(native)], widths) +
      `  (decode ${ms(platform((p) => p.decodeMs))}, draw ${ms(platform((p) => p.scaleMs))}, ` +
      `encode ${ms(platform((p) => p.encodeMs))})`,
  );
  const ratio = (which: 'first' | 'second') => (of((run) => run.shownMs, which) / native).toFixed(2);
  console.log(
    row(
      ["ours / platform's best path (both to picture shown)", `${ratio('first')}x`, `${ratio('second')}x`],
      widths,
    ) + '  (goal <= 1.3x)',
  );
  // The like for like of a picture shown before its file is encoded: the platform doing the same.
  const ahead = platform((p) => p.aheadShownMs);
  console.log(row(['  best path, its picture shown from a bitmap before the encode', ms(ahead)], widths));
  const aheadRatio = (which: 'first' | 'second') => (of((run) => run.shownMs, which) / ahead).toFixed(2);
  console.log(
    row(
      ['ours / that (both to picture shown)', `${aheadRatio('first')}x`, `${aheadRatio('second')}x`],
      widths,
    ),
  );
  console.log(`Our codec (the fallback path) in Node on the same file: ${steps}`);
}

/**
 * The first pick with the service worker's first install against the first pick without it (blocked in the
 * context), in sessions taken by turns, each with the ratio to the platform's best path in that session.
 */
function reportServiceWorker(pick: PickCase, allowed: Session[], blocked: Session[]): void {
  const widths = [52, 30, 30];
  const first = (sessions: Session[]) => spread(sessions.map((s) => s.first.shownMs));
  const ratio = (sessions: Session[]) =>
    spread(
      sessions.map((s) => s.first.shownMs / s.platform.totalMs),
      'x',
      2,
    );
  console.log(
    `\nFirst pick of the ${pick.label}, with and without the service worker's first install ` +
      `(${allowed.length} sessions each, by turns)`,
  );
  console.log(row(['', 'setFiles -> shown', "ours / platform's best"], widths));
  console.log(
    row(['service workers allowed (the app installs its own)', first(allowed), ratio(allowed)], widths),
  );
  console.log(row(['service workers blocked in the context', first(blocked), ratio(blocked)], widths));
  const slower = median(allowed.map((s) => s.first.shownMs)) / median(blocked.map((s) => s.first.shownMs));
  console.log(`allowed / blocked: ${slower.toFixed(2)}x (goal: ours / platform <= 1.4x with the install)`);
}

export async function runPickBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-pick-'));
  try {
    const cases: PickCase[] = [];
    for (const { width, height, orientations } of SIZES) {
      for (const orientation of orientations) cases.push(await pickCase(folder, width, height, orientation));
    }
    const steps: string[] = [];
    for (const pick of cases) steps.push(await codecSteps(pick.bytes));
    const largePath = join(folder, 'photo-108mp.jpg');
    const measureMemory = canMeasureRenderers();
    if (measureMemory) {
      writeFileSync(largePath, await benchFile(LARGE.width, LARGE.height, 1));
    }
    await withBuiltApp(async ({ url, outDir, browser }) => {
      for (const pick of cases) writeFileSync(join(outDir, pick.served), pick.bytes);
      for (const line of sources) console.log(`Pick: ${line}`);
      for (const [i, pick] of cases.entries()) {
        const sessions: Session[] = [];
        const blocked: Session[] = [];
        for (let run = 0; run < RUNS; run++) {
          sessions.push(await session(browser, url, pick));
          if (i === 0) blocked.push(await session(browser, url, pick, 'block'));
        }
        report(pick, sessions, steps[i]);
        if (i === 0) reportServiceWorker(pick, sessions, blocked);
      }
      const twelve = cases.find((pick) => pick.served === `pick-bench-${TWELVE.width}-1.jpg`)!;
      await heicBench(browser, url, folder, twelve);
      if (!measureMemory) {
        console.log('\nRenderer memory: not measured (needs Linux /proc).');
        return;
      }
      const memory = async (path: string) => {
        const peaks: number[] = [];
        for (let run = 0; run < MEMORY_RUNS; run++) peaks.push(await pickMemory(browser, url, path));
        return `${median(peaks).toFixed(0)} MB (runs ${peaks.map((peak) => peak.toFixed(0)).join(', ')})`;
      };
      console.log(
        `\nPeak renderer-process memory during one pick, above the home screen's (resident, median of ` +
          `${MEMORY_RUNS}; the JS heap alone misses the decoders' buffers):`,
      );
      console.log(`  ${TWELVE.width} x ${TWELVE.height} (12 MP) JPEG: +${await memory(twelve.path)}`);
      console.log(
        `  ${LARGE.width} x ${LARGE.height} (108 MP) JPEG: +${await memory(largePath)}  (target <= 400 MB)`,
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1]?.endsWith('pickToShown.ts');
if (invokedDirectly) await runPickBench();
