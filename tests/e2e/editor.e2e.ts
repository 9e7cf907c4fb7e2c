/*
 * Drives the image editor with taps in a phone-sized page and checks what comes out: canvas
 * pixels, computed styles, layout boxes and the page's elements. Each test opens its own session
 * in one shared browser, picks a picture, then opens the editor; the session sits in `app`, where
 * `afterEach` finds it to close. Picture checks go through `expectLook`, which waits for the given
 * turns and mirror before it samples points and compares them with `LOOKS`. Tests about decoding
 * pass one of the script strings to `openApp`, which puts a wrapper round `createImageBitmap` to
 * delay, keep or record bitmaps.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { QUADRANTS, phonePhotoJpeg, quadrantJpeg, type Rgb } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import {
  editorButton,
  editorPage,
  openEditor,
  pickPicture,
  pictureCanvasPixel,
  waitForPicture,
} from './support/editor';
import { pauseLikeAPerson } from './support/taps';

/**
 * In the order the buttons stand in the document; `expectCurrent` compares the whole list, so a
 * moved button fails as well as a missing one.
 */
const OPERATIONS = ['Draw', 'Text', 'Flip', 'Rotate', 'Mosaic'] as const;
/**
 * Order matters here too: the swatch labels are compared as a list, and the first colour is the
 * one enlarged when Draw opens.
 */
const PALETTE = ['#FA4D32', '#FF7F1E', '#2DA24A', '#F2F2F2', '#222222', '#1F8BE5', '#4E43DB'];
/**
 * Label colours are computed styles, which the browser writes as `rgb()` with spaces. This one
 * equals the palette's first colour: FA, 4D, 32 is 250, 77, 50.
 */
const LABEL_CHOSEN = 'rgb(250, 77, 50)';
const LABEL_PLAIN = 'rgb(153, 153, 153)';
/**
 * Icon colours are read from the svg's `fill` attribute, which comes back exactly as written, so
 * the spacing must match. The chosen icon's red is not the label's red.
 */
const ICON_CHOSEN = 'rgba(244,67,54,1)';
const ICON_PLAIN = 'rgba(255,255,255,1)';

/** On the 390 x 844 phone with no insets the plate spans y 0-739; the 200 x 100 picture sits at its centre. */
const PLATE_CENTRE = { x: 195, y: 369.5 };

/**
 * Runs over the three expected channels, so the alpha in a sampled pixel is ignored. The tolerance
 * applies per channel: with 40, an expected 200 accepts 160 to 240.
 */
const near = (actual: number[], expected: Rgb, tolerance = 40) =>
  expected.every((value, index) => Math.abs(actual[index] - value) <= tolerance);

/**
 * Corners are named as seen on the screen, not as stored in the file.
 */
type Quadrants = { topLeft: Rgb; topRight: Rgb; bottomLeft: Rgb; bottomRight: Rgb };

/**
 * Each letter is the colour stored in one corner, so a row in `LOOKS` reads as where that corner
 * has gone. The mirror comes before the turn: mirrored, the bottom left is Y, and one clockwise
 * turn carries it to the top left, as in '1 mirrored'. Turning first would put R there.
 */
const { topLeft: R, topRight: G, bottomLeft: B, bottomRight: Y } = QUADRANTS;
/** Where the stored quadrants appear for each number of turns (clockwise) and mirror. */
const LOOKS: Record<string, Quadrants> = {
  '0': { topLeft: R, topRight: G, bottomLeft: B, bottomRight: Y },
  '1': { topLeft: B, topRight: R, bottomLeft: Y, bottomRight: G },
  '2': { topLeft: Y, topRight: B, bottomLeft: G, bottomRight: R },
  '3': { topLeft: G, topRight: Y, bottomLeft: R, bottomRight: B },
  '0 mirrored': { topLeft: G, topRight: R, bottomLeft: Y, bottomRight: B },
  '1 mirrored': { topLeft: Y, topRight: G, bottomLeft: B, bottomRight: R },
};

