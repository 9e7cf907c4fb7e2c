// Full-size saves in a real browser: a production build served locally, headless Chromium as a phone, a
// 4032 x 3024 photo (the real camera photo where it can be had) picked and then saved with "Full size" on,
// timed from the Save tap to the download, for two edits: Clarendon alone, and a Square crop, Clarendon and an
// editor pass (a brush and a mosaic stroke). Next to each, in the same page and the same run, the platform doing
// the same job in a worker: for the filter alone, decoding the file and encoding it as JPEG (createImageBitmap,
// a canvas, its JPEG encoder); for the whole edit, decoding, cutting the square, a canvas filter, a stroke, a
// mosaic band and the JPEG. Then the renderer processes' peak memory while an 8064 x 6048 (48-megapixel) photo
// is saved the same way, above the home screen's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WITHOUT_SHARE_OR_DIALOG } from '../../tests/e2e/support/browserScripts';
import { benchPhoto } from '../benchPhoto';
import { median, row, spread } from '../measure';
import { line, touchStroke } from '../../tests/e2e/support/drawing';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';
import {
  appRenderer,
  canMeasureRenderers,
  markRenderers,
  rendererPids,
  rendererPeakSince,
  rendererTotalNow,
  type MemoryMark,
} from './rendererMemory';

const PHOTO = { width: 4032, height: 3024 };
const LARGE = { width: 8064, height: 6048 };
const RUNS = 3;

const FULL_SIZE_ON = `localStorage.setItem('photo-editor.fullSize', 'on');`;

/**
 * The moment the tap reached the page: the Save button's click event's own time, which leaves out the time the
 * driver spends before it taps (its checks that the button is visible and still).
 */
const TAP_PROBE = `
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button?.getAttribute('aria-label') === 'Save' || button?.textContent?.trim() === 'Save') {
      window.__tapAt = event.timeStamp;
    }
  }, true);
`;

/**
 * The platform's own path in a worker. `job: 'plain'` decodes and encodes; `job: 'edit'` does what the edit asks
 * of the app: the centre square, a colour grade as a canvas filter (contrast and saturation, as Clarendon
 * raises them), a brush stroke, a mosaic band (scaled down and up without smoothing), and the JPEG.
 */
const PLATFORM_WORKER = `
  self.onmessage = async (event) => {
    const { blob, width, height, job } = event.data;
    const t0 = performance.now();
    const bitmap = await createImageBitmap(blob);
    let out;
    if (job === 'plain') {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    } else {
      const side = Math.min(width, height);
      const canvas = new OffscreenCanvas(side, side);
      const context = canvas.getContext('2d');
      context.filter = 'contrast(1.2) saturate(1.35) brightness(1.05)';
      context.drawImage(bitmap, (width - side) / 2, (height - side) / 2, side, side, 0, 0, side, side);
      context.filter = 'none';
      context.lineWidth = side / 40;
      context.lineCap = 'round';
      context.strokeStyle = '#e53935';
      context.beginPath();
      context.moveTo(side * 0.15, side * 0.35);
      context.lineTo(side * 0.85, side * 0.55);
      context.stroke();
      const band = { x: side * 0.2, y: side * 0.45, w: side * 0.6, h: side * 0.08 };
      const cells = new OffscreenCanvas(Math.ceil(band.w / 24), Math.ceil(band.h / 24));
      cells.getContext('2d').drawImage(canvas, band.x, band.y, band.w, band.h, 0, 0, cells.width, cells.height);
      context.imageSmoothingEnabled = false;
      context.drawImage(cells, 0, 0, cells.width, cells.height, band.x, band.y, band.w, band.h);
      out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    }
    bitmap.close();
    self.postMessage({ ms: performance.now() - t0, bytes: out.size });
  };
`;

type PlatformJob = 'plain' | 'edit';

