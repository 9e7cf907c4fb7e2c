/** A position in the board's own coordinates (logical pixels from the board's top-left corner). */
export interface BoardPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * One recorded sample. `pointerId` names the stroke the sample belongs to: every accepted touch-down starts a
 * new one, so the painter can tell strokes apart even where the browser reuses an identifier (the mouse is
 * always pointer 1). `scale` sizes the stroke's line, dots and mosaic squares in board units: 1 for a stroke
 * drawn in the scene's own view, more or less for one drawn where the picture was shown smaller or larger, so
 * every stroke is as wide as it looked while drawn and then grows and shrinks with the picture.
 */
export class Point {
  readonly position: BoardPosition;
  readonly pointerId: number;
  readonly scale: number;

  constructor(position: BoardPosition, pointerId: number, scale = 1) {
    this.position = { x: position.x, y: position.y };
    this.pointerId = pointerId;
    this.scale = scale > 0 && Number.isFinite(scale) ? scale : 1;
    Object.freeze(this.position);
    Object.freeze(this);
  }
}
