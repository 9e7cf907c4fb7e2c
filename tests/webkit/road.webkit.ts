// The road of one picture in Safari's engine (WebKitGTK's MiniBrowser through WebDriver), as a user walks it on an
// iPhone's screen (390 x 844 points, three pixels each, an iPhone's user agent): pick from the gallery, the viewer,
// crop with a preset, the filter page, the editor (strokes, undo, mosaic, a quarter turn, a text), save; the notice
// for a file that is not a picture, the browser's back, a photo larger than the picker allows, and a text dragged
// into the trash can. Every test fails on an uncaught error or an unhandled rejection in the page.
//
// Where WebKitGTK lacks what iOS Safari has, the app's own fallback is what runs here, and is checked for real:
// - no Origin Private File System: the in-memory store keeps the pictures (read back through the shown picture);
// - no Web Share with files: Save goes out as a download, whose bytes are checked in the download folder;
// - no WebCodecs ImageDecoder: the app's codec decodes and scales a large photo in its worker;
// - WebKitGTK's WebDriver has no touch pointer: taps and strokes come from the mouse pointer, which raises the same
//   Pointer Events (pinch zoom stays with the Chromium suite).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { cliResult, pictureSize } from '../e2e/support/filterReference';
import { samplePicture } from '../../bench/samplePicture';
import { rotatedJpeg, textFile } from '../e2e/fixtures/pictures';
import { boardPixel, nextFrames } from './support/board';
import { WebKitApp } from './support/webkitApp';

const RED = [250, 77, 50];
const GREEN = [45, 162, 74];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EXPORT_NAME = /^\/tmp\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.jpg$/;
const PICKED_LINE = /^pickedImage:::::PickedFile\('(\/picked\/\d+\/[^']+)'\)$/;

function decodeJpeg(bytes: Buffer) {
  return jpeg.decode(bytes, { useTArray: true });
}

const near = (actual: ArrayLike<number>, expected: number[], tolerance = 40) =>
  expected.every((value, index) => Math.abs(actual[index] - value) <= tolerance);

function rgbAt(picture: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const at = (y * picture.width + x) * 4;
  return Array.from(picture.data.subarray(at, at + 3));
}