/** Decodes wait while `__holdDecodes` is set, until `__releaseDecodes()`. */
const HOLD_DECODES = `
  window.__holdDecodes = false;
  let release;
  const gate = new Promise((done) => (release = done));
  window.__releaseDecodes = () => release();
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = async (...args) => {
    if (window.__holdDecodes) await gate;
    return decode(...args);
  };`;

/** Keeps every ImageBitmap the page makes in `__bitmaps`. */
const KEEP_BITMAPS = `
  window.__bitmaps = [];
  const make = window.createImageBitmap.bind(window);
  window.createImageBitmap = async (...args) => {
    const bitmap = await make(...args);
    window.__bitmaps.push(bitmap);
    return bitmap;
  };`;

/** Names what each ImageBitmap the page makes was made from, in `__madeFrom`. */
const NOTE_BITMAP_SOURCES = `
  window.__madeFrom = [];
  const make = window.createImageBitmap.bind(window);
  window.createImageBitmap = (source, ...rest) => {
    window.__madeFrom.push(source.constructor.name);
    return make(source, ...rest);
  };`;

/**
 * Samples the middle of each quadrant, far from the edges where colours blend. `turns` may pass 3,
 * as the look repeats after four, but two or three turns with a mirror have no row in `LOOKS` and
 * would throw.
 */
async function expectLook(page: Page, turns: number, flipped: boolean): Promise<void> {
  await waitForPicture(page, turns, flipped);
  // An odd number of turns makes the 200 x 100 picture stand 100 x 200, so the quadrant centres
  // swap offsets. Upright, the top left sample is (145, 344.5); after one turn it is (170, 319.5).
  const odd = turns % 2 === 1;
  const dx = odd ? 25 : 50;
  const dy = odd ? 50 : 25;
  // The wait above gets the full count, while the look is taken modulo four: four turns wait for 4
  // but compare with row '0'.
  const want = LOOKS[`${turns % 4}${flipped ? ' mirrored' : ''}`];
  const seen = {
    topLeft: await pictureCanvasPixel(page, PLATE_CENTRE.x - dx, PLATE_CENTRE.y - dy),
    topRight: await pictureCanvasPixel(page, PLATE_CENTRE.x + dx, PLATE_CENTRE.y - dy),
    bottomLeft: await pictureCanvasPixel(page, PLATE_CENTRE.x - dx, PLATE_CENTRE.y + dy),
    bottomRight: await pictureCanvasPixel(page, PLATE_CENTRE.x + dx, PLATE_CENTRE.y + dy),
  };
  // Compared one by one so that a failure names the corner and the colour found there.
  for (const corner of ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const) {
    expect(near(seen[corner], want[corner]), `${corner} at ${turns} turns, ${flipped}: ${seen[corner]}`).toBe(
      true,
    );
  }
  // Outside the fitted picture the canvas is clear (the black is the page's).
  const outside = await pictureCanvasPixel(page, 5, PLATE_CENTRE.y);
  // x 5 is left of the picture in both positions: its left edge is at 95 upright and at 145
  // turned.
  expect(outside[3]).toBe(0);
}

/** The look of each operation button: pressed state, label colour and icon colour. */
async function buttonLooks(page: Page) {
  return editorPage(page).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('.editor-operate')).map((button) => ({
      name: button.getAttribute('aria-label'),
      pressed: button.getAttribute('aria-pressed') === 'true',
      label: getComputedStyle(button.querySelector('.editor-operate-label')!).color,
      icon: button.querySelector('svg')!.getAttribute('fill'),
    })),
  );
}

/**
 * Pass null when no operation should be chosen. The names are compared first, so a button without
 * a label fails there and can't match null in the loop as the chosen one.
 */
