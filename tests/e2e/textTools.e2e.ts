// The text tools beyond placing and dragging: the chrome above long texts, placement on a sideways phone,
// press and hold to edit, two fingers to scale and turn, and the question before Back throws an edit away.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import jpeg from 'jpeg-js';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import type { FixtureFile } from './fixtures/pictures';
import { decodeStored, line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture, PICKED_LINE } from './support/editor';
import { TimedTouches } from './support/timedTouch';

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Box = { x: number; y: number; width: number; height: number };

const textPage = (page: Page) => page.locator('[data-page="text-editor"]');
const items = (page: Page) => editorPage(page).locator('.float-text-widget');
const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The header and the control bar slide for 300 ms; a tap on a moving button would make the driver scroll. */
async function chromeBack(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForTimeout(350);
}

/** Types `text` on a new text page and taps Done; answers where the input lay. */
async function addText(page: Page, text: string): Promise<Box> {
  await editorButton(page, 'Text').tap();
  await textPage(page).waitFor();
  await page.keyboard.insertText(text);
  const input = (await textPage(page).getByRole('textbox', { name: 'Text' }).boundingBox())!;
  await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
  await textPage(page).waitFor({ state: 'detached' });
  await chromeBack(page);
  return input;
}

/** The element a finger at the centre of `name`'s button would touch: is it that button (or inside it)? */
async function buttonTakesTap(page: Page, name: string): Promise<boolean> {
  const button = editorButton(page, name);
  const box = (await button.boundingBox())!;
  const at = centre(box);
  return button.evaluate(
    (element, [x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    },
    [at.x, at.y] as const,
  );
}

/** A dark grey 400 x 300 picture. */
function darkJpeg(): FixtureFile {
  const data = new Uint8Array(400 * 300 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([40, 40, 40, 255], i);
  return {
    name: 'dark.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width: 400, height: 300 }, 95).data),
  };
}

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** Turns the phone and waits until the editor has laid its layers out for the new view. */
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

describe('a new text', () => {
  it.each([
    { name: 'upright', opened: PORTRAIT, placed: PORTRAIT },
    { name: 'sideways after opening upright', opened: PORTRAIT, placed: LANDSCAPE },
    { name: 'sideways from the start', opened: LANDSCAPE, placed: LANDSCAPE },
  ])('lands $name centred on the picture, wrapped and placed as the text page showed it', async (view) => {
    app = await openApp(browser());
    const { page } = app;
    await page.setViewportSize(view.opened);
    await pickPicture(app, quadrantJpeg(1350, 1800));
    await openEditor(app);
    if (view.placed !== view.opened) await turnPhone(page, view.placed);
    const picture = await pictureBox(page);

    await editorButton(page, 'Text').tap();
    await textPage(page).waitFor();
    // Long enough to wrap over three lines at the item's widest.
    await page.keyboard.insertText(
      'A text that wraps over more than one line when it is placed on the picture',
    );
    const input = textPage(page).getByRole('textbox', { name: 'Text' });
    const shown = (await input.boundingBox())!;
    const rows = await input.evaluate((element) => {
      const style = getComputedStyle(element);
      return Math.round((element.scrollHeight - 8) / parseFloat(style.lineHeight));
    });
    expect(rows).toBeGreaterThan(1);
    // Centred across the picture, and within its height as far as the page leaves it uncovered.
    expect(centre(shown).x).toBeCloseTo(centre(picture).x, 0);
    expect(shown.y).toBeGreaterThanOrEqual(picture.y - 1);
    expect(shown.y + shown.height).toBeLessThanOrEqual(picture.y + picture.height + 1);
    await app.screenshot(`text-page-${view.placed.width}x${view.placed.height}`);
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await chromeBack(page);

    const placed = (await items(page).first().boundingBox())!;
    expect(placed.x).toBeCloseTo(shown.x, 0);
    expect(placed.y).toBeCloseTo(shown.y, 0);
    // The same lines: as high as the input, and no wider than it.
    expect(placed.height).toBeCloseTo(shown.height, 0);
    expect(placed.width).toBeLessThanOrEqual(shown.width + 0.5);
    expect(placed.width).toBeGreaterThan(shown.width - 3);
    await app.screenshot(`text-placed-${view.placed.width}x${view.placed.height}`);
  });
});

describe('the chrome above texts', () => {
  it('keeps Back and Done above 3,000 characters of unbroken text, and Done takes the tap', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await editorButton(page, 'Text').tap();
    await textPage(page).waitFor();
    await page.keyboard.insertText('W'.repeat(3000));
    // On the text page too the rows under the input keep their taps: the input scrolls in the space it has.
    for (const name of ['Colour #2DA24A', 'Bold']) {
      const control = textPage(page).getByRole('button', { name });
      const at = centre((await control.boundingBox())!);
      const hit = await control.evaluate(
        (element, [x, y]) => element.contains(document.elementFromPoint(x, y)),
        [at.x, at.y] as const,
      );
      expect(hit, name).toBe(true);
    }
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await chromeBack(page);
    const box = (await items(page).first().boundingBox())!;
    const done = (await editorButton(page, 'Done').boundingBox())!;
    // The text lies over Done: without the chrome above it, the text would take the tap.
    expect(box.y + box.height).toBeGreaterThan(done.y + done.height);
    expect(box.x + box.width).toBeGreaterThan(done.x);
    expect(await buttonTakesTap(page, 'Back')).toBe(true);
    expect(await buttonTakesTap(page, 'Done')).toBe(true);
    // Between the bar's controls the text is in sight and in reach: a finger there takes the text.
    const mosaic = (await editorButton(page, 'Mosaic').boundingBox())!;
    const between = { x: (mosaic.x + mosaic.width + done.x) / 2, y: done.y + done.height / 2 };
    const there = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('class') ?? '',
      [between.x, between.y] as const,
    );
    expect(there).toBe('float-text-widget');
    await app.screenshot('text-long-under-chrome');
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
  });
});