/** The one file in the browser's download folder, once the browser has finished writing it. */
async function downloaded(timeoutMs = 20_000): Promise<{ name: string; bytes: Buffer }> {
  const folder = process.env.WEBKIT_DOWNLOADS;
  if (!folder)
    throw new Error('WEBKIT_DOWNLOADS is not set: run the WebKit tests with "npm run e2e:webkit".');
  const deadline = Date.now() + timeoutMs;
  let last = -1;
  for (;;) {
    // WebKit writes into a partial file first and renames it when the download is complete.
    const names = readdirSync(folder).filter(
      (name) => !name.endsWith('.wkdownload') && !name.startsWith('.'),
    );
    if (names.length > 1) throw new Error(`More than one download: ${names.join(', ')}`);
    if (names.length === 1) {
      const bytes = readFileSync(join(folder, names[0]));
      if (bytes.length > 0 && bytes.length === last) return { name: names[0], bytes };
      last = bytes.length;
    }
    if (Date.now() > deadline)
      throw new Error(`No download; the folder holds ${readdirSync(folder).join(', ')}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

const EDITOR = '[data-page="image-editor"]';
const TEXT_PAGE = '[data-page="text-editor"]';

/** RGBA of an editor canvas (`.editor-picture-canvas`, `.text-canvas-paint`) at a view point, CSS pixels. */
function canvasPixel(app: WebKitApp, canvas: string, x: number, y: number): Promise<number[]> {
  return app.run<number[]>(
    `const [selector, x, y] = arguments;
     const canvas = document.querySelector(selector);
     const box = canvas.getBoundingClientRect();
     const ratio = canvas.width / box.width;
     const cx = Math.floor((x - box.left) * ratio);
     const cy = Math.floor((y - box.top) * ratio);
     return Array.from(canvas.getContext('2d').getImageData(cx, cy, 1, 1).data);`,
    `${EDITOR} ${canvas}`,
    x,
    y,
  );
}

/** Opaque pixels of an editor canvas within 12 of `rgb`. */
function pixelsOfColour(app: WebKitApp, canvas: string, rgb: number[]): Promise<number> {
  return app.run<number>(
    `const [selector, want] = arguments;
     const canvas = document.querySelector(selector);
     // A layer with nothing to show may give its pixels back (0 x 0).
     if (canvas.width === 0 || canvas.height === 0) return 0;
     const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
     let count = 0;
     for (let i = 0; i < data.length; i += 4) {
       if (data[i + 3] === 255 && [0, 1, 2].every((c) => Math.abs(data[i + c] - want[c]) <= 12)) count++;
     }
     return count;`,
    `${EDITOR} ${canvas}`,
    rgb,
  );
}

type ViewPoint = { x: number; y: number };

/** `count` evenly spaced points from `from` to `to`, both included. */
function line(from: ViewPoint, to: ViewPoint, count = 12): [number, number][] {
  return Array.from({ length: count }, (_, i) => [
    from.x + ((to.x - from.x) * i) / (count - 1),
    from.y + ((to.y - from.y) * i) / (count - 1),
  ]);
}

/** RGBA of the drawing board at a view point. */
const boardPixelAt = (app: WebKitApp, { x, y }: ViewPoint) => boardPixel(app, x, y);

const isColour = (pixel: number[], rgb: number[], tolerance = 3) =>
  pixel[3] === 255 && rgb.every((value, index) => Math.abs(pixel[index] - value) <= tolerance);

/** The picture the processing screen shows, decoded in the page without premultiplying or colour conversion. */
async function decodeShown(app: WebKitApp) {
  const decoded = await app.runAsync<{ width: number; height: number; data: string }>(`
    const image = [...document.querySelectorAll('.picture-viewer[data-path] img[src^="blob:"]')].pop();
    const blob = await (await fetch(image.src)).blob();
    const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const url = await new Promise((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result);
      reader.readAsDataURL(new Blob([data]));
    });
    canvas.width = 0;
    return { width: bitmap.width, height: bitmap.height, data: url.slice(url.indexOf(',') + 1) };`);
  const data = Buffer.from(decoded.data, 'base64');
  return {
    width: decoded.width,
    height: decoded.height,
    pixel: ({ x, y }: ViewPoint) => {
      const at = (Math.floor(y) * decoded.width + Math.floor(x)) * 4;
      return Array.from(data.subarray(at, at + 4));
    },
  };
}

/** Where a point of the unturned plate lies after one clockwise turn on the 390 x 844 screen. */
const turnedOnce = ({ x, y }: ViewPoint): ViewPoint => ({ x: 390 - y, y: x });

/** Waits until the editor's picture canvas is painted at `turns` quarter turns. */
function waitForPicture(app: WebKitApp, turns: number): Promise<unknown> {
  return app.waitUntil(
    `the editor's picture at ${turns} turns`,
    `const canvas = document.querySelector(arguments[0]);
     return canvas && canvas.dataset.painted === 'true' && canvas.dataset.turns === String(arguments[1]);`,
    [`${EDITOR} .editor-picture-canvas`, turns],
  );
}

/**
 * Waits until the editor shows its picture through the still image that stands in for the painted canvas, and
 * answers how the two compare: their sizes, how many pixels differ, and whether the canvas is hidden behind it.
 */
