import type { ReactNode } from 'react';
import type { ImageEditorState } from '../ImageEditorState';
import type { Paintable } from '../scene/renderScene';

/** How a controller's points are painted. */
export type DrawStyle = 'normal' | 'mosaic';

/**
 * The drawing board's facet of the editor state. This is the shell's placeholder: it keeps the members the
 * screen calls, holds the brush colour and paints nothing; the board itself replaces it.
 */
export class SignatureBinding {
  /** Drawn in list order over the picture; the last is the live one. Plate-box coordinates. */
  brushLayers: Paintable[] = [];
  /** ARGB of new brush strokes. */
  brushColor: number;

  constructor(private readonly state: ImageEditorState) {
    this.brushColor = state.panelController.colorSelected.value;
  }

  initPainter(): void {}

  switchPainterMode(_style: DrawStyle): void {}

  changePainterColor(argb: number): void {
    this.brushColor = argb;
    this.state.panelController.selectColor(argb);
  }

  undo(): void {}

  /** The board view the screen mounts inside the plate area. */
  buildBrushCanvas(): ReactNode {
    return null;
  }

  dispose(): void {}
}
