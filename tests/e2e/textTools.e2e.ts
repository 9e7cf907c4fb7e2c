// The text tools beyond placing and dragging: the chrome above long texts, placement on a sideways phone,
// press and hold to edit, two fingers to scale and turn, and the question before Back throws an edit away.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import type { FixtureFile } from './fixtures/pictures';
import { line, touchStroke } from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture, PICKED_LINE } from './support/editor';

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
    await addText(page, 'W'.repeat(3000));
    const box = (await items(page).first().boundingBox())!;
    const done = (await editorButton(page, 'Done').boundingBox())!;
    // The text lies over Done: without the chrome above it, the text would take the tap.
    expect(box.y + box.height).toBeGreaterThan(done.y + done.height);
    expect(box.x + box.width).toBeGreaterThan(done.x);
    expect(await buttonTakesTap(page, 'Back')).toBe(true);
    expect(await buttonTakesTap(page, 'Done')).toBe(true);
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
  it('closes an unchanged editor at once, and asks after a stroke on Back and on the back gesture', async () => {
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