async function stillPicture(app: WebKitApp) {
  await app.waitUntil(
    "the editor's picture shown as a still image",
    'const image = document.querySelector(arguments[0]); return !!image && image.dataset.shown === "true";',
    [`${EDITOR} .editor-picture-still`],
  );
  return app.runAsync<{
    canvas: number[];
    still: number[];
    differ: number;
    samples: string[];
    canvasHidden: boolean;
  }>(
    `const canvas = document.querySelector(arguments[0]);
     const image = document.querySelector(arguments[1]);
     const copy = document.createElement('canvas');
     copy.width = image.naturalWidth;
     copy.height = image.naturalHeight;
     const context = copy.getContext('2d');
     context.drawImage(image, 0, 0);
     const shown = context.getImageData(0, 0, copy.width, copy.height).data;
     const own = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
     // Compared as the screen shows them over the editor's black: a PNG keeps unpremultiplied values, which a
     // nearly transparent edge pixel cannot hold exactly.
     let differ = 0;
     const samples = [];
     for (let i = 0; i < Math.min(shown.length, own.length); i += 4) {
       const over = (data, c) => (data[i + c] * data[i + 3]) / 255;
       const off = Math.max(Math.abs(shown[i + 3] - own[i + 3]), ...[0, 1, 2].map((c) => Math.abs(over(shown, c) - over(own, c))));
       if (off > 2) {
         differ++;
         if (samples.length < 4) samples.push([i / 4, ...shown.slice(i, i + 4), ...own.slice(i, i + 4)].join(' '));
       }
     }
     copy.width = 0;
     const box = (element) => { const r = element.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; };
     return {
       canvas: [canvas.width, canvas.height, ...box(canvas)],
       still: [image.naturalWidth, image.naturalHeight, ...box(image)],
       differ,
       samples,
       canvasHidden: getComputedStyle(canvas).visibility === 'hidden',
     };`,
    `${EDITOR} .editor-picture-canvas`,
    `${EDITOR} .editor-picture-still`,
  );
}

/** RGBA of the screen at view points, read from a screenshot (what WebKit really shows, not a canvas's pixels). */
async function screenPixels(
  app: WebKitApp,
  name: string,
  points: { x: number; y: number }[],
): Promise<number[][]> {
  const shot = readFileSync(await app.screenshot(name)).toString('base64');
  return app.runAsync<number[][]>(
    `const [shot, points] = arguments;
     const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
     const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
     const scale = bitmap.width / innerWidth;
     const canvas = document.createElement('canvas');
     canvas.width = bitmap.width;
     canvas.height = bitmap.height;
     const context = canvas.getContext('2d');
     context.drawImage(bitmap, 0, 0);
     const pixels = points.map(({ x, y }) =>
       Array.from(context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data));
     canvas.width = 0;
     return pixels;`,
    shot,
    points,
  );
}

/** Types `text` with the keyboard into whatever has the focus. */
async function type(app: WebKitApp, text: string): Promise<void> {
  await app.driver.performActions([
    {
      type: 'key',
      id: 'keyboard',
      actions: [...text].flatMap((key) => [
        { type: 'keyDown', value: key },
        { type: 'keyUp', value: key },
      ]),
    },
  ]);
  await app.driver.releaseActions();
}

/** Waits until the editor's header and control bar have slid back in (they slide for 300 ms). */
async function chromeBack(app: WebKitApp): Promise<void> {
  await app.waitUntil(
    'the editor bars back',
    `const bars = [...document.querySelectorAll('.editor-header, .editor-control-bar')];
     return bars.length === 2 && bars.every((bar) => bar.dataset.visible === 'true'
       && bar.getAnimations({ subtree: true }).every((animation) => animation.playState === 'finished'));`,
  );
  await new Promise((done) => setTimeout(done, 350));
}

