// Turning the phone while the editor is open: what was drawn and placed stays on the same spot of the picture,
// and turning back shows exactly what was there.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { boardPixel, decodeStored, line, touchStroke, type ViewPoint } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture } from './support/editor';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Box = { x: number; y: number; width: number; height: number };

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
/** A portrait photo, large enough to be fitted: 390 x 520 in the upright phone, 213.75 x 285 held sideways. */
const PHOTO = { width: 1350, height: 1800 };
const SIDEWAYS_SCALE = 213.75 / 390;

/**
 * A stroke pixel: the brush's near-white (#F2F2F2) covering more than half of the pixel. Every quadrant of the
 * picture has a channel at 30 or below, so a pixel of the picture alone never passes.
 */
const isStroke = (r: number, g: number, b: number, a: number) => a > 145 && Math.min(r, g, b) > 150;

/** Stroke pixels of the board (its canvases stacked), counted in CSS pixels. */
async function boardStrokePixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const board = document.querySelector<HTMLElement>('[data-page="image-editor"] .signature-board')!;
    let count = 0;
    let ratio = 1;
    for (const canvas of Array.from(board.querySelectorAll('canvas'))) {
      if (canvas.width === 0) continue;
      ratio = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 145 && Math.min(data[i], data[i + 1], data[i + 2]) > 150) count++;
      }
    }
    return count / (ratio * ratio);
  });
}

/** Every pixel of the board's canvases and of the text layer's, as one string to compare. */
async function shownPixels(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvases = Array.from(
      document.querySelectorAll<HTMLCanvasElement>(
        '[data-page="image-editor"] .signature-board canvas, [data-page="image-editor"] .text-canvas-paint',
      ),
    );
    const parts: string[] = [];
    for (const canvas of canvases) {
      const data =
        canvas.width === 0
          ? new Uint8ClampedArray(0)
          : canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const digest = await crypto.subtle.digest('SHA-256', data);
      parts.push(`${canvas.width}x${canvas.height}:${Array.from(new Uint8Array(digest)).join('.')}`);
    }
    return parts.join('|');
  });
}

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Turns the phone: the view takes the new size, and the editor has laid out and painted its layers for it. */
async function turnPhone(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(({ width }) => {
    const board = document.querySelector<HTMLElement>('[data-page="image-editor"] .signature-board');
    return board !== null && Math.round(board.getBoundingClientRect().width) === width;
  }, size);
  await nextFrames(page);
}

const pictureBox = async (page: Page): Promise<Box> =>
  (await editorPage(page).locator('.editor-picture-canvas').boundingBox())!;

const textBox = async (page: Page): Promise<Box> =>
  (await editorPage(page).locator('.float-text-widget').first().boundingBox())!;

/** Where `box` lies on `picture`, in fractions of the picture's size. */
const onPicture = (box: Box, picture: Box) => ({
  x: (box.x - picture.x) / picture.width,
  y: (box.y - picture.y) / picture.height,
  width: box.width / picture.width,
});

async function finger(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: ViewPoint) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

/** Adds a text on the text page and drags it onto `to` (its box's centre), resting before the lift. */
async function placeText(page: Page, text: string, to: ViewPoint): Promise<void> {
  await editorButton(page, 'Text').tap();
  const textPage = page.locator('[data-page="text-editor"]');
  await textPage.waitFor();
  await page.keyboard.type(text);
  await textPage.getByRole('button', { name: 'Done', exact: true }).tap();
  await textPage.waitFor({ state: 'detached' });
  const box = await textBox(page);
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await finger(cdp, 'touchStart', from);
    for (let step = 1; step <= 10; step++) {
      const t = step / 10;
      await finger(cdp, 'touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    }
    await finger(cdp, 'touchEnd');
  } finally {
    await cdp.detach();
  }
  await nextFrames(page);
  // The chrome slides back for 300 ms; a tap on a moving button would make the driver scroll for it.
  await page.waitForTimeout(350);
}

/** Pixels of the text layer's canvas that hold paint, counted in CSS pixels. */
async function paintedTextPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-page="image-editor"] .text-canvas-paint',
    )!;
    if (canvas.width === 0) return 0;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
    return count / (ratio * ratio);
  });
}

/** One finger from `from` to `to` in ten steps, resting before the lift. */
async function dragBy(page: Page, from: ViewPoint, to: ViewPoint): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await finger(cdp, 'touchStart', from);
    for (let step = 1; step <= 10; step++) {
      const t = step / 10;
      await finger(cdp, 'touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    }
    await finger(cdp, 'touchEnd');
  } finally {
    await cdp.detach();
  }
  await nextFrames(page);
}