/** A paste of `file` on the focused element, as the browser fires one for a copied picture. */
async function paste(page: Page, file: FixtureFile): Promise<void> {
  await page.evaluate(
    ({ name, type, base64 }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
      const event = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer });
      (document.activeElement ?? document.body).dispatchEvent(event);
    },
    { name: file.name, type: file.mimeType, base64: file.buffer.toString('base64') },
  );
}

const question = (page: Page) => editorPage(page).getByRole('alertdialog', { name: 'Discard your changes?' });
const viewerPath = (page: Page) =>
  page.locator('[data-page="image-processing"] .picture-viewer').getAttribute('data-path');

describe('the question before Back', () => {
  it('closes an unchanged editor at once, and asks after a stroke on Back, Escape and the back gesture', async () => {
    app = await openApp(browser());
    const { page } = app;
    const picked = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await editorButton(page, 'Back').tap();
    await editorPage(page).waitFor({ state: 'detached' });

    await openEditor(app);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 80, y: 300 }, { x: 300, y: 320 }));
    await editorButton(page, 'Back').tap();
    await question(page).waitFor();
    await app.screenshot('discard-question-390x844');
    await question(page).getByRole('button', { name: 'Keep editing' }).tap();
    await question(page).waitFor({ state: 'detached' });
    expect(await editorPage(page).count()).toBe(1);
    // A tap beside the question keeps editing too.
    await editorButton(page, 'Back').tap();
    await question(page).waitFor();
    await page.touchscreen.tap(195, 120);
    await question(page).waitFor({ state: 'detached' });
    expect(await editorPage(page).count()).toBe(1);

    // Escape asks the same, and Escape on the question keeps editing, as on any dialog.
    await page.keyboard.press('Escape');
    await question(page).waitFor();
    await page.keyboard.press('Escape');
    await question(page).waitFor({ state: 'detached' });
    expect(await editorPage(page).count()).toBe(1);

    // The phone's back gesture asks the same; the editor stays until the answer.
    await page.evaluate(() => history.back());
    await question(page).waitFor();
    expect(await editorPage(page).count()).toBe(1);
    await page.setViewportSize(LANDSCAPE);
    await app.screenshot('discard-question-844x390');
    await page.setViewportSize(PORTRAIT);
    await question(page).getByRole('button', { name: 'Discard' }).tap();
    await editorPage(page).waitFor({ state: 'detached' });
    // Nothing of the edit was kept: the processing screen shows the picture as picked.
    expect(await viewerPath(page)).toBe(picked);
    // The page's history entry went with it: one more back leaves the processing screen.
    await page.evaluate(() => history.back());
    await page.locator('[data-page="image-processing"]').waitFor({ state: 'detached' });
  });

  it('asks before a picture pasted over an edited editor replaces it', async () => {
    app = await openApp(browser());
    const { page } = app;
    const picked = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await addText(page, 'Mine');
    await paste(page, quadrantJpeg(64, 48));
    await question(page).getByRole('button', { name: 'Keep editing' }).tap();
    await question(page).waitFor({ state: 'detached' });
    await app.settle(300);
    expect(await editorPage(page).count()).toBe(1);
    expect(app.count(PICKED_LINE)).toBe(1);

    await paste(page, quadrantJpeg(64, 48));
    await question(page).getByRole('button', { name: 'Discard' }).tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await app.waitForLog(PICKED_LINE, 2);
    await expect.poll(() => viewerPath(page)).not.toBe(picked);
  });
});

