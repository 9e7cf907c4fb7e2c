// Every control of the editor and of the text page takes a finger on 44 x 44 CSS pixels around its centre,
// portrait and landscape, while the controls keep the sizes they are drawn at. Where two controls lie closer
// than 44 apart (the brush swatches on a narrow phone), each takes taps up to halfway to its neighbour.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { editorButton, openEditor, pickPicture } from './support/editor';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Miss {
  control: string;
  point: [number, number];
  landedOn: string;
}

/**
 * The points just inside each control's 44 x 44 touch box (its four edges and four corners) where a finger would
 * not reach the control. Controls are the buttons and sliders inside `root`. Toward a neighbour closer than 44
 * the box reaches halfway to it (within 2 px: rows of different heights meet where the rows do), and never
 * less than the control's own drawn box; the screen's edges end it.
 */
function missedTaps(page: Page, root: string): Promise<Miss[]> {
  return page.evaluate((rootSelector) => {
    const HALF = 22;
    const MEETING = 2;
    // Hit testing rounds a point to whole CSS pixels: a probe half a pixel inside an edge may land outside it.
    const INSIDE = 1;
    const scope = document.querySelector(rootSelector)!;
    const controls = Array.from(scope.querySelectorAll<HTMLElement>('button, [role="slider"]'))
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[inert]'))
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { element, x: box.left + box.width / 2, y: box.top + box.height / 2, box };
      });
    const name = (element: Element | null) =>
      element === null
        ? 'nothing'
        : (element.closest('button, [role="slider"]')?.getAttribute('aria-label') ??
          element.closest('button')?.textContent ??
          `${element.tagName.toLowerCase()}.${element.className.toString()}`);
    const misses: Miss[] = [];
    for (const c of controls) {
      let reachX = Math.max(HALF, c.box.width / 2);
      let reachY = Math.max(HALF, c.box.height / 2);
      for (const other of controls) {
        if (other === c) continue;
        const dx = Math.abs(other.x - c.x);
        const dy = Math.abs(other.y - c.y);
        // A neighbour in the same row narrows the box sideways, one in the same column narrows it vertically.
        if (dy < HALF && dx < 2 * HALF) reachX = Math.min(reachX, dx / 2 - MEETING);
        if (dx < 2 * HALF && dy >= HALF && dy < 2 * HALF) reachY = Math.min(reachY, dy / 2 - MEETING);
      }
      reachX = Math.max(reachX, c.box.width / 2) - INSIDE;
      reachY = Math.max(reachY, c.box.height / 2) - INSIDE;
      for (const [sx, sy] of [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ]) {
        // The screen's edge ends every area: a finger there still lands on the control.
        const point: [number, number] = [
          Math.min(innerWidth - INSIDE, Math.max(0, c.x + sx * reachX)),
          Math.min(innerHeight - INSIDE, Math.max(0, c.y + sy * reachY)),
        ];
        const hit = document.elementFromPoint(point[0], point[1]);
        if (!hit || !c.element.contains(hit))
          misses.push({ control: name(c.element), point, landedOn: name(hit) });
      }
    }
    return misses;
  }, root);
}

/** The drawn size of the first control named `name` inside `root`. */
async function drawnSize(page: Page, root: string, name: string): Promise<[number, number]> {
  const box = (await page.locator(root).getByRole('button', { name, exact: true }).first().boundingBox())!;
  return [box.width, box.height];
}

const EDITOR = '[data-page="image-editor"]';
const TEXT_PAGE = '[data-page="text-editor"]';

describe('touch areas', () => {
  it.each([
    { orientation: 'portrait', width: 390, height: 844 },
    { orientation: 'landscape', width: 844, height: 390 },
  ])('every control of the editor and the text page takes a finger, $orientation', async (screen) => {
    app = await openApp(browser());
    const { page } = app;
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    const tapped: string[] = [];

    expect(await missedTaps(page, EDITOR), 'editor').toEqual([]);
    expect(await drawnSize(page, EDITOR, 'Flip')).toEqual([44, 41]);
    expect(await drawnSize(page, EDITOR, 'Done')).toEqual([54, 32]);
    for (const mode of ['Draw', 'Mosaic', 'Rotate']) {
      await editorButton(page, mode).tap();
      tapped.push(mode);
      expect(await missedTaps(page, EDITOR), tapped.join(', ')).toEqual([]);
      if (mode === 'Draw') {
        expect(await drawnSize(page, EDITOR, 'Colour #2DA24A')).toEqual([29, 36]);
        expect(await drawnSize(page, EDITOR, 'Undo')).toEqual([32, 32]);
        // Where swatches lie closer than 44, a finger halfway between two lands on one of them, never between.
        const [first, second] = await Promise.all(
          ['Colour #FA4D32', 'Colour #FF7F1E'].map(
            async (name) => (await editorButton(page, name).boundingBox())!,
          ),
        );
        const [a, b] = [first.x + first.width / 2, second.x + second.width / 2];
        const landed = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
          [(a + b) / 2, first.y + first.height / 2] as const,
        );
        if (b - a < 44) expect(['Colour #FA4D32', 'Colour #FF7F1E']).toContain(landed);
      }
    }

    await editorButton(page, 'Text').tap();
    await page.locator(TEXT_PAGE).waitFor();
    expect(await missedTaps(page, TEXT_PAGE), 'text page').toEqual([]);
    expect((await drawnSize(page, TEXT_PAGE, 'Bold'))[1]).toBe(36);
    expect(await drawnSize(page, TEXT_PAGE, 'Done')).toEqual([54, 32]);
    await app.screenshot(`touch-areas-text-page-${screen.orientation}`);
  });
});
