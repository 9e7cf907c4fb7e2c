// The adjust page's live preview in a real browser: a production build, headless Chromium as a phone with its
// CPU slowed 4x (CDP), a 12-megapixel photo picked. A finger drags a slider for three seconds at 60 moves a
// second; counted are the frames the preview drew meanwhile, and the longest task on the UI thread. Beside it, in
// the same page, the same working copy shown with the browser's CSS filters (brightness, contrast, saturate) at
// equal settings, moved by the same drag: the browser's own compositor path, which draws no pixel on the CPU.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { encodeJpeg, rasterFromBytes } from '../../src/platform/codec';
import { row } from '../measure';
import { samplePicture } from '../samplePicture';
import { LONG_TASK_PROBE, phoneContext, pickFromGallery, withBuiltApp } from './builtApp';

const WIDTH = 4032;
const HEIGHT = 3024;
const DRAG_SECONDS = 3;
const MOVES_PER_SECOND = 60;
const CPU_SLOWDOWN = Number(process.env.ADJUST_BENCH_SLOWDOWN ?? 4);

interface DragResult {
  fps: number;
  /** Pointer moves the page was handed per second: no frame can show more settings than arrive. */
  movesPerSecond: number;
  longestTaskMs: number;
}

// The CSS-filter picture: laid over the page, it takes the drag itself and follows it with its filters, and
// counts the animation frames in which a new setting reached the screen.
const CSS_PROBE = `
  window.__moves = 0;

  addEventListener('pointermove', () => window.__moves++, true);
  window.__cssFilterPicture = (url) => {
    const img = document.createElement('img');
    img.src = url;
    img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000;z-index:99;touch-action:none';
    document.body.appendChild(img);
    let dirty = false;
    window.__cssFrames = 0;
    img.addEventListener('pointermove', (event) => {
      const v = Math.max(-1, Math.min(1, (event.clientX / innerWidth) * 2 - 1));
      img.style.filter = 'brightness(' + (1 + 0.5 * v) + ') contrast(' + (1 + 0.3 * v) + ') saturate(' + (1 - 0.4 * v) + ')';
      dirty = true;
    });
    const frame = () => {
      if (dirty) { window.__cssFrames++; dirty = false; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return img.decode();
  };
`;

async function drag(
  page: Page,
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
  frames: () => Promise<number>,
): Promise<DragResult> {
  await page.evaluate('window.__longTasks.length = 0');
  const y = box.y + box.height / 2;
  const at = (t: number) => box.x + 12 + ((Math.sin(t * Math.PI * 1.3) + 1) / 2) * (box.width - 24);
  let clock = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: clock,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  const before = await frames();
  const movesBefore = (await page.evaluate('window.__moves')) as number;
  const start = Date.now();
  await touch('touchStart', at(0));
  const moves = DRAG_SECONDS * MOVES_PER_SECOND;
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= moves; i++) {
    // Paced by the wall clock, as a finger is, and not held up by the page's answers: a busy page does not slow
    // a finger down (awaiting each move would send only as many as the page acknowledges).
    const due = start + (i * 1000) / MOVES_PER_SECOND;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    clock = start / 1000 + i / MOVES_PER_SECOND;
    sent.push(touch('touchMove', at(i / MOVES_PER_SECOND)));
  }
  await Promise.all(sent);
  await touch('touchEnd');
  const seconds = (Date.now() - start) / 1000;
  const after = await frames();
  const movesAfter = (await page.evaluate('window.__moves')) as number;
  const tasks = (await page.evaluate('window.__longTasks')) as { duration: number }[];
  return {
    fps: (after - before) / seconds,
    movesPerSecond: (movesAfter - movesBefore) / seconds,
    longestTaskMs: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
  };
}

export async function runAdjustBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'photo-editor-adjust-'));
  try {
    const file = join(folder, 'photo.jpg');
    writeFileSync(
      file,
      await encodeJpeg(rasterFromBytes(WIDTH, HEIGHT, samplePicture(WIDTH, HEIGHT, 5)), 90),
    );
    await withBuiltApp(async ({ url, browser }) => {
      const context = await phoneContext(browser);
      try {
        await context.addInitScript(LONG_TASK_PROBE);
        await context.addInitScript(CSS_PROBE);
        const page = await context.newPage();
        await page.goto(url);
        await pickFromGallery(page, file);
        await page.getByRole('button', { name: 'Adjust' }).click();
        const adjust = page.locator('[data-page="adjust"]');
        const canvas = adjust.locator('canvas.adjust-preview[data-frames]');
        await canvas.waitFor({ timeout: 60_000 });
        const size = await canvas.evaluate((element: HTMLCanvasElement) => [element.width, element.height]);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const previewFrames = async () => Number(await canvas.getAttribute('data-frames'));

        const results: [string, DragResult][] = [];
        for (const [tool, others] of [
          ['Brightness', []],
          ['Contrast', ['Saturation', 'Warmth', 'Shadows', 'Vignette']],
          ['Sharpen', []],
        ] as const) {
          // The other tools set first, so the dragged one runs with every kernel on.
          for (const other of others) {
            await adjust.getByRole('button', { name: other, exact: true }).click();
            await adjust.getByRole('slider', { name: other }).press('PageUp');
          }
          await adjust.getByRole('button', { name: tool, exact: true }).click();
          const box = (await adjust.getByRole('slider', { name: tool }).boundingBox())!;
          const label = others.length ? `${tool} with ${others.length} more tools on` : tool;
          results.push([label, await drag(page, cdp, box, previewFrames)]);
        }

        const inputUrl = (await adjust.locator('img.adjust-input').getAttribute('src'))!;
        await page.evaluate(`window.__cssFilterPicture(${JSON.stringify(inputUrl)})`);
        const css = await drag(
          page,
          cdp,
          { x: 0, y: 300, width: 390, height: 40 },
          async () => (await page.evaluate('window.__cssFrames')) as number,
        );

        const widths = [54, 10, 14, 18];
        console.log(
          `\nAdjust page in headless Chromium, phone context, CPU slowed ${CPU_SLOWDOWN}x: ${WIDTH} x ${HEIGHT} ` +
            `JPEG picked, preview copy ${size[0]} x ${size[1]}; a ${DRAG_SECONDS} s slider drag at ` +
            `${MOVES_PER_SECOND} moves/s`,
        );
        console.log(row(['', 'frames/s', 'moves/s in', 'longest UI task'], widths));
        const line = (label: string, result: DragResult) =>
          console.log(
            row(
              [label, result.fps.toFixed(1), result.movesPerSecond.toFixed(1), `${result.longestTaskMs} ms`],
              widths,
            ),
          );
        line('CSS filters on the same picture (baseline)', css);
        for (const [label, result] of results) line(`preview, dragging ${label}`, result);
        console.log('(a long task is one over 50 ms; 0 ms: none came)');
      } finally {
        await context.close();
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1]?.endsWith('adjustBench.ts');
if (invokedDirectly) await runAdjustBench();