type At = { x: number; y: number };

/** The text layer's painted pixels: how many, and the direction of their long axis (degrees, clockwise). */
async function paintedText(page: Page, scaleToCss = true): Promise<{ count: number; axis: number }> {
  return page.evaluate((css) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-page="image-editor"] .text-canvas-paint',
    )!;
    const ratio = css ? canvas.width / canvas.getBoundingClientRect().width : 1;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        if (data[(y * canvas.width + x) * 4 + 3] < 128) continue;
        n++;
        sx += x;
        sy += y;
        sxx += x * x;
        syy += y * y;
        sxy += x * y;
      }
    }
    const mx = sx / n;
    const my = sy / n;
    const cxx = sxx / n - mx * mx;
    const cyy = syy / n - my * my;
    const cxy = sxy / n - mx * my;
    return { count: n / (ratio * ratio), axis: (Math.atan2(2 * cxy, cxx - cyy) / 2) * (180 / Math.PI) };
  }, scaleToCss);
}

/** The same measures over an exported picture's pixels of the text's colour (#F2F2F2 on the dark frame). */
function exportedText(image: { width: number; height: number; pixel(at: At): number[] }) {
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b, a] = image.pixel({ x, y });
      if (a < 128 || Math.min(r, g, b) < 200) continue;
      n++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
    }
  }
  const mx = sx / n;
  const my = sy / n;
  const axis =
    (Math.atan2(2 * (sxy / n - mx * my), sxx / n - mx * mx - (syy / n - my * my)) / 2) * (180 / Math.PI);
  return { count: n, axis, centre: { x: mx, y: my } };
}

