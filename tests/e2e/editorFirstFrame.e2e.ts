// Opening the editor on the picture the viewer shows: the picture is on screen in the very frame that first shows
// the editor, scaled quickly, and scaled well right after that frame.
import { afterEach, describe, expect, it } from 'vitest';
import { QUADRANTS, quadrantJpeg, type Rgb } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { editorButton, editorPage, pickPicture, pictureCanvasPixel } from './support/editor';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Notes, at each animation frame once the editor page is in the document, what its picture canvas holds. */
const WATCH_FRAMES = `
  window.__editorFrames = [];
  const watch = () => {
    const page = document.querySelector('[data-page="image-editor"]');
    if (page) {
      const canvas = page.querySelector('.editor-picture-canvas');
      window.__editorFrames.push({ painted: canvas?.dataset.painted === 'true', quality: canvas?.dataset.quality });
    }
    if (window.__editorFrames.length < 30) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);`;

/** On the 390 x 844 phone with no insets the plate spans y 0-739; the 200 x 100 picture sits at its centre. */
const PLATE_CENTRE = { x: 195, y: 369.5 };

const near = (actual: number[], expected: Rgb, tolerance = 40) =>
  actual[3] === 255 && expected.every((value, index) => Math.abs(actual[index] - value) <= tolerance);

describe('the editor opening on the picture the viewer shows', () => {
  it('shows the picture in its first frame, then scales it well', async () => {
    app = await openApp(browser(), { initScript: WATCH_FRAMES });
    const { page } = app;
    await pickPicture(app, quadrantJpeg());
    await page.getByRole('button', { name: 'Draw', exact: true }).tap();
    await editorPage(page).waitFor();
    await page.waitForFunction(
      () => (window as unknown as { __editorFrames: unknown[] }).__editorFrames.length >= 30,
    );
    const frames = await page.evaluate(
      () =>
        (window as unknown as { __editorFrames: { painted: boolean; quality?: string }[] }).__editorFrames,
    );
    expect(frames[0]).toEqual({ painted: true, quality: 'low' });
    expect(frames.at(-1)).toEqual({ painted: true, quality: 'high' });
    const { topLeft, topRight, bottomLeft, bottomRight } = QUADRANTS;
    const seen = await Promise.all(
      [
        [-50, -25],
        [50, -25],
        [-50, 25],
        [50, 25],
      ].map(([dx, dy]) => pictureCanvasPixel(page, PLATE_CENTRE.x + dx, PLATE_CENTRE.y + dy)),
    );
    [topLeft, topRight, bottomLeft, bottomRight].forEach((want, i) =>
      expect(near(seen[i], want), `corner ${i}: ${seen[i]}`).toBe(true),
    );
    // Every later paint scales well at once.
    await editorButton(page, 'Rotate').tap();
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('.editor-picture-canvas')?.dataset.turns === '1',
    );
    expect(await page.locator('.editor-picture-canvas').getAttribute('data-quality')).toBe('high');
  });
});
