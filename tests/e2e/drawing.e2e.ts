/*
 * Draws in the picture editor with touches and a mouse, then compares the pixels of the live board
 * with those of the picture that Done stores. Most of the flow is the same: a picture is picked,
 * the editor opened and a tool chosen before the first touch, and the editor must be gone before
 * the export is looked up. The colour checks take a reading function, so one set of points serves
 * the board and the decoded file, mapped through a quarter turn where the plate was rotated. Other
 * tests force awkward timing with raw touch events or make storage fail. The session is shared
 * with the hook that closes it after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { quadrantJpeg } from './fixtures/editorPictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';
import {
  blockFolder,
  boardPixel,
  decodeStored,
  line,
  removeStored,
  touchStroke,
  twoFingerStroke,
  type ViewPoint,
} from './support/drawing';
import { editorButton, editorPage, openEditor, pickPicture } from './support/editor';

const RED = [250, 77, 50];
/**
 * Green and blue are the palette's #2DA24A and #1F8BE5 in decimal (2D is 45, A2 is 162, 4A is 74),
 * so they must change along with the button labels used below. Red is what the brush has before a
 * colour is tapped.
 */
const GREEN = [45, 162, 74];
const BLUE = [31, 139, 229];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The fraction of a second has three digits or six: names ending in .123.jpg and .123456.jpg
 * match, .1234.jpg does not.
 */
const EXPORT_NAME = /^\/tmp\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.jpg$/;

/** Where a point of the unturned plate lies after one clockwise turn on the 390 x 844 phone with no insets:
 * the board keeps its own coordinates, and its box (739 x 390 once turned) turns about the plate's centre. */
const turnedOnce = ({ x, y }: ViewPoint): ViewPoint => ({ x: 390 - y, y: x });

/**
 * The default tolerance is tight because strokes are flat colour; a blend with another stroke or a
 * half-covered edge pixel fails. Probe points should therefore lie well inside a stroke.
 */
const isColour = (pixel: number[], rgb: number[], tolerance = 3) =>
  pixel[3] === 255 && rgb.every((value, index) => Math.abs(pixel[index] - value) <= tolerance);

/**
 * Awaiting the result lets the reader be the board, which answers later, or a decoded file, which
 * answers at once. The pixel is read once without a retry, so the caller has to wait for the
 * painting first.
 */
async function expectColour(
  read: (point: ViewPoint) => Promise<number[]> | number[],
  point: ViewPoint,
  rgb: number[],
  what: string,
): Promise<void> {
  const pixel = await read(point);
  expect(isColour(pixel, rgb), `${what} at ${point.x},${point.y}: ${pixel}`).toBe(true);
}

/**
 * Clear means an alpha of exactly 0, so even the faint edge of a stroke fails. Like the colour
 * check it reads only once.
 */
async function expectClear(
  read: (point: ViewPoint) => Promise<number[]> | number[],
  point: ViewPoint,
  what: string,
): Promise<void> {
  const pixel = await read(point);
  expect(pixel[3], `${what} at ${point.x},${point.y}: ${pixel}`).toBe(0);
}

/** Waits until the processing screen shows an exported picture; answers its path. */
async function shownExport(page: Page): Promise<string> {
  const viewer = page.locator('[data-page="image-processing"] .picture-viewer[data-path^="/tmp/"]');
  await viewer.waitFor();
  // The path alone does not prove that the picture shows. A broken image also reports itself
  // complete, so its natural width has to be above 0 as well.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>(
      '[data-page="image-processing"] img[src^="blob:"]',
    );
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  return (await viewer.getAttribute('data-path'))!;
}