describe('turning the phone in the editor', () => {
  it('keeps strokes and texts on the picture, and turning back shows exactly what was drawn', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg(PHOTO.width, PHOTO.height));
    await openEditor(app);

    // Upright: the picture lies 390 x 520 from y 109.5. Three white strokes well inside it, and a text.
    await editorButton(page, 'Draw').tap();
    await editorButton(page, 'Colour #F2F2F2').tap();
    await touchStroke(page, line({ x: 60, y: 200 }, { x: 330, y: 200 }));
    await touchStroke(page, line({ x: 195, y: 250 }, { x: 195, y: 560 }));
    await touchStroke(page, line({ x: 60, y: 600 }, { x: 250, y: 600 }));
    await placeText(page, 'Turn', { x: 120, y: 420 });
    const upright = {
      strokes: await boardStrokePixels(page),
      pixels: await shownPixels(page),
      text: onPicture(await textBox(page), await pictureBox(page)),
    };
    expect(upright.strokes).toBeGreaterThan(1000);
    await app.screenshot('phone-turn-upright');

    await turnPhone(page, LANDSCAPE);
    const sideways = await pictureBox(page);
    expect(sideways.width).toBeCloseTo(213.75, 0);
    // The text is where it was on the picture, and as large next to it.
    const text = onPicture(await textBox(page), sideways);
    expect(text.x).toBeCloseTo(upright.text.x, 2);
    expect(text.y).toBeCloseTo(upright.text.y, 2);
    expect(text.width).toBeCloseTo(upright.text.width, 2);
    // A stroke at the picture's spot for (195, 200) upright lies there sideways.
    const spot = {
      x: sideways.x + sideways.width / 2,
      y: sideways.y + ((200 - 109.5) / 520) * sideways.height,
    };
    const seen = await boardPixel(page, spot);
    expect(
      isStroke(seen[0], seen[1], seen[2], seen[3]),
      `the turned stroke at ${spot.x},${spot.y}: ${seen}`,
    ).toBe(true);
    await app.screenshot('phone-turn-sideways');

    await turnPhone(page, PORTRAIT);
    expect(await shownPixels(page)).toBe(upright.pixels);

    await turnPhone(page, LANDSCAPE);
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
    await viewer.waitFor();
    const exported = await decodeStored(page, (await viewer.getAttribute('data-path'))!);
    expect([exported.width, exported.height]).toEqual([LANDSCAPE.width, LANDSCAPE.height]);

    let onThePicture = 0;
    let elsewhere = 0;
    for (let y = 0; y < exported.height; y++) {
      for (let x = 0; x < exported.width; x++) {
        const [r, g, b, a] = exported.pixel({ x, y });
        if (!isStroke(r, g, b, a)) continue;
        const inside =
          x >= sideways.x &&
          x < sideways.x + sideways.width &&
          y >= sideways.y &&
          y < sideways.y + sideways.height;
        if (inside) onThePicture++;
        else elsewhere++;
      }
    }
    // The strokes shrink with the picture: lengths and widths alike.
    const expected = upright.strokes * SIDEWAYS_SCALE * SIDEWAYS_SCALE;
    expect(elsewhere).toBe(0);
    expect(
      onThePicture / expected,
      `${onThePicture} stroke pixels on the picture, ${expected} expected`,
    ).toBeGreaterThan(0.75);
    expect(onThePicture / expected).toBeLessThan(1.25);
  });

  it('keeps every text drawn on the picture and draggable through any number of turns', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg(PHOTO.width, PHOTO.height));
    await openEditor(app);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 100, y: 300 }, { x: 290, y: 300 }));
    // Low on the picture, where the scene's coordinates lie well below the sideways view's height.
    await placeText(page, 'Still here', { x: 195, y: 560 });
    const upright = await paintedTextPixels(page);
    expect(upright).toBeGreaterThan(200);

    for (const size of [LANDSCAPE, PORTRAIT, LANDSCAPE, PORTRAIT, LANDSCAPE]) {
      await turnPhone(page, size);
      const painted = await paintedTextPixels(page);
      const expected = size === LANDSCAPE ? upright * SIDEWAYS_SCALE * SIDEWAYS_SCALE : upright;
      expect(painted / expected, `${painted} text pixels at ${size.width} x ${size.height}`).toBeGreaterThan(
        0.6,
      );
      expect(painted / expected).toBeLessThan(1.5);
    }

    // Sideways, a drag on the text moves it, and it is drawn where it went.
    const before = await textBox(page);
    const from = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    await dragBy(page, from, { x: from.x, y: from.y - 120 });
    await page.waitForTimeout(350);
    const after = await textBox(page);
    expect(after.y - before.y).toBeCloseTo(-120, 0);
    expect(await paintedTextPixels(page)).toBeGreaterThan(0.6 * upright * SIDEWAYS_SCALE * SIDEWAYS_SCALE);
    await app.screenshot('phone-turn-text-sideways');
  });
});