function platformScript(fileName: string, width: number, height: number, job: PlatformJob): string {
  return `(async () => {
    const blob = await (await fetch('/${fileName}', { cache: 'no-store' })).blob();
    const code = URL.createObjectURL(new Blob([${JSON.stringify(PLATFORM_WORKER)}], { type: 'text/javascript' }));
    const worker = new Worker(code);
    const result = await new Promise((done) => {
      worker.onmessage = (event) => done(event.data);
      worker.postMessage({ blob, width: ${width}, height: ${height}, job: '${job}' });
    });
    worker.terminate();
    URL.revokeObjectURL(code);
    return result;
  })()`;
}

/** Which edit a session makes before its saves: the filter alone, or the crop, the filter and the editor. */
type Edit = 'filter' | 'whole';

/** Pick, then Clarendon, with a Square crop before it and an editor pass after it for the whole edit. */
async function pickAndEdit(page: Page, path: string, edit: Edit = 'whole'): Promise<void> {
  await pickFromGallery(page, path);
  if (edit === 'whole') await squareCrop(page);
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByText('Clarendon', { exact: true }).click();
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForFunction(() =>
    document.querySelector('.picture-viewer[data-path^="/documents/filtered_Clarendon_"]'),
  );
  if (edit === 'whole') await editorPass(page);
}

async function squareCrop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Crop' }).click();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await page.waitForFunction(() => document.querySelector('.picture-viewer[data-path^="/cropped/"]'));
}

async function editorPass(page: Page): Promise<void> {
  // The editor step: one brush stroke and a mosaic stroke, Done.
  const close = page.getByRole('button', { name: 'Close' });
  if (await close.isVisible()) await close.click();
  await page.getByRole('button', { name: 'Draw', exact: true }).click();
  const editor = page.locator('[data-page="image-editor"]');
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('.editor-picture-canvas')?.dataset.painted === 'true',
  );
  await editor.getByRole('button', { name: 'Draw', exact: true }).click();
  await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 450 }));
  await editor.getByRole('button', { name: 'Mosaic', exact: true }).click();
  await touchStroke(page, line({ x: 80, y: 400 }, { x: 300, y: 400 }, 30));
  await editor.getByRole('button', { name: 'Done', exact: true }).click();
  await editor.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('.picture-viewer[data-path^="/tmp/"]'));
}

/** The mark the app leaves in the page's timeline when its waiting worker holds the original decoded. */
const DECODED_AHEAD_MARK = 'full-size original decoded ahead';

/**
 * Waits (up to `ms`) until the app says it holds the original decoded since `since` (a page time); answers
 * whether it did. A build that does not decode ahead never says so: it is given the same time.
 */
async function decodedAhead(page: Page, since: number, ms = 3000): Promise<boolean> {
  return page
    .waitForFunction(
      ([name, from]) => performance.getEntriesByName(name).some((mark) => mark.startTime > from),
      [DECODED_AHEAD_MARK, since] as const,
      { timeout: ms },
    )
    .then(
      () => true,
      () => false,
    );
}

interface SaveRun {
  ms: number;
  /** Whether the app held the original decoded before the tap (since `since`, the previous save's tap). */
  aheadBeforeTap: boolean;
  /** From the tap event in the page to the download. */
  fromTapMs: number;
  longestTaskMs: number;
  bytes: number;
  /** The tap's page time. */
  tapAt: number;
}

/**
 * Full size turned off and on and Save tapped, all in one task of the page: the tap a driver's click makes
 * (its checks first) comes late enough for a new worker to have decoded the original meanwhile.
 */
const TOGGLE_AND_TAP = `(() => {
  const toggle = document.querySelector('button.full-size-toggle');
  toggle.click();
  toggle.click();
  window.__saveStart = performance.now();
  document.querySelector('button[aria-label="Save"]').click();
})()`;