async function expectCurrent(page: Page, current: string | null): Promise<void> {
  const looks = await buttonLooks(page);
  expect(looks.map((look) => look.name)).toEqual([...OPERATIONS]);
  for (const look of looks) {
    const chosen = look.name === current;
    expect(look, String(look.name)).toEqual({
      name: look.name,
      pressed: chosen,
      label: chosen ? LABEL_CHOSEN : LABEL_PLAIN,
      icon: chosen ? ICON_CHOSEN : ICON_PLAIN,
    });
  }
}

/**
 * Reads the DOM directly, so `undo` is true even while the panel is invisible; whether a person
 * can reach the button is a separate check. `boardTouches` tells whether strokes land on the board
 * or pass through it.
 */
async function secondPanel(page: Page) {
  return editorPage(page).evaluate((root) => {
    const panel = root.querySelector<HTMLElement>('.editor-second-panel')!;
    const board = root.querySelector<HTMLElement>('.editor-board-layer')!;
    return {
      opacity: getComputedStyle(panel).opacity,
      swatches: Array.from(panel.querySelectorAll('.editor-swatch')).map((s) => s.getAttribute('aria-label')),
      undo: panel.querySelector('[aria-label="Undo"]') !== null,
      boardTouches: getComputedStyle(board).pointerEvents,
    };
  });
}

/**
 * Takes the first match, and answers null if that element isn't visible; callers assert with `!`,
 * so a missing element fails the test at its first use.
 */
async function box(page: Page, selector: string) {
  return editorPage(page).locator(selector).first().boundingBox();
}

