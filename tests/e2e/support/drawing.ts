// Drawing on the editor's board with real touches, and reading back what the board and the export hold.
import type { Page } from 'playwright-core';

export interface ViewPoint {
  x: number;
  y: number;
}

/** `count` evenly spaced points from `from` to `to`, both included. */
export function line(from: ViewPoint, to: ViewPoint, count = 12): ViewPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / (count - 1),
    y: from.y + ((to.y - from.y) * i) / (count - 1),
  }));
}

type TouchPoint = { x: number; y: number; id: number; radiusX: number; radiusY: number };

const finger = (point: ViewPoint, id: number): TouchPoint => ({
  x: point.x,
  y: point.y,
  id,
  radiusX: 2,
  radiusY: 2,
});

/** Waits until the board has painted what it was sent (it paints in the next frame). */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Touch events as a phone sends them (Chromium turns them into pointer events): each event lists the fingers on
 * the glass. One finger goes down at the first point, moves through the others and lifts at the last.
 */
export async function touchStroke(page: Page, points: ViewPoint[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger(points[0], 0)] });
    for (const point of points.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [finger(point, 0)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await nextFrames(page);
}

/**
 * Two fingers: the first goes down and moves along `first`; halfway the second goes down, moves along `second`
 * alongside it and lifts; then the first finishes its path and lifts. The events carry their own timestamps, 16 ms
 * apart, and the second finger lands 200 ms after the first: a second finger sooner than that would make a pinch
 * of the two.
 */
export async function twoFingerStroke(page: Page, first: ViewPoint[], second: ViewPoint[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let clock = Date.now() / 1000;
  const send = (type: string, touchPoints: TouchPoint[], after = 0.016) => {
    clock += after;
    return cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints,
      timestamp: clock,
    });
  };
  const half = Math.floor(first.length / 2);
  try {
    await send('touchStart', [finger(first[0], 0)]);
    for (let i = 1; i < half; i++) await send('touchMove', [finger(first[i], 0)]);
    await send(
      'touchStart',
      [finger(first[half], 0), finger(second[0], 1)],
      Math.max(0.016, 0.2 - (half - 1) * 0.016),
    );
    for (let i = 1; i < second.length; i++) {
      await send('touchMove', [finger(first[Math.min(half + i, first.length - 1)], 0), finger(second[i], 1)]);
    }
    // A finger missing from the list has lifted (a touchEnd lifts every finger).
    await send('touchMove', [finger(first[Math.min(half + second.length - 1, first.length - 1)], 0)]);
    for (let i = half + second.length; i < first.length; i++) await send('touchMove', [finger(first[i], 0)]);
    await send('touchEnd', []);
  } finally {
    await cdp.detach();
  }
  await nextFrames(page);
}

/**
 * RGBA of the drawing board at view point (x, y): the topmost of its canvases that covers the point (one shows
 * the frozen layers, the live controller's strokes and the stroke in progress stacked), transparent when none does.
 */
export async function boardPixel(page: Page, point: ViewPoint): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const board = document.querySelector<HTMLElement>('[data-page="image-editor"] .signature-board')!;
    const origin = board.getBoundingClientRect();
    let seen = [0, 0, 0, 0];
    for (const canvas of Array.from(board.querySelectorAll('canvas'))) {
      if (canvas.width === 0) continue;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.floor((x - origin.left) * ratio), Math.floor((y - origin.top) * ratio), 1, 1).data;
      if (data[3] > 0) seen = Array.from(data);
    }
    return seen;
  }, point);
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGBA, unpremultiplied. */
  pixel(point: ViewPoint): number[];
  /** The first bytes of the file. */
  head: number[];
}

/** Reads a stored file and decodes it in the page, without premultiplying or colour conversion. */
export async function decodeStored(page: Page, path: string): Promise<DecodedPicture> {
  const decoded = await page.evaluate(async (filePath) => {
    const parts = filePath.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    const head = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
    const bitmap = await createImageBitmap(file, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Base64 crosses to the test far faster than an array of a million numbers.
    const url = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result as string);
      reader.readAsDataURL(new Blob([data]));
    });
    return { width: bitmap.width, height: bitmap.height, head, data: url.slice(url.indexOf(',') + 1) };
  }, path);
  const data = Buffer.from(decoded.data, 'base64');
  return {
    width: decoded.width,
    height: decoded.height,
    head: decoded.head,
    pixel: ({ x, y }) => {
      const at = (Math.floor(y) * decoded.width + Math.floor(x)) * 4;
      return Array.from(data.subarray(at, at + 4));
    },
  };
}

/** Deletes a stored file or folder ("/tmp", "/picked/1/photo.jpg"). */
export async function removeStored(page: Page, path: string): Promise<void> {
  await page.evaluate(async (filePath) => {
    const parts = filePath.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    await folder.removeEntry(parts[parts.length - 1], { recursive: true }).catch(() => {});
  }, path);
}

/** Puts a file where a folder is expected, so that nothing can be written into that folder. */
export async function blockFolder(page: Page, name: string): Promise<void> {
  await removeStored(page, `/${name}`);
  await page.evaluate(async (folderName) => {
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(folderName, { create: true });
  }, name);
}
