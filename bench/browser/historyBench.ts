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
import { phoneContext, pickFromGallery, withBuiltApp } from './builtApp';

const WIDTH = 4032;
const HEIGHT = 3024;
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

interface Run {
  pickMs: number;
  undoMs: number;
  redoMs: number;
}

async function tapTimed(page: Page, name: string): Promise<number> {
  return (await page.evaluate(`(() => {
    const start = performance.now();
    const shown = window.__timeShown(start);
    document.querySelector('[data-page="image-processing"] button[aria-label="${name}"]').click();
    return shown;
  })()`)) as number;
}

async function session(browser: Browser, url: string, file: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await pickFromGallery(page, file);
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
    await page.waitForTimeout(300);
    const undoMs = await tapTimed(page, 'Undo');
    await page.waitForTimeout(300);
    const redoMs = await tapTimed(page, 'Redo');
    return { pickMs, undoMs, redoMs };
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
      const ratio = median(runs.map((run) => run.undoMs / run.pickMs));
      console.log(
        row(['Undo / pick', `${ratio.toFixed(2)}x`], widths) + '  (Undo only shows a stored picture)',
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1]?.endsWith('historyBench.ts');
if (invokedDirectly) await runHistoryBench();
