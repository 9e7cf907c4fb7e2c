// The drawing board in Safari's engine where its frames fall behind the pointer: on a busy phone (or a busy
// machine rendering three pixels a point in software) many moves reach the page between two frames. The frames
// are held here from the page itself, so the test does not depend on how busy the machine is.
import { afterEach, describe, expect, it } from 'vitest';
import { rotatedJpeg } from '../e2e/fixtures/pictures';
import { boardPixel, nextFrames } from './support/board';
import { WebKitApp } from './support/webkitApp';

const RED = [250, 77, 50];
const EDITOR = '[data-page="image-editor"]';

/** From now on the page's frame callbacks wait until `releaseFrames`; events still arrive meanwhile. */
const holdFrames = (app: WebKitApp) =>
  app.run(
    `const request = window.requestAnimationFrame.bind(window);
     window.__framesHeld = true;
     window.requestAnimationFrame = (callback) =>
       request(function due(time) {
         if (window.__framesHeld) request(due);
         else callback(time);
       });`,
  );

const releaseFrames = (app: WebKitApp) => app.run('window.__framesHeld = false;');

const isColour = (pixel: number[], rgb: number[], tolerance = 3) =>
  pixel[3] === 255 && rgb.every((value, index) => Math.abs(pixel[index] - value) <= tolerance);

describe('the drawing board in WebKit when its frames fall behind', () => {
  let app: WebKitApp | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('a stroke whose first frame saw one point and whose next saw many is drawn, without an error', async () => {
    app = await WebKitApp.open();
    await app.pickFile('Pick Image from Gallery', rotatedJpeg());
    await app.waitForShown(/^\/picked\//);
    await app.tap('Draw');
    await app.waitUntil(
      "the editor's picture",
      'const canvas = document.querySelector(arguments[0]); return canvas && canvas.dataset.painted === "true";',
      [`${EDITOR} .editor-picture-canvas`],
    );
    await app.tap('Draw', EDITOR);

    // Pressed: the board paints the stroke's first point in a frame of its own.
    await app.pressAndMove([[60, 300]]);
    await nextFrames(app);
    // The pointer moves on while no frame runs, then one frame paints all of it.
    await holdFrames(app);
    const moves = Array.from({ length: 12 }, (_, i) => ({
      type: 'pointerMove',
      duration: 16,
      origin: 'viewport',
      x: 60 + (i + 1) * 20,
      y: 300,
    }));
    await app.driver.performActions([
      { type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: moves },
    ]);
    await releaseFrames(app);
    await nextFrames(app);
    expect(await app.errors(), 'uncaught errors in the page').toEqual([]);
    expect(isColour(await boardPixel(app, 190, 300), RED), 'the stroke while drawing').toBe(true);

    await app.moveAndLift([[310, 300]]);
    await nextFrames(app);
    expect(isColour(await boardPixel(app, 190, 300), RED), 'the stroke after the lift').toBe(true);
    expect(await app.errors(), 'uncaught errors in the page').toEqual([]);
  });
});
