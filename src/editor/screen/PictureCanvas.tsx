import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ImageEditorState } from '../ImageEditorState';
import { pictureBounds } from '../scene/editorGeometry';
import type { Rect } from '../scene/shapes';
import { deviceRatio } from './deviceRatio';
import { clearCanvas, paintPictureLayer } from '../scene/renderScene';
import { StillPicture } from './StillPicture';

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
 * when the editor closes. Once it stops changing it is shown through a still image of its own pixels
 * (`StillPicture`), so a frame of a stroke does not hand its pixels to the compositor again.
 */
export function PictureCanvas({ state }: { state: ImageEditorState }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);

  // Listening from before the first frame: the editor's picture may be shown before it (see `ImageEditor`).
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const image = imageRef.current;
    if (!canvas || !image) return;
    const still = new StillPicture(canvas, image);
    // The first picture is scaled with the quick filter, so that it is on screen in the frame that opens the
    // editor (scaling it well takes a software canvas three times as long), and scaled well right after that
    // frame; every later paint scales it well at once.
    let refineFrame = 0;
    let refineTimer: ReturnType<typeof setTimeout> | undefined;
    const stopRefining = () => {
      if (refineFrame) cancelAnimationFrame(refineFrame);
      if (refineTimer !== undefined) clearTimeout(refineTimer);
      refineFrame = 0;
      refineTimer = undefined;
    };
    const refineAfterFrame = () => {
      refineFrame = requestAnimationFrame(() => {
        refineFrame = 0;
        refineTimer = setTimeout(() => {
          refineTimer = undefined;
          paint();
        }, 0);
      });
    };
    const paint = () => {
      const geometry = state.rotate.geometry.value;
      const picture = state.picture.value;
      if (!geometry || !picture) return;
      stopRefining();
      const quick = canvas.dataset.painted !== 'true';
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
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      clearCanvas(ctx, width, height);
      paintPictureLayer(ctx, geometry, ratio, picture, state.rotate.flipped, origin, quick ? 'low' : 'high');
      canvas.dataset.turns = String(state.rotate.canvasTurns);
      canvas.dataset.flipped = String(state.rotate.flipped);
      canvas.dataset.painted = 'true';
      canvas.dataset.quality = quick ? 'low' : 'high';
      still.changed();
      if (quick) refineAfterFrame();
    };
    paint();
    state.rotate.geometry.addListener(paint);
    state.picture.addListener(paint);
    return () => {
      state.rotate.geometry.removeListener(paint);
      state.picture.removeListener(paint);
      stopRefining();
      still.dispose();
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [state]);

  return (
    <>
      <canvas ref={canvasRef} className="editor-picture-canvas" aria-hidden="true" />
      <img
        ref={imageRef}
        className="editor-picture-still"
        alt=""
        aria-hidden="true"
        draggable={false}
        hidden
      />
    </>
  );
}
