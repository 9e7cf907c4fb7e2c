import type { DrawStyle } from '../drawing/DrawStyle';
import type { ViewFrame } from './editorGeometry';
import type { Size } from './shapes';

/** One sample of a stroke, in board coordinates (the plate box's own, in the scene's view). */
export interface ScenePoint {
  readonly position: { readonly x: number; readonly y: number };
  /** The stroke the sample belongs to: the painter separates strokes by it. */
  readonly pointerId: number;
  /** Board units per logical pixel on screen when the stroke was drawn: its line, dots and squares scale by it. */
  readonly scale: number;
}

/** One drawing layer (one controller): strokes of one colour and one style, in drawing order. */
export interface SceneLayer {
  /** ARGB. Mosaic stamps do not use it. */
  readonly color: number;
  readonly style: DrawStyle;
  readonly points: readonly ScenePoint[];
}

/** One text item, in the text layer's scene coordinates. */
export interface SceneText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  /** ARGB. */
  readonly color: number;
  /** Logical pixels of the item's own layout (which wraps at 335 of them). */
  readonly fontSize: number;
  /** CSS weight: 400 normal, 700 bold. */
  readonly fontWeight: number;
  /** Scene units per logical pixel of its layout. */
  readonly scale: number;
  /**
   * What two fingers made of it: its size as a multiple of the placed one, and its clockwise turn about its
   * centre in radians. Absent (scenes kept before there were such gestures) they are 1 and 0; `left` and `top`
   * stay the corner of the box as placed, so the centre they give is where it scales and turns about.
   */
  readonly zoom?: number;
  readonly angle?: number;
}

/**
 * An editor session as plain data, independent of the view it is shown in: the view the strokes and texts are
 * kept in, the picture's size, the quarter turns and mirror, every drawing layer (frozen ones first, the live
 * one last) and every text in paint order. Given any view, `computeEditorGeometry` with `view` as its reference
 * places it there; in `view` itself, one picture pixel per output pixel is the ratio
 * `picture.width / pictureRect.width`.
 */
export interface EditorSceneModel {
  readonly view: ViewFrame;
  readonly picture: Size;
  /** Clockwise quarter turns, as counted (used modulo 4). */
  readonly turns: number;
  readonly flipped: boolean;
  readonly layers: readonly SceneLayer[];
  readonly texts: readonly SceneText[];
}
