/** A position in the board's own coordinates (logical pixels from the board's top-left corner). */
export interface BoardPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * One recorded sample. `pointerId` names the stroke the sample belongs to: every accepted touch-down starts a
 * new one, so the painter can tell strokes apart even where the browser reuses an identifier (the mouse is
 * always pointer 1).
 */
export class Point {
  readonly position: BoardPosition;
  readonly pointerId: number;

  constructor(position: BoardPosition, pointerId: number) {
    this.position = { x: position.x, y: position.y };
    this.pointerId = pointerId;
    Object.freeze(this.position);
    Object.freeze(this);
  }
}
