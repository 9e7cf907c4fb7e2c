// Full-size saves in a real browser: a production build served locally, headless Chromium as a phone, a
// 4032 x 3024 photo picked, cut square, graded with Clarendon and drawn on in the editor, then saved with "Full size" on; timed from the
// Save tap to the download. Next to it, in the same page, what the platform alone takes to decode the same photo
// and encode it as JPEG at the same size (createImageBitmap, a canvas, its JPEG encoder, in a worker), and the
// longest task on the UI thread while the full-size picture is made. Then the renderer processes' peak memory
// while an 8064 x 6048 (48-megapixel) photo is saved the same way, above the home screen's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { WITHOUT_SHARE_OR_DIALOG } from '../../tests/e2e/support/browserScripts';
import { median, row } from '../measure';
import { samplePicture } from '../samplePicture';
import { line, touchStroke } from '../../tests/e2e/support/drawing';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';
import {
  canMeasureRenderers,
  markRenderers,
  rendererPeakSince,
  rendererTotalNow,
  type MemoryMark,
} from './rendererMemory';

const PHOTO = { width: 4032, height: 3024 };
const LARGE = { width: 8064, height: 6048 };
const RUNS = 3;

const FULL_SIZE_ON = `localStorage.setItem('photo-editor.fullSize', 'on');`;

const PLATFORM_WORKER = `
  self.onmessage = async (event) => {
    const { blob, width, height } = event.data;
    const t0 = performance.now();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    bitmap.close();
    self.postMessage({ ms: performance.now() - t0, bytes: out.size });
  };
`;

function platformScript(fileName: string, width: number, height: number): string {
  return `(async () => {
    const blob = await (await fetch('/${fileName}', { cache: 'no-store' })).blob();
    const code = URL.createObjectURL(new Blob([${JSON.stringify(PLATFORM_WORKER)}], { type: 'text/javascript' }));
    const worker = new Worker(code);
    const result = await new Promise((done) => {
      worker.onmessage = (event) => done(event.data);
      worker.postMessage({ blob, width: ${width}, height: ${height} });
    });
    worker.terminate();
    URL.revokeObjectURL(code);
    return result;
  })()`;
}

async function benchFile(width: number, height: number): Promise<Uint8Array> {
  return encodeJpeg(rasterFromBytes(width, height, samplePicture(width, height, 7)), 90);
}

/** Pick, Square crop, Clarendon, an editor pass: the edit every measured save replays. */
async function pickAndEdit(page: Page, path: string): Promise<void> {
  await pickFromGallery(page, path);
  await page.getByRole('button', { name: 'Crop' }).click();
  const crop = page.locator('[data-page="crop"]');
  await crop.locator('.ReactCrop__crop-selection').waitFor();
  await crop.getByRole('button', { name: 'Square' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await page.waitForFunction(() => document.querySelector('.picture-viewer[data-path^="/cropped/"]'));
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByText('Clarendon', { exact: true }).click();
  await page.locator('[data-testid="filter-preview"] img').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForFunction(() =>
    document.querySelector('.picture-viewer[data-path^="/documents/filtered_Clarendon_"]'),
  );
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

interface SaveRun {
  ms: number;
  longestTaskMs: number;
  bytes: number;
}

async function saveOnce(page: Page): Promise<SaveRun> {
  await page.evaluate(`window.__saveStart = performance.now()`);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 300_000 }),
    page.getByRole('button', { name: 'Save' }).click(),
  ]);
  const end = (await page.evaluate('performance.now()')) as number;
  const start = (await page.evaluate('window.__saveStart')) as number;
  const longestTaskMs = (await page.evaluate(`window.__longTasks
    .filter((task) => task.start + task.duration >= window.__saveStart)
    .reduce((max, task) => Math.max(max, task.duration), 0)`)) as number;
  const { statSync } = await import('node:fs');
  const bytes = statSync(await download.path()).size;
  // The rewarded card lies over the page until closed.
  const close = page.getByRole('button', { name: 'Close' });
  await close.waitFor({ timeout: 15_000 }).then(
    () => close.click(),
    () => {},
  );
  return { ms: end - start, longestTaskMs, bytes };
}

async function timedSession(browser: Browser, url: string, path: string, served: string) {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(LONG_TASK_PROBE + WITHOUT_SHARE_OR_DIALOG + FULL_SIZE_ON);
    const page = await context.newPage();
    await page.goto(url);
    await pickAndEdit(page, path);
    const saves: SaveRun[] = [];
    const platform: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      saves.push(await saveOnce(page));
      const result = (await page.evaluate(platformScript(served, PHOTO.width, PHOTO.height))) as {
        ms: number;
      };
      platform.push(result.ms);
    }
    return { saves, platform };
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

export async function runFullSizeBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-fullsize-'));
  try {
    const photoPath = join(folder, 'IMG_4032.jpg');
    const photo = await benchFile(PHOTO.width, PHOTO.height);
    writeFileSync(photoPath, photo);
    const largePath = join(folder, 'IMG_8064.jpg');
    writeFileSync(largePath, await benchFile(LARGE.width, LARGE.height));
    await withBuiltApp(async ({ url, outDir, browser }) => {
      writeFileSync(join(outDir, 'bench-photo.jpg'), photo);
      const { saves, platform } = await timedSession(browser, url, photoPath, 'bench-photo.jpg');
      const ours = median(saves.map((save) => save.ms));
      const theirs = median(platform);
      const widths = [58, 12];
      console.log(
        '\nFull-size save (4032 x 3024 photo, Square crop + Clarendon + an editor pass, JPEG q92), median of 3 runs',
      );
      console.log(row(['Save tap to download, full size (3024 x 3024)', `${ours.toFixed(0)} ms`], widths));
      console.log(
        row(['Platform: createImageBitmap + canvas JPEG, 4032 x 3024', `${theirs.toFixed(0)} ms`], widths),
      );
      console.log(row(['Ratio (goal: at most 3x)', `${(ours / theirs).toFixed(2)}x`], widths));
      const longest = Math.max(...saves.map((save) => save.longestTaskMs));
      console.log(
        row(['Longest UI-thread task while saving (goal: < 50 ms)', `${longest.toFixed(0)} ms`], widths),
      );
      console.log(row(['Saved file', `${(saves[0].bytes / 1e6).toFixed(1)} MB`], widths));
      if (!canMeasureRenderers()) {
        console.log('Renderer memory: not measurable here (needs Linux /proc).');
        return;
      }
      const large = await largeMemory(browser, url, largePath);
      console.log(
        row(
          ['48 MP save (6048 x 6048): renderer peak above home (goal: 600 MB)', `${large.mb.toFixed(0)} MB`],
          widths,
        ),
      );
      const { stages } = large;
      for (const [label, mb] of [
        ['48 MP: resident above home after the edit, before Save', stages.beforeSave],
        ['48 MP: resident above home while decoding (0-19 %)', stages.decoding],
        ['48 MP: resident above home while replaying steps (20-29 %)', stages.steps],
        ['48 MP: resident above home while encoding (30-100 %)', stages.encoding],
      ] as const) {
        console.log(row([label, `${mb.toFixed(0)} MB`], widths));
      }
      console.log(row(['48 MP save: Save tap to download', `${large.run.ms.toFixed(0)} ms`], widths));
      console.log(
        row(['48 MP save: longest UI-thread task', `${large.run.longestTaskMs.toFixed(0)} ms`], widths),
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
