import { useEffect, useRef, type ReactNode } from 'react';
import type { ImageEditorState } from '../ImageEditorState';
import { clearCanvas, paintPictureLayer } from '../scene/renderScene';

/** Canvas pixels per CSS pixel: crisp on a 3x phone. */
export function deviceRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * The picture layer: a view-sized canvas at the device pixel ratio, painted outside React whenever the geometry
 * (turns, mirror, view size) or the picture changes. Its pixels are given back when the editor closes.
 */
export function PictureCanvas({ state }: { state: ImageEditorState }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const paint = () => {
      const geometry = state.rotate.geometry.value;
      const picture = state.picture.value;
      if (!geometry || !picture) return;
      const ratio = deviceRatio();
      const width = Math.round(geometry.view.width * ratio);
      const height = Math.round(geometry.view.height * ratio);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      canvas.style.width = `${geometry.view.width}px`;
      canvas.style.height = `${geometry.view.height}px`;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      clearCanvas(ctx, width, height);
      paintPictureLayer(ctx, geometry, ratio, picture, state.rotate.flipped);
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
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [state]);

  return <canvas ref={canvasRef} className="editor-picture-canvas" aria-hidden="true" />;
}