describe('image editor on a phone', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  // A test can fail before its session exists, hence the `?.`. Clearing the variable keeps a
  // closed session from being closed again if the next test fails to open one.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Stores the session in the outer `app` before going on, so it is closed even if picking or
  // opening fails. Tests that need a script in the page, or a step between picking and opening, do
  // these steps themselves.
  async function openOn(): Promise<{ app: AppSession; path: string }> {
    app = await openApp(browser());
    const path = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    return { app, path };
  }

  it('opens from Draw with the picture upright, nothing chosen, the second panel invisible, the trash can away', async () => {
    const { app } = await openOn();
    const { page } = app;
    await expectLook(page, 0, false);
    await expectCurrent(page, null);
    const panel = await secondPanel(page);
    expect(panel).toEqual({ opacity: '0', swatches: [], undo: true, boardTouches: 'none' });
    await expect(editorButton(page, 'Reset').count()).resolves.toBe(0);
    await expect(editorButton(page, 'Back').isVisible()).resolves.toBe(true);
    const done = await box(page, '.editor-done');
    expect(done!.width).toBeLessThanOrEqual(54);
    expect(done!.height).toBeLessThanOrEqual(32);
    const trash = await box(page, '.editor-trash-can-box');
    // The screen is 844 high, so a top edge at 844 or more leaves no part of the can in view.
    expect(trash!.y, 'trash can below the screen').toBeGreaterThanOrEqual(844);
    expect(trash!.x).toBe(111);
    // The picture canvas covers the picture's own box, crisp: one canvas pixel per device pixel.
    const canvas = await editorPage(page)
      .locator('.editor-picture-canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const box = c.getBoundingClientRect();
        return { size: [c.width, c.height], box: [box.x, box.y, box.width, box.height] };
      });
    // At three device pixels per logical one, the picture runs from 319.5 x 3 = 958.5 to 419.5 x 3
    // = 1258.5. Widened to whole pixels that is 958 to 1259, hence 301 rows and a top at 958 / 3.
    // Sideways, 285 to 885 is whole already and gives 600.
    expect(canvas.size).toEqual([600, 301]);
    expect(canvas.box[0]).toBeCloseTo(95, 1);
    expect(canvas.box[1]).toBeCloseTo(958 / 3, 1);
    expect(canvas.box[2]).toBeCloseTo(200, 1);
    await app.screenshot('editor-open');
  });

  it('highlights each operation, shows its second panel, and offers Reset only under Rotate', async () => {
    const { app } = await openOn();
    const { page } = app;

    await editorButton(page, 'Draw').tap();
    await expectCurrent(page, 'Draw');
    expect(await secondPanel(page)).toEqual({
      opacity: '1',
      swatches: PALETTE.map((hex) => `Colour ${hex}`),
      undo: true,
      boardTouches: 'auto',
    });
    // A function, since the sizes must be measured again after another colour is tapped.
    const circleSizes = () =>
      editorPage(page)
        .locator('.editor-swatch-circle')
        .evaluateAll((circles) => circles.map((c) => (c as HTMLElement).getBoundingClientRect().width));
    // The chosen circle is 25 wide and the others 21. The first colour is chosen without a tap;
    // tapping the third moves the larger size there.
    expect(await circleSizes()).toEqual([25, 21, 21, 21, 21, 21, 21]);
    await editorButton(page, 'Colour #2DA24A').tap();
    expect(await circleSizes()).toEqual([21, 21, 25, 21, 21, 21, 21]);
    await expect(editorButton(page, 'Reset').count()).resolves.toBe(0);
    await app.screenshot('editor-draw');

    await editorButton(page, 'Mosaic').tap();
    await expectCurrent(page, 'Mosaic');
    expect(await secondPanel(page)).toEqual({ opacity: '1', swatches: [], undo: true, boardTouches: 'auto' });
    const undo = await box(page, '[aria-label="Undo"]');
    // The panel ends 16 from the screen's edge and the button 7 further in, so its right edge is
    // at 367, within half a pixel.
    expect(undo!.x + undo!.width, 'undo packed right, 7 from the inner edge').toBeCloseTo(390 - 16 - 7, 0);
    await app.screenshot('editor-mosaic');

    // Flip comes straight after Mosaic, so the first round also checks that a visible panel goes
    // away. Rotate is last, which leaves Reset in the screenshot.
    for (const name of ['Flip', 'Text', 'Rotate'] as const) {
      await editorButton(page, name).tap();
      await expectCurrent(page, name);
      const panel = await secondPanel(page);
      expect(panel.opacity, name).toBe('0');
      expect(panel.boardTouches, name).toBe('none');
      await expect(editorButton(page, 'Reset').count(), name).resolves.toBe(name === 'Rotate' ? 1 : 0);
      // The invisible undo is out of reach: no taps, not announced.
      await expect(editorButton(page, 'Undo').count(), name).resolves.toBe(0);
      // A missing attribute would read as null and fail here.
      expect(await editorPage(page).locator('.editor-second-panel').getAttribute('inert'), name).toBe('');
      if (name === 'Text') {
        // Text also opens the text page over the editor; Cancel brings the editor back, its bars sliding in.
        const textPage = page.locator('[data-page="text-editor"]');
        await textPage.getByRole('button', { name: 'Cancel' }).tap();
        await textPage.waitFor({ state: 'detached' });
        // The next round taps Rotate, which should have stopped moving by then.
        await page.waitForTimeout(350);
      }
    }
    await app.screenshot('editor-rotate');
  });

  it('turns the picture a quarter per Rotate tap, upright again after four, and Reset keeps the look', async () => {
    const { app } = await openOn();
    const { page } = app;
    for (let turns = 1; turns <= 4; turns++) {
      await editorButton(page, 'Rotate').tap();
      await expectLook(page, turns, false);
      if (turns === 1) await app.screenshot('editor-rotated-once');
    }
    await editorButton(page, 'Reset').tap();
    await expectLook(page, 0, false);

    // After four turns the picture already looks upright, so the pixels can't show that Reset did
    // anything. From one turn they can: the top left goes from B back to R.
    await editorButton(page, 'Rotate').tap();
    await expectLook(page, 1, false);
    await editorButton(page, 'Reset').tap();
    await expectLook(page, 0, false);
  });

  it('mirrors the picture per Flip tap; Reset keeps the mirror', async () => {
    const { app } = await openOn();
    const { page } = app;
    await editorButton(page, 'Flip').tap();
    await expectLook(page, 0, true);
    await app.screenshot('editor-flipped');
    await editorButton(page, 'Flip').tap();
    await expectLook(page, 0, false);

    // Both operations together: the mirror must survive the turn, and Reset must then undo the
    // turn alone, leaving G at the top left.
    await editorButton(page, 'Flip').tap();
    await editorButton(page, 'Rotate').tap();
    await expectLook(page, 1, true);
    await editorButton(page, 'Reset').tap();
    await expectLook(page, 0, true);
  });

  it('opens on the picture the viewer decoded, without decoding the file again, each time', async () => {
    app = await openApp(browser(), { initScript: NOTE_BITMAP_SOURCES });
    await pickPicture(app, quadrantJpeg());
    const { page } = app;
    const madeFrom = () => page.evaluate(() => (window as unknown as { __madeFrom: string[] }).__madeFrom);
    // The viewer keeps a decoded copy of what it shows.
    await expect.poll(madeFrom).toContain('HTMLImageElement');
    // The second round shows that closing the editor left the viewer's copy usable, since a closed
    // bitmap can't be copied.
    for (let open = 0; open < 2; open++) {
      // Counted after the viewer's own bitmap was made, so the slice holds just what this opening
      // adds: one copy of an ImageBitmap. Decoding the file again would add an entry or show
      // another source type.
      const before = (await madeFrom()).length;
      await openEditor(app);
      await expectLook(page, 0, false);
      expect((await madeFrom()).slice(before)).toEqual(['ImageBitmap']);
      await editorButton(page, 'Back').tap();
      await editorPage(page).waitFor({ state: 'detached' });
    }
  });

  it('Back closes the editor, keeps the picture and gives back its canvas and bitmap', async () => {
    app = await openApp(browser(), { initScript: KEEP_BITMAPS });
    const path = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    const { page } = app;
    // The canvas is kept on `window` because a query can't find it once the editor has left the
    // document, and its size is read after that.
    await page.evaluate(() => {
      const w = window as unknown as { __canvas: Element | null };
      w.__canvas = document.querySelector('[data-page="image-editor"] .editor-picture-canvas');
    });
    // Counted before the tap, so the wait below needs a new log entry and isn't met by earlier
    // ones.
    const builds = app.count('BuildContext:::::');
    await editorButton(page, 'Back').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    await app.waitForLog('BuildContext:::::', builds + 1);
    await expect(page.locator(`[data-path="${path}"]`).count()).resolves.toBe(1);
    const released = await page.evaluate(() => {
      const w = window as unknown as { __canvas: HTMLCanvasElement; __bitmaps: ImageBitmap[] };
      return { canvas: [w.__canvas.width, w.__canvas.height], bitmaps: w.__bitmaps.map((b) => b.width) };
    });
    // A closed ImageBitmap reports 0 x 0.
    expect(released.canvas).toEqual([0, 0]);
    // Looks at the newest bitmap, the one made for the editor; the viewer's earlier copy may stay
    // open.
    expect(released.bitmaps.at(-1)).toBe(0);
  });

  it("the phone's back closes the editor without a new picture, and it opens again", async () => {
    const { app, path } = await openOn();
    const { page } = app;
    // Leaves through the browser's history instead of the editor's own button.
    await page.goBack();
    await editorPage(page).waitFor({ state: 'detached' });
    await expect(page.locator(`[data-path="${path}"]`).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Draw', exact: true }).isVisible()).resolves.toBe(true);
    await openEditor(app);
    await expectLook(page, 0, false);
  });

  it('a picture that can no longer be decoded closes the editor with a notice and keeps the picture', async () => {
    app = await openApp(browser());
    const path = await pickPicture(app, quadrantJpeg());
    // Spoils the stored file after it was picked and before Draw is tapped. The path is walked
    // folder by folder: '/tmp/a.jpg' gives 'tmp' to open and 'a.jpg' to write.
    await app.page.evaluate(async (filePath) => {
      const parts = filePath.split('/').filter(Boolean);
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const writable = await (await folder.getFileHandle(parts[parts.length - 1])).createWritable();
      await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]));
      // The new content replaces the file when the stream closes; without this the old picture
      // would still be there to decode.
      await writable.close();
    }, path);
    await app.page.getByRole('button', { name: 'Draw', exact: true }).tap();
    await app.page.getByText("This picture can't be opened").waitFor();
    await editorPage(app.page).waitFor({ state: 'detached' });
    await expect(app.page.locator(`[data-path="${path}"]`).count()).resolves.toBe(1);
  });

  it('shows a spinner until the picture is decoded, and Done does nothing until then', async () => {
    app = await openApp(browser(), { initScript: HOLD_DECODES });
    await pickPicture(app, quadrantJpeg());
    // Set after picking, so the hold catches the editor's decode and not those made while the
    // picture was picked.
    await app.page.evaluate(() => ((window as unknown as { __holdDecodes: boolean }).__holdDecodes = true));
    await app.page.getByRole('button', { name: 'Draw', exact: true }).tap();
    await editorPage(app.page).getByRole('progressbar').waitFor();
    // Nothing is shown yet, so there is nothing to export and nothing has failed. Done lies where Draw was: the
    // pause makes this tap Done's own, not the rest of the tap on Draw.
    await pauseLikeAPerson(app.page);
    await editorPage(app.page).getByRole('button', { name: 'Done' }).tap();
    // A notice that must not come can't be waited for, so this gives a failure time to appear
    // before the count is taken.
    await app.page.waitForTimeout(300);
    await expect(app.page.getByText('The picture could not be saved').count()).resolves.toBe(0);
    await expect(editorPage(app.page).count()).resolves.toBe(1);
    await app.page.evaluate(() => (window as unknown as { __releaseDecodes: () => void }).__releaseDecodes());
    await waitForPicture(app.page);
    await expect(editorPage(app.page).getByRole('progressbar').count()).resolves.toBe(0);
    await expectLook(app.page, 0, false);
  });

  it('fits a phone photo to the plate, and fits it anew to the turned plate', async () => {
    app = await openApp(browser());
    await pickPicture(app, phonePhotoJpeg());
    await openEditor(app);
    const { page } = app;
    // 1800 x 1350 in a 390 x 739 plate: 390 x 292.5 from y 223.25; turned, 520 x 390 stands 390 wide, 520 high.
    const alpha = async (x: number, y: number) => (await pictureCanvasPixel(page, x, y))[3];
    // Two points just inside opposite corners must be opaque, and two just beyond the top and
    // bottom edges clear. The picture ends at 223.25 + 292.5 = 515.75, so 515 is inside and 517
    // outside.
    expect([
      await alpha(1, 224),
      await alpha(389, 515),
      await alpha(195, 222),
      await alpha(195, 517),
    ]).toEqual([255, 255, 0, 0]);
    await app.screenshot('editor-photo');
    await editorButton(page, 'Rotate').tap();
    await waitForPicture(page, 1);
    // The turned picture is centred on 369.5 and 520 high, so it spans 109.5 to 629.5: 110 and 628
    // are inside, 108 and 631 outside. Keeping the upright scale would leave the corner points
    // clear.
    expect([
      await alpha(1, 110),
      await alpha(389, 628),
      await alpha(195, 108),
      await alpha(195, 631),
    ]).toEqual([255, 255, 0, 0]);
    await app.screenshot('editor-photo-rotated');
  });

  it('lays out on a phone held sideways', async () => {
    app = await openApp(browser());
    await pickPicture(app, quadrantJpeg());
    // Turned before the editor opens, so this covers its first layout at 844 x 390, not a change
    // of size while open.
    await app.page.setViewportSize({ width: 844, height: 390 });
    await openEditor(app);
    await editorButton(app.page, 'Draw').tap();
    const done = await box(app.page, '.editor-done');
    // Done keeps a gap of 16 to the right edge, measured from the wider screen: 828.
    expect(done!.x + done!.width).toBeCloseTo(844 - 16, 0);
    await app.screenshot('editor-landscape');
  });
});
