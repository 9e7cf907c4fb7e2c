import type { WebKitApp } from './webkitApp';

/** RGBA of the drawing board at a view point: the topmost of its stacked canvases that covers it. */
export function boardPixel(app: WebKitApp, x: number, y: number): Promise<number[]> {
  return app.run<number[]>(
    `const [x, y] = arguments;
     const board = document.querySelector('[data-page="image-editor"] .signature-board');
     const origin = board.getBoundingClientRect();
     let seen = [0, 0, 0, 0];
     for (const canvas of board.querySelectorAll('canvas')) {
       if (canvas.width === 0) continue;
       const ratio = canvas.width / canvas.getBoundingClientRect().width;
       const data = canvas.getContext('2d')
         .getImageData(Math.floor((x - origin.left) * ratio), Math.floor((y - origin.top) * ratio), 1, 1).data;
       if (data[3] > 0) seen = Array.from(data);
     }
     return seen;`,
    x,
    y,
  );
}

/** Lets the board paint what it was sent (it paints in the next frame). */
export const nextFrames = (app: WebKitApp) =>
  app.runAsync('await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));');