async function saveOnce(page: Page, since = 0, tap: 'click' | 'toggle and tap' = 'click'): Promise<SaveRun> {
  await page.evaluate(`window.__saveStart = performance.now()`);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 300_000 }),
    tap === 'click' ? page.getByRole('button', { name: 'Save' }).click() : page.evaluate(TOGGLE_AND_TAP),
  ]);
  const end = (await page.evaluate('performance.now()')) as number;
  const start = (await page.evaluate('window.__saveStart')) as number;
  const tapAt = (await page.evaluate('window.__tapAt ?? window.__saveStart')) as number;
  const longestTaskMs = (await page.evaluate(`window.__longTasks
    .filter((task) => task.start + task.duration >= window.__saveStart)
    .reduce((max, task) => Math.max(max, task.duration), 0)`)) as number;
  // A decode by the worker that turning Full size off ended does not count.
  const from = tap === 'click' ? `${since}` : `Math.max(${since}, window.__saveStart)`;
  const aheadBeforeTap = (await page.evaluate(
    `performance.getEntriesByName(${JSON.stringify(DECODED_AHEAD_MARK)})
      .some((mark) => mark.startTime > ${from} && mark.startTime <= window.__tapAt)`,
  )) as boolean;
  const { statSync } = await import('node:fs');
  const bytes = statSync(await download.path()).size;
  // The rewarded card lies over the page until closed.
  const close = page.getByRole('button', { name: 'Close' });
  await close.waitFor({ timeout: 15_000 }).then(
    () => close.click(),
    () => {},
  );
  return { ms: end - start, fromTapMs: end - tapAt, longestTaskMs, bytes, aheadBeforeTap, tapAt };
}

/** A session's saves beside the platform's runs in it. */
interface TimedSaves {
  saves: SaveRun[];
  platform: number[];
}

/**
 * One phone session: the edit, then `RUNS` saves each tapped once the app holds the original decoded (or after
 * the same wait, on a build that does not), then one tapped in the same task that turned Full size off and on
 * again (its worker new, nothing decoded yet), each followed by the platform's same job in the same page. With the
 * memory the picture's screen holds before the first tap, above the home screen.
 */
async function timedSession(browser: Browser, url: string, path: string, served: string, edit: Edit) {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(LONG_TASK_PROBE + WITHOUT_SHARE_OR_DIALOG + FULL_SIZE_ON + TAP_PROBE);
    const before = canMeasureRenderers() ? await rendererPids(browser) : [];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    let homeMb: number | undefined;
    let only: ReadonlySet<number> | undefined;
    if (canMeasureRenderers()) {
      only = await appRenderer(browser, before);
      await page.waitForTimeout(1500);
      homeMb = await rendererTotalNow(browser, only);
    }
    await pickAndEdit(page, path, edit);
    const job: PlatformJob = edit === 'filter' ? 'plain' : 'edit';
    const platformRun = async () =>
      ((await page.evaluate(platformScript(served, PHOTO.width, PHOTO.height, job))) as { ms: number }).ms;
    const ahead: TimedSaves = { saves: [], platform: [] };
    let screenUpMb: number | undefined;
    let since = 0;
    await decodedAhead(page, since);
    // After each save the next one's worker decodes ahead: the platform's run waits for that, so it has the
    // machine to itself as ours had.
    const saveThenPlatform = async (into: TimedSaves, tap?: 'toggle and tap') => {
      const save = await saveOnce(page, since, tap);
      since = save.tapAt;
      into.saves.push(save);
      await decodedAhead(page, since);
      into.platform.push(await platformRun());
    };
    for (let i = 0; i < RUNS; i++) {
      if (i === 0 && homeMb !== undefined) screenUpMb = (await rendererTotalNow(browser, only)) - homeMb;
      await saveThenPlatform(ahead);
    }
    const atOnce: TimedSaves = { saves: [], platform: [] };
    await saveThenPlatform(atOnce, 'toggle and tap');
    return { atOnce, ahead, screenUpMb };
  } finally {
    await context.close();
  }
}