describe('drawing board and export on a phone', () => {
  const browser = sharedBrowser();
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Fills the outer variable for the closing hook and also returns the session, so that tests have
  // a value that cannot be undefined. The source is the stored path of the picked picture, for
  // tests that look at what became of it.
  async function openOn(): Promise<{ app: AppSession; page: Page; source: string }> {
    app = await openApp(browser());
    const source = await pickPicture(app, quadrantJpeg());
    await openEditor(app);
    return { app, page: app.page, source };
  }

  it('draws, changes colour, undoes, stamps mosaic, turns and mirrors, and Done hands back exactly that', async () => {
    const { app, page } = await openOn();
    const onBoard = (point: ViewPoint) => boardPixel(page, point);
    await editorButton(page, 'Draw').tap();

    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    await expectColour(onBoard, { x: 120, y: 300 }, RED, 'the red stroke');

    await editorButton(page, 'Colour #2DA24A').tap();
    // This stroke crosses the red one at (195, 300), the point read later to see which of the two
    // lies on top.
    await touchStroke(page, line({ x: 195, y: 180 }, { x: 195, y: 380 }));
    await touchStroke(page, line({ x: 60, y: 150 }, { x: 150, y: 150 }));
    await expectColour(onBoard, { x: 100, y: 150 }, GREEN, 'the stroke to undo');
    await editorButton(page, 'Undo').tap();
    // The next check reads only once, so the board first gets a moment to repaint.
    await page.waitForTimeout(50);
    await expectClear(onBoard, { x: 100, y: 150 }, 'the undone stroke');
    await expectColour(onBoard, { x: 195, y: 250 }, GREEN, 'the green stroke');

    // Freezing the green strokes keeps them above the older red one where they cross.
    await editorButton(page, 'Colour #1F8BE5').tap();
    await page.waitForTimeout(50);
    await expectColour(onBoard, { x: 195, y: 300 }, GREEN, 'the crossing');
    await expectColour(onBoard, { x: 120, y: 300 }, RED, 'the red stroke');
    await touchStroke(page, line({ x: 60, y: 110 }, { x: 330, y: 110 }));
    await expectColour(onBoard, { x: 200, y: 110 }, BLUE, 'the blue stroke');

    await editorButton(page, 'Mosaic').tap();
    await touchStroke(page, line({ x: 300, y: 360 }, { x: 370, y: 360 }));
    const stamp = await onBoard({ x: 335, y: 362 });
    // The stamp is see-through: its alpha must be neither near 0, where nothing was stamped, nor
    // near 255. The colour is left open, as only the coverage is of interest.
    expect(stamp[3], `mosaic ${stamp}`).toBeGreaterThan(20);
    expect(stamp[3], `mosaic ${stamp}`).toBeLessThan(220);
    await app.screenshot('drawing-board');

    await editorButton(page, 'Rotate').tap();
    // turnedOnce reckons with the turn alone, so the checks that follow also require that Flip
    // leaves the strokes in place. The red point (120, 300) is looked for at (90, 120).
    await editorButton(page, 'Flip').tap();
    await page.waitForTimeout(50);
    // The board turned with the plate.
    await expectColour(onBoard, turnedOnce({ x: 120, y: 300 }), RED, 'the turned red stroke');
    await app.screenshot('drawing-board-turned');

    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    const path = await shownExport(page);
    expect(path).toMatch(EXPORT_NAME);
    // The whole folder is compared, so a second or a leftover file would fail here too. The slice
    // drops the folder and leaves the bare name.
    expect(await app.listStored('/tmp')).toEqual([path.slice('/tmp/'.length)]);

    const exported = await decodeStored(page, path);
    // The content is PNG whatever the name ends in. PNG has an alpha channel, without which the
    // empty places checked below could not be stored as transparent.
    expect(exported.head).toEqual(PNG_SIGNATURE);
    // One exported pixel for each unit of the 390 x 844 screen, which is why points read on the
    // board can be used in the file unscaled.
    expect([exported.width, exported.height]).toEqual([390, 844]);
    const inExport = (point: ViewPoint) => exported.pixel(turnedOnce(point));
    await expectColour(inExport, { x: 120, y: 300 }, RED, 'exported red stroke');
    await expectColour(inExport, { x: 195, y: 300 }, GREEN, 'exported crossing');
    await expectColour(inExport, { x: 195, y: 250 }, GREEN, 'exported green stroke');
    await expectColour(inExport, { x: 200, y: 110 }, BLUE, 'exported blue stroke');
    await expectClear(inExport, { x: 100, y: 150 }, 'the undone stroke in the export');
    const exportedStamp = inExport({ x: 335, y: 362 });
    expect(exportedStamp[3], `exported mosaic ${exportedStamp}`).toBeGreaterThan(20);
    expect(exportedStamp[3], `exported mosaic ${exportedStamp}`).toBeLessThan(220);
    // The turned picture (100 x 200 around the plate's centre) is opaque; around it nothing is.
    expect(exported.pixel({ x: 195, y: 369 })[3]).toBe(255);
    // The turned picture spans about 145 to 245 across and 269.5 to 469.5 down. These points lie
    // outside it and off the turned strokes.
    for (const point of [
      { x: 20, y: 700 },
      { x: 380, y: 500 },
      { x: 195, y: 600 },
    ]) {
      await expectClear(exported.pixel, point, 'around the picture');
    }
    // No header, back control, buttons, palette or Done.
    for (const point of [
      { x: 24, y: 28 },
      { x: 370, y: 28 },
      { x: 40, y: 790 },
      { x: 195, y: 760 },
      { x: 350, y: 815 },
    ]) {
      await expectClear(exported.pixel, point, 'where the bars were');
    }
    await app.screenshot('drawing-exported');
  });

  it('the exported picture holds the texts where they were on screen', async () => {
    const { page } = await openOn();
    const textPage = page.locator('[data-page="text-editor"]');
    await editorButton(page, 'Text').tap();
    await textPage.waitFor();
    await page.keyboard.type('Hello');
    await textPage.getByRole('button', { name: 'Colour #F2F2F2' }).tap();
    await textPage.getByRole('button', { name: 'Done', exact: true }).tap();
    await textPage.waitFor({ state: 'detached' });
    // The box has to be measured now: once Done is tapped the editor and its text widget are gone.
    // Screen and export share their coordinates, so it also bounds the text in the file.
    const item = (await editorPage(page).locator('.float-text-widget').first().boundingBox())!;
    // The header and the control bar slide back before Done can be tapped where it rests.
    await page.waitForTimeout(400);
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    const exported = await decodeStored(page, await shownExport(page));
    let white = 0;
    // The box may start at a fraction, so the loops begin at the whole pixel before it and run to
    // its far edge.
    for (let y = Math.floor(item.y); y < item.y + item.height; y++) {
      for (let x = Math.floor(item.x); x < item.x + item.width; x++) {
        if (isColour(exported.pixel({ x, y }), [242, 242, 242], 12)) white++;
      }
    }
    // Only the nearly solid parts of the letters match #F2F2F2. A low bound keeps the test
    // independent of how the font draws its edges.
    expect(white, `white text pixels in ${JSON.stringify(item)}`).toBeGreaterThan(20);
  });

  it('a mouse draws too, each press its own stroke though the mouse keeps one pointer id', async () => {
    const { page } = await openOn();
    await editorButton(page, 'Draw').tap();
    for (const [from, to] of [
      [
        { x: 60, y: 200 },
        { x: 150, y: 200 },
      ],
      [
        { x: 250, y: 500 },
        { x: 330, y: 500 },
      ],
    ]) {
      // The mouse goes to the start before the button is pressed, so this move belongs to neither
      // stroke.
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 8 });
      await page.mouse.up();
    }
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The point read last, (200, 350), is halfway between (150, 200), where the first press ends,
    // and (250, 500), where the second begins. A line joining the two would run right through it.
    const onBoard = (point: ViewPoint) => boardPixel(page, point);
    await expectColour(onBoard, { x: 100, y: 200 }, RED, 'the first press');
    await expectColour(onBoard, { x: 300, y: 500 }, RED, 'the second press');
    // Nothing joins the end of one press to the start of the next.
    await expectClear(onBoard, { x: 200, y: 350 }, 'between the presses');
  });

  it('a stroke whose moves reach a busy page all in one frame after its first is drawn, without an error', async () => {
    const { page } = await openOn();
    const errors: string[] = [];
    // Listening starts before the first touch, so an exception thrown while the stroke is handled
    // is caught even if the board still looks right.
    page.on('pageerror', (error) => errors.push(error.message));
    await editorButton(page, 'Draw').tap();
    const cdp = await page.context().newCDPSession(page);
    const finger = (point: ViewPoint) => [{ x: point.x, y: point.y, id: 0, radiusX: 2, radiusY: 2 }];
    const path = line({ x: 60, y: 300 }, { x: 330, y: 300 }, 14);
    let clock = Date.now() / 1000;
    // Each event takes the clock as it stands when sent, in seconds, so the caller moves it on
    // first. A lift carries no touch points.
    const send = (type: string, point?: ViewPoint) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        timestamp: clock,
        touchPoints: point ? finger(point) : [],
      });
    await send('touchStart', path[0]);
    // The board paints the stroke's first point alone in a frame of its own.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Then the page is busy while the finger moves on: the moves reach it together, in the next frame.
    await page.evaluate(() => {
      // Through a timer the evaluate call returns at once and the page blocks itself only
      // afterwards. Blocking directly would hold up the test until the page was free again.
      setTimeout(() => {
        const end = performance.now() + 300;
        while (performance.now() < end);
      });
    });
    // Long enough for the timer to fire, and short against the 300 ms of blocking, so the moves
    // are sent while the page is still busy.
    await page.waitForTimeout(50);
    // The moves are sent without waiting for one another, since a blocked page cannot answer them;
    // awaiting each in turn would spread them over several frames. Their times still lie 8 ms
    // apart, as from a real finger.
    const moves = path.slice(1).map((point) => {
      clock += 0.008;
      return send('touchMove', point);
    });
    await Promise.all(moves);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(errors, 'errors in the page').toEqual([]);
    const onBoard = (point: ViewPoint) => boardPixel(page, point);
    // Read with the finger still down, because the lift may paint the stroke anew and hide a gap
    // left while drawing.
    await expectColour(onBoard, { x: 200, y: 300 }, RED, 'the stroke while drawing');
    clock += 0.008;
    await send('touchEnd');
    await cdp.detach();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expectColour(onBoard, { x: 200, y: 300 }, RED, 'the stroke after the lift');
    expect(errors).toEqual([]);
  });

  it('a corner keeps its whole join while the stroke is drawn and after the lift', async () => {
    const { page } = await openOn();
    await editorButton(page, 'Draw').tap();
    // Right along y = 300, then straight down from (200, 300): the miter fills the corner's outer square,
    // which two butt-capped segments drawn apart leave empty.
    const path = [
      ...line({ x: 60, y: 300 }, { x: 200, y: 300 }, 21),
      ...line({ x: 200, y: 307 }, { x: 200, y: 440 }, 20),
    ];
    // With a brush 5 wide the outer square of the corner reaches from (200, 300) to (202.5,
    // 297.5). This point lies inside it; (203.5, 296.5), read below, lies just beyond.
    const corner = { x: 201.5, y: 298.5 };
    const onBoard = (point: ViewPoint) => boardPixel(page, point);
    const cdp = await page.context().newCDPSession(page);
    const finger = (point: ViewPoint) => [{ x: point.x, y: point.y, id: 0, radiusX: 2, radiusY: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(path[0]) });
    // Waiting a frame after every move makes the board paint the stroke bit by bit, the case in
    // which a join between two pieces could be lost.
    for (const point of path.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(point) });
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expectColour(onBoard, corner, RED, 'the corner while drawing');
    await expectClear(onBoard, { x: 203.5, y: 296.5 }, 'past the corner while drawing');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expectColour(onBoard, corner, RED, 'the corner after the lift');
    await expectColour(onBoard, { x: 200, y: 430 }, RED, 'the end of the stroke');
  });

  it('draws on a phone held sideways', async () => {
    app = await openApp(browser());
    const { page } = app;
    await pickPicture(app, quadrantJpeg());
    // Turned between picking and opening, so the editor is laid out sideways from the start. That
    // order is why openOn is not used here.
    await page.setViewportSize({ width: 844, height: 390 });
    await openEditor(app);
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 100, y: 60 }, { x: 700, y: 200 }));
    // (400, 130) is the exact middle of the slanting stroke.
    await expectColour((point) => boardPixel(page, point), { x: 400, y: 130 }, RED, 'the stroke');
    await app.screenshot('drawing-landscape');
  });

  it('one finger draws at a time, and touches outside Draw and Mosaic record nothing', async () => {
    const { page } = await openOn();
    const onBoard = (point: ViewPoint) => boardPixel(page, point);
    await touchStroke(page, line({ x: 60, y: 100 }, { x: 330, y: 100 }));
    await expectClear(onBoard, { x: 200, y: 100 }, 'a stroke before Draw');

    await editorButton(page, 'Draw').tap();
    await twoFingerStroke(
      page,
      line({ x: 60, y: 200 }, { x: 330, y: 200 }, 16),
      line({ x: 60, y: 250 }, { x: 330, y: 250 }, 6),
    );
    // x 300 is near the end of the first finger's path, so its stroke must have gone on although
    // another finger was down.
    await expectColour(onBoard, { x: 300, y: 200 }, RED, 'the first finger');
    await expectClear(onBoard, { x: 200, y: 250 }, 'the second finger');

    await editorButton(page, 'Rotate').tap();
    await touchStroke(page, line({ x: 60, y: 500 }, { x: 330, y: 500 }));
    await expectClear(onBoard, { x: 200, y: 500 }, 'a stroke under Rotate');
  });

  it('the board holds no pixels until something is drawn, and gives them back when undone to nothing', async () => {
    const { page } = await openOn();
    // Lists each canvas of the board with its layer name and its size in pixels. Comparing the
    // full list also fails when a canvas is added; at 0x0 a canvas has no pixels to keep.
    const sizes = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLCanvasElement>('[data-page="image-editor"] .signature-board canvas'),
          (canvas) => `${canvas.dataset.layer} ${canvas.width}x${canvas.height}`,
        ),
      );
    expect(await sizes()).toEqual(['board 0x0']);
    await editorButton(page, 'Draw').tap();
    expect(await sizes()).toEqual(['board 0x0']);

    await touchStroke(page, line({ x: 100, y: 300 }, { x: 300, y: 300 }));
    await expectColour((point) => boardPixel(page, point), { x: 200, y: 300 }, RED, 'the stroke');
    // Three canvas pixels to each unit of the 390 x 739 plate: 3 * 390 = 1170 and 3 * 739 = 2217.
    expect(await sizes()).toEqual(['board 1170x2217']);

    await editorButton(page, 'Undo').tap();
    await expect.poll(sizes).toEqual(['board 0x0']);
    // The board has just shrunk to nothing and has to grow again for this stroke.
    await touchStroke(page, line({ x: 100, y: 400 }, { x: 300, y: 400 }));
    await expectColour(
      (point) => boardPixel(page, point),
      { x: 200, y: 400 },
      RED,
      'a stroke after the undo',
    );
  });

  it('a stroke drawn on a turned plate lies under the finger', async () => {
    const { page } = await openOn();
    await editorButton(page, 'Rotate').tap();
    await editorButton(page, 'Draw').tap();
    // Screen points are used for drawing and reading alike, without turnedOnce: the finger's place
    // has to be turned back into the board's own coordinates for the paint to appear here.
    await touchStroke(page, line({ x: 40, y: 500 }, { x: 40, y: 650 }));
    await expectColour((point) => boardPixel(page, point), { x: 40, y: 600 }, RED, 'the stroke');
  });

  it('a second Done during an export does nothing: one file, the editor closes once', async () => {
    const { app, page, source } = await openOn();
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    // Measured beforehand so both taps can go to bare coordinates. A tap through the button would
    // wait for it to be ready and could outlast the editor.
    const done = (await editorButton(page, 'Done').boundingBox())!;
    const centre = { x: done.x + done.width / 2, y: done.y + done.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    for (let tap = 0; tap < 2; tap++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ ...centre, id: tap }],
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    await editorPage(page).waitFor({ state: 'detached' });
    const path = await shownExport(page);
    // Gives a second export, had one been started, time to write its file before the folder is
    // listed.
    await app.settle(500);
    expect(await app.listStored('/tmp')).toEqual([path.slice('/tmp/'.length)]);
    // Still on the processing screen, with the new picture; the old one is kept on disk.
    await expect(page.locator('[data-page="image-processing"]').count()).resolves.toBe(1);
    expect(await app.pickedFiles()).toEqual([source]);
  });

  it('Back tapped during an export, where it lies unseen, leaves the editor to close with its picture', async () => {
    const { page } = await openOn();
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    // Both places are read first, so the two taps follow each other at once: the export is quick enough now to
    // be over before a Back that waited for a lookup, which would then leave the processing screen instead.
    const boxes = [
      await editorButton(page, 'Done').boundingBox(),
      await editorButton(page, 'Back').boundingBox(),
    ];
    const cdp = await page.context().newCDPSession(page);
    for (const box of boxes.map((found) => found!)) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 }],
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    await editorPage(page).waitFor({ state: 'detached' });
    expect(await shownExport(page)).toMatch(EXPORT_NAME);
  });

  it.each([
    ['Done', 'Text'],
    ['Text', 'Done'],
  ])('%s and %s tapped at once never leave the text page over a closed editor', async (first, second) => {
    const { app, page } = await openOn();
    // Both clicks happen in one script on the page, so no frame or timer comes between them and
    // the second reaches the editor before it could leave the screen.
    await page.evaluate(
      (names) => {
        for (const name of names) {
          document
            .querySelector<HTMLElement>(`[data-page="image-editor"] button[aria-label="${name}"]`)!
            .click();
        }
      },
      [first, second],
    );
    await app.settle(1000);
    const editors = await editorPage(page).count();
    const textPages = await page.locator('[data-page="text-editor"]').count();
    // The first tap wins. After Done both pages are gone; after Text the editor stays open beneath
    // the text page and the Done is ignored.
    expect({ editors, textPages }).toEqual(
      first === 'Done' ? { editors: 0, textPages: 0 } : { editors: 1, textPages: 1 },
    );
  });

  it('a source deleted while the editor is open makes Done close it without a new picture', async () => {
    const { app, page, source } = await openOn();
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    await removeStored(page, source);
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    // The viewer still carries the path of the picked picture, though its file is gone: the editor
    // closed without putting the export in its place.
    await expect(page.locator(`.picture-viewer[data-path="${source}"]`).count()).resolves.toBe(1);
    // The file is written after the editor closed, while the picture shows from memory: once that has gone, the
    // written file stays where it was written.
    await page.locator('.picture-viewer-memory').waitFor({ state: 'detached' });
    expect(await app.listStored('/tmp')).toHaveLength(1);
  });

  it('a write that fails keeps the editor open with everything drawn and a red notice; Done then works', async () => {
    const { app, page } = await openOn();
    await editorButton(page, 'Draw').tap();
    await touchStroke(page, line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    // Makes writing to the export folder fail until the folder is removed further down.
    await blockFolder(page, 'tmp');

    await editorButton(page, 'Done').tap();
    const notice = page.getByText('The picture could not be saved');
    await notice.waitFor();
    // The text itself may have no background of its own, so the search climbs to the nearest
    // ancestor with one. Computed styles give a transparent background as rgba(0, 0, 0, 0).
    expect(
      await notice.evaluate((element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return '';
      }),
    ).toBe('rgb(244, 67, 54)');
    await app.waitForLog(/^Errro:::::/);
    await expect(editorPage(page).count()).resolves.toBe(1);
    // The header and the control bar have to be fully visible again, since the second attempt taps
    // Done there.
    await page.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '[data-page="image-editor"] .editor-control-bar-content, [data-page="image-editor"] .editor-header-bar',
        ),
      ).every((element) => getComputedStyle(element).opacity === '1'),
    );
    await expectColour((point) => boardPixel(page, point), { x: 120, y: 300 }, RED, 'the stroke');
    await app.screenshot('drawing-export-failed');

    // Clears what blocked the folder. The same editor is then used again, and the stroke drawn
    // before the failure has to be in the new file.
    await removeStored(page, '/tmp');
    await editorButton(page, 'Done').tap();
    await editorPage(page).waitFor({ state: 'detached' });
    const path = await shownExport(page);
    const exported = await decodeStored(page, path);
    expect(isColour(exported.pixel({ x: 120, y: 300 }), RED)).toBe(true);
  });
});