describe('the road of one picture in WebKit', () => {
  let app: WebKitApp | undefined;

  afterEach(async ({ task }) => {
    if (!app) return;
    if (task.result?.state === 'fail' || (task.result?.errors?.length ?? 0) > 0) {
      await app.screenshot(`failed-${task.name.split(' ').slice(0, 3).join('-')}`).catch(() => undefined);
    }
    const errors = await app
      .errors()
      .catch((error: unknown) => [`the page did not answer: ${String(error)}`]);
    await app.close();
    app = undefined;
    expect(errors, 'uncaught errors and unhandled rejections in the page').toEqual([]);
  });

  it('picks a JPEG turned by EXIF, shows it upright, crops it, filters it, edits it and saves it', async ({
    annotate,
  }) => {
    app = await WebKitApp.open();
    const features = await app.run<{ opfs: boolean; share: boolean; ratio: number; agent: string }>(
      `return {
         opfs: typeof navigator.storage?.getDirectory === "function",
         share: typeof navigator.share === "function",
         ratio: devicePixelRatio,
         agent: navigator.userAgent,
       };`,
    );
    expect(features.ratio, 'three device pixels per point, as on an iPhone').toBe(3);
    expect(features.agent).toContain('iPhone');
    await annotate(
      `${features.opfs ? 'OPFS' : 'no OPFS (pictures kept in memory)'}, ` +
        `${features.share ? 'Web Share' : 'no Web Share (saved by download)'}`,
    );

    // Pick from the gallery: stored upright, shown in the viewer.
    await app.pickFile('Pick Image from Gallery', rotatedJpeg());
    await app.waitForLog(PICKED_LINE);
    const picked = await app.waitForShown(/^\/picked\/\d+\/rotated\.jpg$/);
    const stored = decodeJpeg((await app.shownFile()).bytes);
    expect([stored.width, stored.height]).toEqual([40, 60]);
    expect(near(rgbAt(stored, 5, 30), [0, 0, 255]), 'left half blue').toBe(true);
    expect(near(rgbAt(stored, 34, 30), [255, 0, 0]), 'right half red').toBe(true);
    const shown = await app.run<{ width: number; height: number }>(
      `const image = document.querySelector('.picture-viewer img[src^="blob:"]');
       return { width: image.naturalWidth, height: image.naturalHeight };`,
    );
    expect(shown, 'the picture as WebKit shows it').toEqual({ width: 40, height: 60 });
    for (const name of ['Back', 'Save', 'Crop', 'Filter', 'Draw']) await app.waitForButton(name);
    await app.screenshot('processing');
    // The viewer zooms: with the wheel here (no touch for a pinch), around the pointer.
    const scale = () =>
      app!.run<number>(
        `return new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.picture-viewer-content')).transform).a;`,
      );
    expect(await scale()).toBe(1);
    await app.wheel(195, 422, 0, -300);
    await app.waitUntil(
      'the viewer to zoom in',
      `return new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.picture-viewer-content')).transform).a > 1.2;`,
    );

    // Crop with the Square preset into a new file; the picked one stays.
    await app.tap('Crop');
    await app.box('[data-page="crop"] .ReactCrop__crop-selection');
    await app.tap('Square', '[data-page="crop"]');
    await app.waitUntil(
      'the Square preset to be chosen',
      `return [...document.querySelectorAll('[data-page="crop"] button')]
         .some((button) => button.textContent.trim() === 'Square' && button.getAttribute('aria-pressed') === 'true');`,
    );
    await app.screenshot('crop-square');
    await app.tap('Done', '[data-page="crop"]');
    const cropped = await app.waitForShown('/cropped/1/rotated.jpg');
    const croppedBytes = (await app.shownFile()).bytes;
    expect(pictureSize(croppedBytes)).toEqual({ width: 40, height: 40 });
    expect(cropped).not.toBe(picked);

    // The filter page: a preview, thumbnails computed in workers, Clarendon confirmed with the command line's bytes.
    await app.tap('Filter');
    await app.waitUntil(
      'the preview',
      `const image = document.querySelector('[data-page="photo-filter"] [data-testid="filter-preview"] img');
       return image && image.complete && image.naturalWidth > 0;`,
    );
    const thumbnails = await app.waitUntil<number>(
      'the thumbnails on screen',
      `const strip = document.querySelector('[data-testid="filter-strip"]');
       if (!strip) return 0;
       const box = strip.getBoundingClientRect();
       const onScreen = [...strip.querySelectorAll('.filter-selector-item')].filter((item) => {
         const rect = item.getBoundingClientRect();
         return rect.right > box.left && rect.left < box.right;
       });
       const done = onScreen.every((item) => {
         const image = item.querySelector('[data-status="result"] img, img[data-status="result"]');
         return item.querySelector('[data-status="result"]') && (!image || image.naturalWidth > 0);
       });
       return onScreen.length > 1 && done ? onScreen.length : 0;`,
    );
    expect(thumbnails).toBeGreaterThan(1);
    await app.screenshot('filter-open');
    // Swipe the strip along (the mouse wheel: no touch here) to bring Clarendon to its middle, then tap it there.
    const strip = await app.box('[data-testid="filter-strip"]');
    const before = await app.box('[data-testid="filter-strip"] [aria-label="Clarendon"]');
    const along = Math.round(before.x + before.width / 2 - (strip.x + strip.width / 2));
    await app.wheel(strip.x + strip.width / 2, strip.y + strip.height / 2, along, 0);
    const clarendon = await app.waitUntil<{ x: number; y: number }>(
      'Clarendon in the middle of the strip',
      `const item = document.querySelector('[data-testid="filter-strip"] [aria-label="Clarendon"]');
       const box = item.getBoundingClientRect();
       const middle = box.left + box.width / 2;
       return Math.abs(middle - innerWidth / 2) < 2 ? { x: middle, y: box.top + box.height / 2 } : null;`,
    );
    await app.tapAt(clarendon.x, clarendon.y);
    await app.waitUntil(
      'the Clarendon preview',
      `const image = document.querySelector('[data-testid="filter-preview"] img');
       return image && image.getAttribute('alt') === 'Clarendon' && image.complete && image.naturalWidth > 0;`,
    );
    await app.tap('Confirm');
    await app.waitForShown('/documents/filtered_Clarendon_rotated.jpg');
    const filtered = (await app.shownFile()).bytes;
    expect(pictureSize(filtered).width).toBe(600);
    expect(filtered.equals(cliResult(croppedBytes, 'rotated.jpg', 'Clarendon'))).toBe(true);

    // The editor: strokes in two colours, an undo, mosaic, a quarter turn, a text typed on the text page, Done.
    await app.tap('Draw');
    await waitForPicture(app, 0);
    // The picture canvas is crisp: one canvas pixel per device pixel of its box.
    const pictureCanvas = await app.run<number[]>(
      `const canvas = document.querySelector(arguments[0]);
       const box = canvas.getBoundingClientRect();
       return [canvas.width, canvas.height, box.width * 3, box.height * 3];`,
      `${EDITOR} .editor-picture-canvas`,
    );
    expect(Math.abs(pictureCanvas[0] - pictureCanvas[2]), `canvas ${pictureCanvas}`).toBeLessThanOrEqual(1);
    expect(Math.abs(pictureCanvas[1] - pictureCanvas[3]), `canvas ${pictureCanvas}`).toBeLessThanOrEqual(1);
    // Once still, the picture shows through an image of the canvas's own pixels in the canvas's box, and the
    // screen shows the picture (blue left half, red right half), not a blank.
    const still = await stillPicture(app);
    expect(still.still, "the still image in the canvas's size and box").toEqual(still.canvas);
    expect(still.differ, `pixels of the still image unlike the canvas's: ${still.samples}`).toBe(0);
    expect(still.canvasHidden, 'the canvas hidden behind its still').toBe(true);
    const pictureBox = await app.box(`${EDITOR} .editor-picture-canvas`);
    const [leftHalf, rightHalf] = await screenPixels(app, 'editor-picture', [
      { x: pictureBox.x + pictureBox.width / 4, y: pictureBox.y + pictureBox.height / 2 },
      { x: pictureBox.x + (pictureBox.width * 3) / 4, y: pictureBox.y + pictureBox.height / 2 },
    ]);
    expect(leftHalf[2] > 150 && leftHalf[0] < 100, `blue on screen at the left, was ${leftHalf}`).toBe(true);
    expect(rightHalf[0] > 150 && rightHalf[2] < 100, `red on screen at the right, was ${rightHalf}`).toBe(
      true,
    );
    await app.tap('Draw', EDITOR);
    await app.stroke(line({ x: 60, y: 300 }, { x: 330, y: 300 }));
    await nextFrames(app);
    expect(isColour(await boardPixelAt(app, { x: 120, y: 300 }), RED), 'the red stroke').toBe(true);
    await app.tap('Colour #2DA24A', EDITOR);
    await app.stroke(line({ x: 195, y: 180 }, { x: 195, y: 380 }));
    await app.stroke(line({ x: 60, y: 150 }, { x: 150, y: 150 }));
    await nextFrames(app);
    expect(isColour(await boardPixelAt(app, { x: 100, y: 150 }), GREEN), 'the stroke to undo').toBe(true);
    await app.tap('Undo', EDITOR);
    await nextFrames(app);
    expect((await boardPixelAt(app, { x: 100, y: 150 }))[3], 'the undone stroke').toBe(0);
    expect(isColour(await boardPixelAt(app, { x: 195, y: 250 }), GREEN), 'the green stroke').toBe(true);
    await app.tap('Mosaic', EDITOR);
    await app.stroke(line({ x: 300, y: 360 }, { x: 370, y: 360 }));
    await nextFrames(app);
    const stamp = await boardPixelAt(app, { x: 335, y: 362 });
    expect(stamp[3] > 20 && stamp[3] < 220, `a translucent mosaic stamp, was ${stamp}`).toBe(true);
    await app.screenshot('editor-drawn');
    const plate = await app.box(`${EDITOR} .editor-picture-canvas`);
    const centre = { x: plate.x + plate.width / 2, y: 369.5 };
    await app.tap('Rotate', EDITOR);
    await waitForPicture(app, 1);
    // Turned clockwise, the blue left half lies on top and the red right half below.
    const above = await canvasPixel(app, '.editor-picture-canvas', centre.x, centre.y - 100);
    const below = await canvasPixel(app, '.editor-picture-canvas', centre.x, centre.y + 100);
    expect(above[2] > 150 && above[0] < 100, `blue on top, was ${above}`).toBe(true);
    expect(below[0] > 150 && below[2] < 100, `red below, was ${below}`).toBe(true);
    const turnedStill = await stillPicture(app);
    expect(turnedStill.still, "the turned still in the canvas's size and box").toEqual(turnedStill.canvas);
    expect(turnedStill.differ, `pixels of the turned still unlike the canvas's: ${turnedStill.samples}`).toBe(
      0,
    );

    await app.tap('Text', EDITOR);
    await app.box(`${TEXT_PAGE} textarea`);
    // The input has the focus at once (the tap handed it over), so the keyboard types into it.
    expect(
      await app.run(
        'return document.activeElement === document.querySelector(arguments[0]);',
        `${TEXT_PAGE} textarea`,
      ),
    ).toBe(true);
    const backdrop = await app.run<string>(
      'const style = getComputedStyle(document.querySelector(".text-editor-backdrop")); return style.backdropFilter || style.webkitBackdropFilter;',
    );
    expect(backdrop).toBe('blur(10px)');
    await type(app, 'Hi Safari');
    await app.waitUntil(
      'the typed text',
      'return document.querySelector(arguments[0]).value === "Hi Safari";',
      [`${TEXT_PAGE} textarea`],
    );
    await app.screenshot('text-page');
    await app.tap('Done', TEXT_PAGE);
    await app.waitUntil('the text page to close', 'return !document.querySelector(arguments[0]);', [
      TEXT_PAGE,
    ]);
    await app.waitUntil(
      'the placed text',
      'return document.querySelector(\'.float-text-widget[aria-label="Hi Safari"]\');',
    );
    await chromeBack(app);
    expect(
      await pixelsOfColour(app, '.text-canvas-paint', [250, 77, 50]),
      'the text painted in its colour',
    ).toBeGreaterThan(20);

    // Done: the editor's view, exported as PNG bytes into a new file of the temporary folder, is the picture now.
    // It shows at once from memory while the file is written: what it showed there is read as it appears.
    const strokeAt = turnedOnce({ x: 195, y: 250 });
    await app.run(
      `window.__inMemory = null;
       const [x, y] = [arguments[0], arguments[1]];
       const watch = new MutationObserver(() => {
         const canvas = document.querySelector('.picture-viewer-memory[data-painted="true"]');
         if (!canvas) return;
         window.__inMemory = Array.from(canvas.getContext('2d').getImageData(x, y, 1, 1).data);
         watch.disconnect();
       });
       watch.observe(document.body, { subtree: true, childList: true, attributes: true });`,
      strokeAt.x,
      strokeAt.y,
    );
    await app.tap('Done', EDITOR);
    await app.waitUntil('the editor to close', 'return !document.querySelector(arguments[0]);', [EDITOR]);
    const exportedPath = await app.waitForShown(EXPORT_NAME);
    const inMemory = await app.run<number[] | null>('return window.__inMemory;');
    expect(inMemory, 'the new picture shown from memory while its file was written').not.toBeNull();
    expect(isColour(inMemory!, GREEN), `the green stroke shown from memory, was ${inMemory}`).toBe(true);
    const exportedBytes = (await app.shownFile()).bytes;
    expect([...exportedBytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(pictureSize(exportedBytes)).toEqual({ width: 390, height: 844 });
    // A PNG of the whole view holds far more than its header, and far less than raw pixels.
    expect(exportedBytes.length).toBeGreaterThan(2_000);
    expect(exportedBytes.length).toBeLessThan(390 * 844 * 4);
    const exported = await decodeShown(app);
    const greenInExport = exported.pixel(turnedOnce({ x: 195, y: 250 }));
    expect(isColour(greenInExport, GREEN), `the green stroke in the export, was ${greenInExport}`).toBe(true);
    const undoneInExport = exported.pixel(turnedOnce({ x: 100, y: 150 }));
    expect(undoneInExport[3], 'no undone stroke in the export').toBe(0);
    await app.screenshot('exported');

    // Save: WebKitGTK has no share sheet with files, so the download way serves; its bytes are the picture's.
    expect(features.share, 'this WebKitGTK has a share sheet: check the share way here instead').toBe(false);
    await app.tap('Save');
    expect(await app.waitForNotice('Image Successfully saved')).toBe('rgb(76, 175, 80)');
    const saved = await downloaded();
    // Named after the file, its ending told by its PNG bytes; WebKit writes the time's colons as underscores.
    const savedAs = `${exportedPath.slice('/tmp/'.length, -'.jpg'.length)}.png`;
    expect(saved.name).toBe(savedAs.replaceAll(':', '_'));
    expect(saved.bytes.equals(exportedBytes)).toBe(true);
    await app.screenshot('saved');
    // The rewarded advertisement that Save shows closes with its button, back to the picture.
    if (await app.findButton('Close', '[role="dialog"][aria-label="Advertisement"]')) {
      await app.tap('Close', '[role="dialog"][aria-label="Advertisement"]');
      await app.waitUntil(
        'the advertisement to close',
        'return !document.querySelector(\'[role="dialog"][aria-label="Advertisement"]\');',
      );
    }
    await app.waitForButton('Draw');
    // Without OPFS the app chose the in-memory store at once, without a failed check to report.
    if (!features.opfs) expect(await app.count(/^The file store/)).toBe(0);
  });

  it('tells the user when the chosen file is not a picture, and stays home', async () => {
    app = await WebKitApp.open();
    await app.pickFile('Pick Image from Gallery', textFile());
    expect(await app.waitForNotice('This file is not a picture the app can open')).toBe('rgb(244, 67, 54)');
    await app.waitForButton('Pick Image from Gallery');
    expect(await app.count(PICKED_LINE)).toBe(0);
    expect(await app.run('return document.querySelector(".picture-viewer")')).toBeNull();
    await app.screenshot('not-a-picture');
  });

  it("the browser's back closes the page on top, without a new picture", async () => {
    app = await WebKitApp.open();
    await app.pickFile('Pick Image from Gallery', rotatedJpeg());
    const picked = await app.waitForShown(/^\/picked\/\d+\/rotated\.jpg$/);

    await app.tap('Filter');
    await app.box('[data-page="photo-filter"] [data-testid="filter-preview"]');
    await app.driver.back();
    await app.waitUntil(
      'the filter page to close',
      'return !document.querySelector(\'[data-page="photo-filter"]\');',
    );
    await app.waitForLog('Errro:::::');
    expect(await app.waitForShown(picked)).toBe(picked);

    await app.tap('Draw');
    await waitForPicture(app, 0);
    await app.driver.back();
    await app.waitUntil('the editor to close', 'return !document.querySelector(arguments[0]);', [EDITOR]);
    expect(await app.waitForShown(picked)).toBe(picked);

    await app.driver.back();
    await app.waitForButton('Pick Image from Gallery');
    expect(await app.run('return document.querySelector(".picture-viewer")')).toBeNull();
  });

  it('scales a photo larger than the picker allows into 1800 x 1800', async ({ annotate }) => {
    app = await WebKitApp.open();
    // Without WebCodecs' ImageDecoder (WebKit has none) the app's own codec decodes and scales in a worker.
    const hasImageDecoder = await app.run<boolean>('return typeof ImageDecoder === "function";');
    await annotate(hasImageDecoder ? 'scaled by the browser' : 'no ImageDecoder: scaled by the codec');
    const width = 2400;
    const height = 1800;
    const photo = {
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(
        jpeg.encode({ data: Buffer.from(samplePicture(width, height, 3)), width, height }, 85).data,
      ),
    };
    await app.pickFile('Pick Image from Gallery', photo);
    await app.waitForShown(/^\/picked\/\d+\/IMG_0001\.jpg$/, 60_000);
    const stored = decodeJpeg((await app.shownFile()).bytes);
    expect([stored.width, stored.height]).toEqual([1800, 1350]);
  });

  it('drags a placed text with the pointer and drops it into the trash can', async () => {
    app = await WebKitApp.open();
    await app.pickFile('Pick Image from Gallery', rotatedJpeg());
    await app.waitForShown(/^\/picked\//);
    await app.tap('Draw');
    await waitForPicture(app, 0);
    await app.tap('Text', EDITOR);
    await app.box(`${TEXT_PAGE} textarea`);
    await type(app, 'Drag me');
    await app.waitUntil(
      'the typed text',
      'return document.querySelector(arguments[0]).value === "Drag me";',
      [`${TEXT_PAGE} textarea`],
    );
    await app.tap('Done', TEXT_PAGE);
    await chromeBack(app);
    const item = '.float-text-widget[aria-label="Drag me"]';
    const start = await app.box(item);
    const from: [number, number] = [start.x + start.width / 2, start.y + start.height / 2];

    // Pressed and moved, the text follows the pointer and the trash can comes up.
    await app.pressAndMove(line({ x: from[0], y: from[1] }, { x: from[0] + 60, y: from[1] - 150 }, 8));
    await nextFrames(app);
    const moving = await app.box(item);
    expect(moving.x - start.x).toBeCloseTo(60, 0);
    expect(moving.y - start.y).toBeCloseTo(-150, 0);
    await app.waitUntil(
      'the trash can to come up',
      `const can = document.querySelector('.editor-trash-can');
       return can && can.dataset.visible === 'true' && can.getAnimations({ subtree: true }).length === 0;`,
    );
    await new Promise((done) => setTimeout(done, 350));
    const can = await app.box('.editor-trash-can-box');
    await app.screenshot('text-drag');

    // Let go over the trash can: the text is gone from the layer and from what Done would export.
    await app.moveAndLift(
      line({ x: from[0] + 60, y: from[1] - 150 }, { x: can.x + can.width / 2, y: can.y + can.height / 2 }, 8),
    );
    await app.waitUntil('the text to be deleted', 'return !document.querySelector(arguments[0]);', [item]);
    await nextFrames(app);
    expect(await pixelsOfColour(app, '.text-canvas-paint', RED), 'no text left on the layer').toBe(0);
  });
});