/** Where the 48 MP save's memory goes: resident megabytes above the home screen, at the stages of the render. */
interface MemoryStages {
  /** After the pick and the edit, before Save is tapped. */
  beforeSave: number;
  /** The largest sample while the original is decoded (the progress below 20 %). */
  decoding: number;
  /** While the steps are replayed (20 % to 29 %). */
  steps: number;
  /** While the strips are encoded (30 % on). */
  encoding: number;
}

/**
 * Samples the renderers' resident size every 100 ms while the page shows the full-size progress, sorted by the
 * percentage shown; the peak (read from the kernel's high-water mark) can fall between two samples.
 */
function sampleStages(browser: Browser, page: Page, home: MemoryMark) {
  const homeMb = [...home.renderers.values()].reduce((sum, mb) => sum + mb, 0);
  const stages = { decoding: 0, steps: 0, encoding: 0 };
  let running = true;
  const done = (async () => {
    while (running) {
      const percent = (await page
        .evaluate(
          `Number(document.querySelector('[role="progressbar"][aria-label="Full size"]')?.getAttribute('aria-valuenow') ?? -1)`,
        )
        .catch(() => -1)) as number;
      const mb = (await rendererTotalNow(browser, home.only)) - homeMb;
      if (percent >= 30) stages.encoding = Math.max(stages.encoding, mb);
      else if (percent >= 20) stages.steps = Math.max(stages.steps, mb);
      else if (percent >= 0) stages.decoding = Math.max(stages.decoding, mb);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  })();
  return async () => {
    running = false;
    await done;
    return stages;
  };
}

async function largeMemory(
  browser: Browser,
  url: string,
  path: string,
): Promise<{ mb: number; run: SaveRun; stages: MemoryStages }> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(LONG_TASK_PROBE + WITHOUT_SHARE_OR_DIALOG + FULL_SIZE_ON);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await page.waitForTimeout(1500);
    const home = await markRenderers(browser);
    await pickAndEdit(page, path);
    await page.waitForTimeout(500);
    const homeMb = [...home.renderers.values()].reduce((sum, mb) => sum + mb, 0);
    const beforeSave = (await rendererTotalNow(browser, home.only)) - homeMb;
    // The peak from here on, counted above the home screen's resident size.
    await markRenderers(browser);
    const stop = sampleStages(browser, page, home);
    const run = await saveOnce(page);
    const stages = await stop();
    return { mb: await rendererPeakSince(browser, home), run, stages: { beforeSave, ...stages } };
  } finally {
    await context.close();
  }
}

/** Whether each save found the original decoded ahead, as `yes no yes`. */
function aheadLine(saves: readonly SaveRun[]): string {
  return saves.map((save) => (save.aheadBeforeTap ? 'yes' : 'no')).join(' ');
}

/** The saves and the platform's runs side by side, with the ratio of each run to the platform's in it. */
function printTimed(
  title: string,
  platformLabel: string,
  { atOnce, ahead, screenUpMb }: { atOnce: TimedSaves; ahead: TimedSaves; screenUpMb: number | undefined },
  goal: number,
): void {
  const widths = [72, 34];
  const { saves, platform } = ahead;
  const ratios = saves.map((save, i) => save.ms / platform[i]);
  console.log(`\n${title}`);
  console.log(
    row(
      ['Saves tapped once the screen had been up (decoded ahead before the tap)', aheadLine(saves)],
      widths,
    ),
  );
  console.log(row(['Save tap to download (ours)', spread(saves.map((save) => save.ms))], widths));
  console.log(row([platformLabel, spread(platform)], widths));
  console.log(
    row([`Ratio ours / platform, run by run (goal: at most ${goal}x)`, spread(ratios, 'x', 2)], widths) +
      `  ${median(ratios) <= goal ? 'met' : 'NOT met'}`,
  );
  const fromTap = saves.map((save) => save.fromTapMs);
  console.log(row(['  the same from the tap event in the page to the download', spread(fromTap)], widths));
  console.log(
    row(
      [
        '  its ratio to the platform, run by run',
        spread(
          fromTap.map((ms, i) => ms / platform[i]),
          'x',
          2,
        ),
      ],
      widths,
    ),
  );
  const longest = Math.max(...saves.map((save) => save.longestTaskMs));
  console.log(
    row(['Longest UI-thread task while saving (goal: < 50 ms)', `${longest.toFixed(0)} ms`], widths),
  );
  console.log(row(['Saved file', `${(saves[0].bytes / 1e6).toFixed(1)} MB`], widths));
  const [tapped] = atOnce.saves;
  console.log(
    row(
      [
        `Tapped as Full size went off and on (decoded ahead before the tap: ${aheadLine(atOnce.saves)})`,
        `${tapped.ms.toFixed(0)} ms, ${(tapped.ms / atOnce.platform[0]).toFixed(2)}x`,
      ],
      widths,
    ),
  );
  if (screenUpMb !== undefined)
    console.log(
      row(
        ['Renderer resident above home, the picture up before the tap', `${screenUpMb.toFixed(0)} MB`],
        widths,
      ),
    );
}

