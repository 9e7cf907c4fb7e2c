import { useEffect, useRef, type ReactNode } from 'react';
import type { ImageEditorState } from '../ImageEditorState';
import { pictureBounds } from '../scene/editorGeometry';
import type { Rect } from '../scene/shapes';
import { deviceRatio } from './deviceRatio';
import { clearCanvas, paintPictureLayer, type Canvas2D } from '../scene/renderScene';

/** The part of `rect` inside `area` (empty where they do not meet). */
function within(rect: Rect, area: Rect): Rect {
  const x = Math.max(rect.x, area.x);
  const y = Math.max(rect.y, area.y);
  const right = Math.min(rect.x + rect.width, area.x + area.width);
  const bottom = Math.min(rect.y + rect.height, area.y + area.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/**
 * The picture layer: a canvas over the fitted picture's box at the device pixel ratio, drawn through the scene
 * geometry outside React whenever it (turns, mirror, view size) or the picture changes. Its pixels are given back
 * when the editor closes.
 *
 * The picture is painted offscreen and shown through a `bitmaprenderer` context: a 2D canvas on the page is handed
 * to the compositor again (a copy of all its pixels where canvases are not on the GPU) in every frame in which
 * anything else changes, such as each frame of a stroke; a bitmap it was given is not. Where the browser has no
 * `bitmaprenderer` or no OffscreenCanvas, the canvas is drawn in 2D as before.
 */
export function PictureCanvas({ state }: { state: ImageEditorState }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const shown = new ShownPicture(canvas);
    const paint = () => {
      const geometry = state.rotate.geometry.value;
      const picture = state.picture.value;
      if (!geometry || !picture) return;
      const ratio = deviceRatio();
      // Only the picture's own box, snapped outwards to device pixels: no pixels (and no compositing work)
      // for the black around it. Zoomed in, only the part the plate shows.
      const bounds = within(pictureBounds(geometry), geometry.plate);
      const left = Math.floor(bounds.x * ratio);
      const top = Math.floor(bounds.y * ratio);
      const width = Math.max(0, Math.ceil((bounds.x + bounds.width) * ratio) - left);
      const height = Math.max(0, Math.ceil((bounds.y + bounds.height) * ratio) - top);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const origin = { x: left / ratio, y: top / ratio };
      Object.assign(canvas.style, {
        left: `${origin.x}px`,
        top: `${origin.y}px`,
        width: `${width / ratio}px`,
        height: `${height / ratio}px`,
      });
      if (
        !shown.paint(width, height, (ctx) => {
          clearCanvas(ctx, width, height);
          paintPictureLayer(ctx, geometry, ratio, picture, state.rotate.flipped, origin);
        })
      )
        return;
      canvas.dataset.turns = String(state.rotate.canvasTurns);
      canvas.dataset.flipped = String(state.rotate.flipped);
      canvas.dataset.painted = 'true';
    };
    paint();
    state.rotate.geometry.addListener(paint);
    state.picture.addListener(paint);
    return () => {
      state.rotate.geometry.removeListener(paint);
      state.picture.removeListener(paint);
      shown.release();
    };
  }, [state]);

  return <canvas ref={canvasRef} className="editor-picture-canvas" aria-hidden="true" />;
}

/** Shows painted pixels on a screen canvas: as a bitmap handed over where it can, else drawn in 2D on it. */
class ShownPicture {
  private bitmaps: ImageBitmapRenderingContext | null | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /** Paints a `width` x `height` picture with `draw` and shows it; false where nothing can draw. */
  paint(width: number, height: number, draw: (ctx: Canvas2D) => void): boolean {
    const { canvas } = this;
    const bitmaps = this.bitmapContext();
    if (bitmaps && width > 0 && height > 0) {
      const offscreen = new OffscreenCanvas(width, height);
      const ctx = offscreen.getContext('2d');
      if (!ctx) return false;
      draw(ctx);
      bitmaps.transferFromImageBitmap(offscreen.transferToImageBitmap());
      return true;
    }
    if (bitmaps) {
      bitmaps.transferFromImageBitmap(null);
      return true;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    draw(ctx);
    return true;
  }

  /** Gives the pixels back: the bitmap shown and the canvas's own. */
  release(): void {
    this.bitmaps?.transferFromImageBitmap(null);
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  private bitmapContext(): ImageBitmapRenderingContext | null {
    if (this.bitmaps === undefined) {
      this.bitmaps =
        typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
          ? this.canvas.getContext('bitmaprenderer')
          : null;
    }
    return this.bitmaps;
  }
}
