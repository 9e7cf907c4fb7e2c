import type { Size } from '../scene/shapes';
import { BaseFloatModel } from './BaseFloatModel';

/** Colour, size and weight of one text; everything else comes from the editor's default text style. */
export interface FloatTextStyle {
  /** ARGB */
  readonly color: number;
  readonly fontSize: number;
  /** CSS weight: 400 normal, 700 bold. */
  readonly fontWeight: number;
}

/**
 * One floating text item. Mutable and shared by reference: the text layer moves it while the panel controller
 * reads it during a drag, so two items are the same only when they are the same object (never compare fields).
 */
export class FloatTextModel extends BaseFloatModel {
  /** Laid-out size (padding included), recorded after the item's first frame. */
  size: Size | undefined = undefined;
  isSelected = false;
  /**
   * Scene units per logical pixel of the item's own layout: 1 for an item placed in the scene's view, more or
   * less for one placed where the picture was shown smaller or larger, so it keeps the size it was given on
   * screen and then grows and shrinks with the picture. `left` and `top` are scene coordinates.
   */
  scale = 1;
  /** What two fingers made of its size: a multiple of the placed size, 0.3 to 6. */
  zoom = 1;
  /** Its clockwise turn about its centre, radians, as two fingers left it. */
  angle = 0;

  constructor(
    public text: string,
    public style: FloatTextStyle,
    /** Distance from the top of the text layer, logical pixels. */
    public top: number,
    /** Distance from the left of the text layer, logical pixels. */
    public left: number,
  ) {
    super();
  }
}