export async function runFullSizeBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-fullsize-'));
  try {
    const photo = await benchPhoto(PHOTO.width, PHOTO.height);
    const large = await benchPhoto(LARGE.width, LARGE.height);
    console.log(`Full-size save: the ${PHOTO.width} x ${PHOTO.height} picture is the ${photo.source}`);
    console.log(`the ${LARGE.width} x ${LARGE.height} picture (memory) is the ${large.source}`);
    const photoPath = join(folder, 'IMG_4032.jpg');
    writeFileSync(photoPath, photo.bytes);
    const largePath = join(folder, 'IMG_8064.jpg');
    writeFileSync(largePath, large.bytes);
    await withBuiltApp(async ({ url, outDir, browser }) => {
      writeFileSync(join(outDir, 'bench-photo.jpg'), photo.bytes);
      const filterOnly = await timedSession(browser, url, photoPath, 'bench-photo.jpg', 'filter');
      printTimed(
        `Full-size save, ${PHOTO.width} x ${PHOTO.height} after Clarendon (JPEG q92, ${RUNS} saves in one session)`,
        'Platform: decode + canvas JPEG q92 of the file, 4032 x 3024',
        filterOnly,
        1.5,
      );
      const whole = await timedSession(browser, url, photoPath, 'bench-photo.jpg', 'whole');
      printTimed(
        `Full-size save, ${PHOTO.width} x ${PHOTO.height} after a Square crop, Clarendon and an editor pass ` +
          `(3024 x 3024, JPEG q92, ${RUNS} saves in one session)`,
        'Platform, same job: decode, square, canvas filter, stroke, mosaic, JPEG',
        whole,
        1.3,
      );
      const widths = [72, 34];
      if (!canMeasureRenderers()) {
        console.log('Renderer memory: not measurable here (needs Linux /proc).');
        return;
      }
      const memory = await largeMemory(browser, url, largePath);
      console.log(
        row(
          ['48 MP save (6048 x 6048): renderer peak above home (goal: 600 MB)', `${memory.mb.toFixed(0)} MB`],
          widths,
        ),
      );
      const { stages } = memory;
      for (const [label, mb] of [
        ['48 MP: resident above home after the edit, before Save', stages.beforeSave],
        ['48 MP: resident above home while decoding (0-19 %)', stages.decoding],
        ['48 MP: resident above home while replaying steps (20-29 %)', stages.steps],
        ['48 MP: resident above home while encoding (30-100 %)', stages.encoding],
      ] as const) {
        console.log(row([label, `${mb.toFixed(0)} MB`], widths));
      }
      console.log(row(['48 MP save: Save tap to download', `${memory.run.ms.toFixed(0)} ms`], widths));
      console.log(
        row(['48 MP save: longest UI-thread task', `${memory.run.longestTaskMs.toFixed(0)} ms`], widths),
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
