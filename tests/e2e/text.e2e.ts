// Texts on the picture as a person places them: the text page over the editor, then dragging the item on the
// editor, into the trash can, and on a turned layer.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import { decodeStored } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture } from './support/editor';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh app with the four-colour picture picked and the editor open on it; closed after the test. */
async function editorOnPicture(): Promise<AppSession> {
  const session = await openApp(browser());
  app = session;
  await pickPicture(session, quadrantJpeg());
  await openEditor(session);
  return session;
}

type Point = { x: number; y: number };
type Box = { x: number; y: number; width: number; height: number };

const textPage = (page: Page) => page.locator('[data-page="text-editor"]');
const items = (page: Page) => editorPage(page).locator('.float-text-widget');

async function finger(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

/** Puts a finger down at `from` and moves it to `to` in small steps, without lifting it. */
async function pressAndMove(cdp: CDPSession, from: Point, to: Point, steps = 10): Promise<void> {
  await finger(cdp, 'touchStart', from);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await finger(cdp, 'touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  }
}

/** Lifts the finger; the next tap may follow at once. */
async function lift(cdp: CDPSession, page: Page): Promise<void> {
  await finger(cdp, 'touchEnd');
  await nextFrames(page);
}

/** Two animation frames: the text layer repaints at most once per frame. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

const centre = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function boxOf(page: Page, index = 0): Promise<Box> {
  const box = await items(page).nth(index).boundingBox();
  if (!box) throw new Error('The text item has no box');
  return box;
}

/** RGBA of the text layer's canvas at view point (x, y), CSS pixels. */
async function textPixel(page: Page, at: Point): Promise<number[]> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-page="image-editor"] .text-canvas-paint',
      )!;
      // Without texts the layer's canvas holds no pixels at all.
      if (canvas.width === 0) return [0, 0, 0, 0];
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return Array.from(
        canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data,
      );
    },
    [at.x, at.y] as const,
  );
}

/** How many canvas pixels inside `box` (CSS pixels) are within 12 of `rgb` and opaque. */
async function pixelsOfColour(page: Page, box: Box, rgb: [number, number, number]): Promise<number> {
  return page.evaluate(
    ([b, want]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-page="image-editor"] .text-canvas-paint',
      )!;
      if (canvas.width === 0) return 0;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas
        .getContext('2d')!
        .getImageData(
          Math.floor(b.x * ratio),
          Math.floor(b.y * ratio),
          Math.ceil(b.width * ratio),
          Math.ceil(b.height * ratio),
        ).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const close = [0, 1, 2].every((c) => Math.abs(data[i + c] - want[c]) <= 12);
        if (close && data[i + 3] === 255) count++;
      }
      return count;
    },
    [box, rgb] as const,
  );
}

const chrome = async (page: Page) => ({
  header: await page.locator('.editor-header').getAttribute('data-visible'),
  bar: await page.locator('.editor-control-bar').getAttribute('data-visible'),
  trashCan: await page.locator('.editor-trash-can').getAttribute('data-visible'),
});

/**
 * Waits until the header and the control bar have slid back (300 ms): a tap on a button still moving would make
 * the test driver scroll the editor to find it.
 */
async function chromeBack(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForTimeout(350);
}

async function openTextPage(page: Page): Promise<void> {
  await editorButton(page, 'Text').tap();
  await textPage(page).waitFor();
}

/** Types `text` on the text page and taps Done; answers where the input lay. */
async function addText(page: Page, text: string): Promise<Box> {
  await openTextPage(page);
  await page.keyboard.type(text);
  const input = (await textPage(page).getByRole('textbox', { name: 'Text' }).boundingBox())!;
  await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
  await textPage(page).waitFor({ state: 'detached' });
  await chromeBack(page);
  return input;
}

