// The board's touches stay the browser's, so a quick stroke may leave a fling running; the editor takes over the
// next tap on a button instead. These taps must each do their job exactly once, whatever the fling did, and a tap
// that slides off its button must do nothing. Every touch carries its own timestamp.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { boardPixel } from './support/drawing';
import { editorButton, openEditor, pickPicture } from './support/editor';
import { centreOf, TimedFinger, type TouchAt } from './support/timedTouch';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function drawingBoard(): Promise<{ page: Page; finger: TimedFinger; rows: [TouchAt, TouchAt][] }> {
  app = await openApp(browser());
  await pickPicture(app, quadrantJpeg());
  await openEditor(app);
  const { page } = app;
  await editorButton(page, 'Draw').tap();
  await page.locator('.signature-board').waitFor();
  const board = (await page.locator('.signature-board').boundingBox())!;
  // Two strokes across the board, one above the other.
  const row = (y: number): [TouchAt, TouchAt] => [
    { x: board.x + 40, y },
    { x: board.x + 320, y },
  ];
  const middle = board.y + board.height / 2;
  return { page, finger: await TimedFinger.on(page), rows: [row(middle - 60), row(middle + 60)] };
}

const midpoint = ([from, to]: [TouchAt, TouchAt]): TouchAt => ({ x: (from.x + to.x) / 2, y: from.y });

/** Whether each stroke's line is on the board (its alpha at the middle of its row). */
async function strokesShown(page: Page, rows: [TouchAt, TouchAt][]): Promise<boolean[]> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return Promise.all(rows.map(async (row) => (await boardPixel(page, midpoint(row)))[3] === 255));
}

describe('taps right after a stroke on the board', () => {
  it('one tap on Undo undoes one stroke, and the next tap right after undoes the other', async () => {
    const { page, finger, rows } = await drawingBoard();
    await finger.flick(...rows[0]);
    finger.wait(0.2);
    await finger.flick(...rows[1]);
    expect(await strokesShown(page, rows)).toEqual([true, true]);
    const undo = centreOf((await editorButton(page, 'Undo').boundingBox())!);
    finger.wait(0.05);
    await finger.tap(undo);
    await expect.poll(() => strokesShown(page, rows), { timeout: 2000 }).toEqual([true, false]);
    // Not a click of two: the first stroke stays a while longer.
    await page.waitForTimeout(300);
    expect(await strokesShown(page, rows)).toEqual([true, false]);
    finger.wait(0.05);
    await finger.tap(undo);
    await expect.poll(() => strokesShown(page, rows), { timeout: 2000 }).toEqual([false, false]);
    await finger.detach();
  });

  it('a stroke that comes to rest before the lift, then Undo: one stroke undone', async () => {
    const { page, finger, rows } = await drawingBoard();
    await finger.flick(...rows[0]);
    finger.wait(0.2);
    // Slowly, one short move every 50 ms, so the lift leaves nothing moving.
    const [from, to] = rows[1];
    await finger.down(from);
    for (let i = 1; i <= 8; i++) {
      finger.wait(0.05);
      await finger.moveTo({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y });
    }
    finger.wait(0.3);
    await finger.up();
    finger.wait(0.05);
    await finger.tap(centreOf((await editorButton(page, 'Undo').boundingBox())!));
    await expect.poll(() => strokesShown(page, rows), { timeout: 2000 }).toEqual([true, false]);
    await page.waitForTimeout(300);
    expect(await strokesShown(page, rows)).toEqual([true, false]);
    await finger.detach();
  });

  it('a tap that slides off Undo before it lifts undoes nothing; the next tap on it does', async () => {
    const { page, finger, rows } = await drawingBoard();
    await finger.flick(...rows[0]);
    const box = (await editorButton(page, 'Undo').boundingBox())!;
    finger.wait(0.05);
    await finger.down(centreOf(box));
    finger.wait(0.1);
    await finger.moveTo({ x: box.x - 60, y: box.y + box.height / 2 });
    finger.wait(0.05);
    await finger.up();
    await page.waitForTimeout(300);
    expect(await strokesShown(page, rows.slice(0, 1))).toEqual([true]);
    finger.wait(0.3);
    await finger.tap(centreOf(box));
    await expect.poll(() => strokesShown(page, rows.slice(0, 1)), { timeout: 2000 }).toEqual([false]);
    await finger.detach();
  });
});