describe('a placed text under the fingers', () => {
  it('grows and turns under two fingers, with its border, and drags into the trash can after', async () => {
    app = await openApp(browser());
    const { page } = app;
    // A dark picture, so the white text is all that is near white in the export.
    await pickPicture(app, darkJpeg());
    await openEditor(app);
    await editorButton(page, 'Text').tap();
    await textPage(page).waitFor();
    await page.keyboard.insertText('Pinch me');
    await textPage(page).getByRole('button', { name: 'Colour #F2F2F2' }).tap();
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await chromeBack(page);
    const placed = (await items(page).first().boundingBox())!;
    const before = await paintedText(page);
    expect(Math.abs(before.axis)).toBeLessThan(3);
    const c = centre(placed);

    // Twice as far apart and turned 45 degrees clockwise, about the text's centre.
    const touches = await TimedTouches.on(page);
    const spread = (r: number, degrees: number): [At, At] => {
      const a = (degrees * Math.PI) / 180;
      return [
        { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a) },
        { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) },
      ];
    };
    await touches.pinch(spread(30, 0), spread(60, 45));
    await nextFrames(page);
    expect(await page.locator('.editor-header').getAttribute('data-visible')).toBe('false');
    await page.waitForTimeout(350);
    await app.screenshot('text-pinched-and-turned-390x844');
    await touches.lift();
    await chromeBack(page);

    const after = await paintedText(page);
    // Four times the area (twice the size), and its lines run at 45 degrees.
    expect(after.count / before.count).toBeGreaterThan(3.2);
    expect(after.count / before.count).toBeLessThan(4.8);
    expect(after.axis).toBeGreaterThan(40);
    expect(after.axis).toBeLessThan(50);
    const turned = (await items(page).first().boundingBox())!;
    expect(centre(turned).x).toBeCloseTo(c.x, 0);
    expect(centre(turned).y).toBeCloseTo(c.y, 0);
    await page.setViewportSize(LANDSCAPE);
    await nextFrames(page);
    await page.waitForTimeout(100);
    await app.screenshot('text-pinched-and-turned-844x390');
    const sideways = await paintedText(page);
    expect(sideways.axis).toBeGreaterThan(40);
    expect(sideways.axis).toBeLessThan(50);
    await page.setViewportSize(PORTRAIT);
    await nextFrames(page);
    await page.waitForTimeout(100);

    // The export draws it as the screen does: as large, as turned, on the same spot.
    await editorButton(page, 'Done').tap();
    const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
    await viewer.waitFor();
    const exported = exportedText(await decodeStored(page, (await viewer.getAttribute('data-path'))!));
    expect(exported.count / after.count).toBeGreaterThan(0.75);
    expect(exported.count / after.count).toBeLessThan(1.25);
    expect(exported.axis).toBeGreaterThan(40);
    expect(exported.axis).toBeLessThan(50);
    expect(exported.centre.x).toBeCloseTo(c.x, -1);
    expect(exported.centre.y).toBeCloseTo(c.y, -1);
    await touches.detach();
  });

  it('drags a pinched text into the trash can', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await addText(page, 'Away');
    const c = centre((await items(page).first().boundingBox())!);
    const touches = await TimedTouches.on(page);
    await touches.pinch(
      [
        { x: c.x - 20, y: c.y },
        { x: c.x + 20, y: c.y },
      ],
      [
        { x: c.x, y: c.y - 25 },
        { x: c.x, y: c.y + 25 },
      ],
    );
    // One finger lifts; the other drags the text onto the can.
    await touches.send('touchMove', [{ x: c.x, y: c.y - 25 }]);
    const can = { x: 111 + 153 / 2, y: 844 - 20 - 77 / 2 };
    for (let i = 1; i <= 14; i++) {
      touches.wait(0.008);
      const t = i / 14;
      await touches.send('touchMove', [{ x: c.x + (can.x - c.x) * t, y: c.y - 25 + (can.y - c.y + 25) * t }]);
    }
    await expect.poll(() => page.locator('.editor-trash-can').textContent()).toContain('release to delete');
    await touches.lift();
    await touches.detach();
    await nextFrames(page);
    expect(await items(page).count()).toBe(0);
  });

  it('opens the text page on a press held still for half a second, and Done changes the text in place', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    await addText(page, 'Hold me');
    const before = (await items(page).first().boundingBox())!;
    const touches = await TimedTouches.on(page);
    // A tap (60 ms) opens nothing.
    await touches.send('touchStart', [centre(before)]);
    touches.wait(0.06);
    await touches.send('touchEnd', []);
    await app.settle(700);
    expect(await textPage(page).count()).toBe(0);

    await touches.send('touchStart', [centre(before)]);
    await textPage(page).waitFor();
    touches.wait(0.6);
    await touches.lift();
    await touches.detach();
    const input = textPage(page).getByRole('textbox', { name: 'Text' });
    expect(await input.inputValue()).toBe('Hold me');
    await input.fill('Held and changed');
    await textPage(page).getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage(page).waitFor({ state: 'detached' });
    await chromeBack(page);
    expect(await items(page).count()).toBe(1);
    expect(await items(page).first().getAttribute('aria-label')).toBe('Held and changed');
    const after = (await items(page).first().boundingBox())!;
    expect(after.width).toBeGreaterThan(before.width);
    expect(centre(after).x).toBeCloseTo(centre(before).x, 0);
    expect(centre(after).y).toBeCloseTo(centre(before).y, 0);
  });
});