describe('text on the picture', () => {
  it('types a styled text on the page over the editor and places it where the input showed it', async () => {
    app = await editorOnPicture();
    const { page } = app;

    await openTextPage(page);
    const input = textPage(page).getByRole('textbox', { name: 'Text' });
    // The input has the focus at once, so the keyboard opens with the page; the editor's chrome is hidden.
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await chrome(page)).toMatchObject({ header: 'false', bar: 'false' });
    const backdrop = await textPage(page)
      .locator('.text-editor-backdrop')
      .evaluate((element) => getComputedStyle(element).backdropFilter);
    expect(backdrop).toBe('blur(10px)');

    // It starts empty, regular, at 14, in the first palette colour whatever the brush has.
    expect(await input.inputValue()).toBe('');
    expect(
      await textPage(page).getByRole('button', { name: 'Colour #FA4D32' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.keyboard.type('Hello');
    await page.keyboard.press('Enter');
    await page.keyboard.type('world');
    expect(await input.inputValue()).toBe('Hello\nworld');
    await textPage(page).getByRole('button', { name: 'Colour #F2F2F2' }).tap();
    await textPage(page).getByRole('button', { name: 'Bold' }).tap();
    const slider = textPage(page).getByRole('slider', { name: 'Text size' });
    expect(await slider.getAttribute('aria-valuenow')).toBe('14');
    const track = (await slider.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // From the thumb at 14 to the spot for 25 (half the track, which runs 10 px in from both ends).
    await pressAndMove(
      cdp,
      { x: track.x + 10, y: centre(track).y },
      { x: centre(track).x, y: centre(track).y },
    );
    await lift(cdp, page);
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBeCloseTo(25, 0);

    // Controls keep the focus in the input, so the keyboard stays up while styling.
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    const look = await input.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        color: style.color,
        size: parseFloat(style.fontSize),
        weight: style.fontWeight,
        caret: style.caretColor,
      };
    });
    expect(look).toMatchObject({ color: 'rgb(242, 242, 242)', weight: '700', caret: 'rgb(248, 49, 18)' });
    expect(look.size).toBeCloseTo(25, 0);
    await app.screenshot('text-page-over-editor');

    const inputBox = (await input.boundingBox())!;
    const size = Number(await slider.getAttribute('aria-valuenow'));
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await nextFrames(page);

    expect(await items(page).count()).toBe(1);
    const box = await boxOf(page);
    expect(box.x).toBeCloseTo(inputBox.x, 0);
    expect(box.y).toBeCloseTo(inputBox.y, 0);
    expect(box.width).toBeLessThanOrEqual(335);
    // Two lines (the line break kept) at the chosen size, with the padding.
    expect(box.height).toBeCloseTo(2 * size * 1.2 + 8, 0);
    expect(await chrome(page)).toEqual({ header: 'true', bar: 'true', trashCan: 'false' });
    // The text is painted in its colour; no border while it lies still.
    expect(await pixelsOfColour(page, box, [242, 242, 242])).toBeGreaterThan(40);
    expect(await textPixel(page, { x: box.x + 6, y: box.y + 0.5 })).toEqual([0, 0, 0, 0]);
  });

  it('drags a text with a dashed border, drops it elsewhere, then into the trash can', async () => {
    app = await editorOnPicture();
    const { page } = app;
    await addText(page, 'Drag me');
    const start = await boxOf(page);
    const cdp = await page.context().newCDPSession(page);

    // A tap on the text changes nothing.
    await page.touchscreen.tap(centre(start).x, centre(start).y);
    await nextFrames(page);
    expect(await boxOf(page)).toEqual(start);
    expect(await textPage(page).count()).toBe(0);

    const from = centre(start);
    await pressAndMove(cdp, from, { x: from.x + 60, y: from.y - 150 });
    await nextFrames(page);
    const moving = await boxOf(page);
    expect(moving.x - start.x).toBeCloseTo(60, 0);
    expect(moving.y - start.y).toBeCloseTo(-150, 0);
    expect(await chrome(page)).toEqual({ header: 'false', bar: 'false', trashCan: 'true' });
    // A white dash from 4 to 8 along the top edge; the edge starts with a gap.
    expect(await textPixel(page, { x: moving.x + 6, y: moving.y + 0.5 })).toEqual([255, 255, 255, 255]);
    expect(await textPixel(page, { x: moving.x + 2, y: moving.y + 0.5 })).toEqual([0, 0, 0, 0]);
    await page.waitForTimeout(350);
    await app.screenshot('text-drag');
    await lift(cdp, page);

    expect(await items(page).count()).toBe(1);
    expect(await boxOf(page)).toEqual(moving);
    expect(await textPixel(page, { x: moving.x + 6, y: moving.y + 0.5 })).toEqual([0, 0, 0, 0]);
    expect(await chrome(page)).toEqual({ header: 'true', bar: 'true', trashCan: 'false' });

    // Onto the trash can: 153 x 77 at x 111, 20 above the bottom of the 844-high view.
    const can = { x: 111 + 153 / 2, y: 844 - 20 - 77 / 2 };
    await pressAndMove(cdp, centre(moving), can, 14);
    await expect.poll(() => page.locator('.editor-trash-can').textContent()).toContain('release to delete');
    expect(
      await page
        .locator('.editor-trash-can-box')
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    await page.waitForTimeout(350);
    await app.screenshot('text-over-trash-can');
    await lift(cdp, page);
    expect(await items(page).count()).toBe(0);
    expect(await pixelsOfColour(page, moving, [250, 77, 50])).toBe(0);
    // With no texts left, the layer gives its canvas memory back.
    expect(
      await editorPage(page)
        .locator('.text-canvas-paint')
        .evaluate((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height]),
    ).toEqual([0, 0]);
    expect(await chrome(page)).toEqual({ header: 'true', bar: 'true', trashCan: 'false' });
    expect(await page.locator('.editor-trash-can').textContent()).toContain('move here for delete');
  });

  it('keeps a text taller than the space above the trash can after a drag, and drops it with the finger on the can', async () => {
    app = await editorOnPicture();
    const { page } = app;
    await openTextPage(page);
    // 100 lines at 14: about 1700 high, more than twice the 747 above the can on this 844-high screen, and as
    // wide as an item gets, so its box, centred on the finger, reaches over the can wherever it is let go.
    await page.keyboard.insertText(
      Array.from({ length: 100 }, (_, i) => `line ${i} ${'m'.repeat(20)}`).join('\n'),
    );
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await chromeBack(page);
    const tall = await boxOf(page);
    expect(tall.height).toBeGreaterThan(2 * (844 - 20 - 77));
    expect(tall.width).toBeGreaterThan(2 * (390 - 111 - 153));
    const cdp = await page.context().newCDPSession(page);
    // Held by a line on screen and moved a little, far from the can: its box still reaches over the can.
    const hold = { x: tall.x + 20, y: Math.max(tall.y, 0) + 200 };
    await pressAndMove(cdp, hold, { x: hold.x + 30, y: hold.y + 40 });
    await lift(cdp, page);
    expect(await items(page).count()).toBe(1);
    await chromeBack(page);
    const moved = await boxOf(page);
    expect(moved.x - tall.x).toBeCloseTo(30, 0);

    const can = { x: 111 + 153 / 2, y: 844 - 20 - 77 / 2 };
    await pressAndMove(cdp, { x: hold.x + 30, y: hold.y + 40 }, can, 14);
    await expect.poll(() => page.locator('.editor-trash-can').textContent()).toContain('release to delete');
    await lift(cdp, page);
    expect(await items(page).count()).toBe(0);
  });

  it('turns the texts with the layer, and a drag on the turned layer follows the finger', async () => {
    app = await editorOnPicture();
    const { page } = app;
    await addText(page, 'Turn');
    const upright = await boxOf(page);
    await editorButton(page, 'Rotate').tap();
    await nextFrames(page);
    // Turned a quarter clockwise: the layer is laid out 844 wide and 390 high, then turned into the screen about
    // the centre (195, 422), so layer point (x, y) shows at (390 - y, x). A wide box becomes a tall one.
    const turned = await boxOf(page);
    expect(turned.width).toBeCloseTo(upright.height, 0);
    expect(turned.height).toBeCloseTo(upright.width, 0);
    const c = centre(upright);
    expect(centre(turned).x).toBeCloseTo(390 - c.y, 0);
    expect(centre(turned).y).toBeCloseTo(c.x, 0);

    const cdp = await page.context().newCDPSession(page);
    await pressAndMove(cdp, centre(turned), { x: centre(turned).x + 40, y: centre(turned).y + 70 });
    await lift(cdp, page);
    const moved = await boxOf(page);
    expect(moved.x - turned.x).toBeCloseTo(40, 0);
    expect(moved.y - turned.y).toBeCloseTo(70, 0);
  });

  it('refocuses the input on a tap beside the controls, and adds nothing when the page is cancelled', async () => {
    app = await editorOnPicture();
    const { page } = app;
    await openTextPage(page);
    // With the keyboard closed (the input lost focus), a tap on the blurred background brings it back.
    const input = textPage(page).getByRole('textbox', { name: 'Text' });
    await input.evaluate((element) => (element as HTMLTextAreaElement).blur());
    await page.touchscreen.tap(300, 200);
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('never mind');
    await textPage(page).getByRole('button', { name: 'Cancel' }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await nextFrames(page);
    expect(await items(page).count()).toBe(0);
    expect(await chrome(page)).toEqual({ header: 'true', bar: 'true', trashCan: 'false' });
  });

  it('adds nothing on Done with a blank text, shows whether Bold is on, and hints at what to type', async () => {
    app = await editorOnPicture();
    const { page } = app;
    await openTextPage(page);
    const input = textPage(page).getByRole('textbox', { name: 'Text' });
    expect(await input.getAttribute('placeholder')).toBe('Type your text');
    const bold = textPage(page).getByRole('button', { name: 'Bold' });
    const boldLook = () =>
      bold.evaluate((element) => ({
        pressed: element.getAttribute('aria-pressed'),
        chip: getComputedStyle(element, '::after').backgroundColor,
        box: [element.getBoundingClientRect().x, element.getBoundingClientRect().width],
      }));
    const off = await boldLook();
    expect(off.pressed).toBe('false');
    await bold.tap();
    const on = await boldLook();
    expect(on.pressed).toBe('true');
    expect(on.chip, 'a visible chip behind the label').toBe('rgba(255, 255, 255, 0.26)');
    expect(on.box, 'nothing moves').toEqual(off.box);
    await app.screenshot('text-page-bold-on');
    await bold.tap();
    expect((await boldLook()).pressed).toBe('false');

    // Spaces, line breaks and a zero-width space draw nothing: Done closes the page as Cancel does.
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('\u200b ');
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await nextFrames(page);
    expect(await items(page).count()).toBe(0);
    expect(await chrome(page)).toEqual({ header: 'true', bar: 'true', trashCan: 'false' });
    await chromeBack(page);
    await addText(page, ' x ');
    expect(await items(page).count()).toBe(1);
  });

  it('keeps the tool and colour rows above the on-screen keyboard', async () => {
    app = await editorOnPicture();
    const { page } = app;
    // Headless Chromium has no on-screen keyboard: stand in for the visual viewport that one would shrink.
    await page.evaluate(() => {
      const fake = Object.assign(new EventTarget(), { height: 844, offsetTop: 0, width: 390, offsetLeft: 0 });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
      (window as unknown as { fakeKeyboard: (height: number) => void }).fakeKeyboard = (height) => {
        fake.height = 844 - height;
        fake.dispatchEvent(new Event('resize'));
      };
    });
    await openTextPage(page);
    const colours = textPage(page).locator('.text-editor-colour-row');
    expect((await colours.boundingBox())!.y + 41).toBeCloseTo(844, 0);
    await page.evaluate(() => (window as unknown as { fakeKeyboard: (h: number) => void }).fakeKeyboard(300));
    const row = (await colours.boundingBox())!;
    expect(row.y + row.height).toBeCloseTo(544, 0);
    const tools = (await textPage(page).locator('.text-editor-tool-row').boundingBox())!;
    expect(tools.y + tools.height).toBeCloseTo(row.y, 0);
    await textPage(page).getByRole('button', { name: 'Colour #2DA24A' }).tap();
    await page.keyboard.type('Above the keys');
    expect(await textPage(page).getByRole('textbox', { name: 'Text' }).inputValue()).toBe('Above the keys');
    await page.evaluate(() => (window as unknown as { fakeKeyboard: (h: number) => void }).fakeKeyboard(0));
    expect((await colours.boundingBox())!.y + 41).toBeCloseTo(844, 0);
  });

  it('exports each text where it was on screen, turned with the layer, without a border', async () => {
    app = await editorOnPicture();
    const { page } = app;
    await openTextPage(page);
    await page.keyboard.type('Exported');
    await textPage(page).getByRole('button', { name: 'Colour #F2F2F2' }).tap();
    await textPage(page).getByRole('button', { name: 'Bold' }).tap();
    const slider = textPage(page).getByRole('slider', { name: 'Text size' });
    const track = (await slider.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await pressAndMove(
      cdp,
      { x: track.x + 10, y: centre(track).y },
      { x: track.x + track.width + 30, y: centre(track).y },
    );
    await lift(cdp, page);
    expect(await slider.getAttribute('aria-valuenow')).toBe('36');
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await chromeBack(page);

    // Up into the black above the picture, then a quarter turn.
    const placed = await boxOf(page);
    await pressAndMove(cdp, centre(placed), { x: centre(placed).x + 40, y: 160 });
    await lift(cdp, page);
    await chromeBack(page);
    await editorButton(page, 'Rotate').tap();
    await chromeBack(page);
    const shown = await boxOf(page);
    expect(shown.height).toBeGreaterThan(shown.width);
    const onScreen = await pixelsOfColour(page, shown, [242, 242, 242]);
    expect(onScreen).toBeGreaterThan(100);

    await editorButton(page, 'Done').tap();
    const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
    await viewer.waitFor();
    const exported = await decodeStored(page, (await viewer.getAttribute('data-path'))!);
    expect([exported.width, exported.height]).toEqual([390, 844]);
    let inText = 0;
    let white = 0;
    for (let y = Math.floor(shown.y) - 2; y <= shown.y + shown.height + 2; y++) {
      for (let x = Math.floor(shown.x) - 2; x <= shown.x + shown.width + 2; x++) {
        const [r, g, b, a] = exported.pixel({ x, y });
        if (a === 255 && [r, g, b].every((c) => Math.abs(c - 242) <= 12)) inText++;
        // The border's dashes are opaque white; the text's faint edge pixels round to white when unpremultiplied.
        if (a >= 200 && [r, g, b].every((c) => c >= 250)) white++;
      }
    }
    // At one pixel per logical pixel the text covers a ninth of the screen's pixels, at the same place.
    expect(inText).toBeGreaterThan(onScreen / 9 / 2);
    expect(white, 'no dashed border in the export').toBe(0);
    // Nothing of the text where it lay before the turn.
    const before = { ...shown, x: placed.x + 40, y: 160 - placed.height / 2 };
    expect(exported.pixel(centre(before))[3]).toBe(0);
  });
});
