import { apply, chain, invert, quarterTurns, translation, type Affine } from './Affine';
import type { Rect, Size } from './shapes';

/** Height of the control bar above the window's bottom inset. */
export const CONTROL_BAR_HEIGHT = 105;

export interface EditorGeometryInput {
  viewWidth: number;
  viewHeight: number;
  /** The window's top inset, CSS pixels. */
  statusBarHeight: number;
  /** The window's bottom inset, CSS pixels. */
  bottomInset: number;
  /** Clockwise quarter turns as counted by the Rotate button (any integer; used modulo 4). */
  turns: number;
  pictureWidth: number;
  pictureHeight: number;
}

/**
 * Where every layer of the editor lies on screen, computed from the editor's state alone. Layers paint in
 * their own coordinates: the picture and the drawing board in the plate's box, the texts in the text layer's
 * box; each box is turned into the view about its own centre.
 */
export interface EditorGeometry {
  readonly view: Size;
  /** The canvas plate between the header height and the control bar, view coordinates. */
  readonly plate: Rect;
  /** The plate's own box: the plate's size, width and height swapped for odd turns. */
  readonly plateBox: Size;
  /** The picture fitted into `plateBox` (never enlarged) and centred, plate-box coordinates. */
  readonly pictureRect: Rect;
  readonly plateToView: Affine;
  readonly viewToPlate: Affine;
  /** The text layer, view coordinates: the screen's size, starting below the status bar. */
  readonly textLayer: Rect;
  readonly textBox: Size;
  readonly textToView: Affine;
  readonly viewToText: Affine;
}

/**
 * The picture's mirror in plate-box coordinates: x -> 2 cx - x about the picture's vertical centre line when
 * `flipped`, else the identity. It is its own inverse, and it stays inside the turned plate.
 */
export function pictureMirror(geometry: EditorGeometry, flipped: boolean): Affine {
  if (!flipped) return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const rect = geometry.pictureRect;
  return { a: -1, b: 0, c: 0, d: 1, e: 2 * rect.x + rect.width, f: 0 };
}

export function normalTurns(turns: number): number {
  return ((turns % 4) + 4) % 4;
}

/** A box of `size`, turned clockwise `turns` quarter turns about its centre, landing on `rect`'s centre. */
function turnedInto(rect: Rect, box: Size, turns: number): Affine {
  return chain(
    translation(-box.width / 2, -box.height / 2),
    quarterTurns(turns),
    translation(rect.x + rect.width / 2, rect.y + rect.height / 2),
  );
}

function boxFor(rect: Rect, turns: number): Size {
  return turns % 2 === 1
    ? { width: rect.height, height: rect.width }
    : { width: rect.width, height: rect.height };
}

/** The largest rectangle of the picture's aspect that fits `box` without enlarging it, centred. */
export function fitPicture(box: Size, width: number, height: number): Rect {
  if (!(width > 0 && height > 0)) return { x: box.width / 2, y: box.height / 2, width: 0, height: 0 };
  const scale = Math.min(1, Math.max(0, box.width) / width, Math.max(0, box.height) / height);
  const fitted = { width: width * scale, height: height * scale };
  return {
    x: (box.width - fitted.width) / 2,
    y: (box.height - fitted.height) / 2,
    ...fitted,
  };
}

export function computeEditorGeometry(input: EditorGeometryInput): EditorGeometry {
  const turns = normalTurns(input.turns);
  const view = { width: input.viewWidth, height: input.viewHeight };
  const canvasHeight = Math.max(
    0,
    input.viewHeight - (CONTROL_BAR_HEIGHT + input.bottomInset) - input.statusBarHeight,
  );
  const plate = { x: 0, y: input.statusBarHeight, width: input.viewWidth, height: canvasHeight };
  const plateBox = boxFor(plate, turns);
  const plateToView = turnedInto(plate, plateBox, turns);
  const textLayer = { x: 0, y: input.statusBarHeight, width: input.viewWidth, height: input.viewHeight };
  const textBox = boxFor(textLayer, turns);
  const textToView = turnedInto(textLayer, textBox, turns);
  return {
    view,
    plate,
    plateBox,
    pictureRect: fitPicture(plateBox, input.pictureWidth, input.pictureHeight),
    plateToView,
    viewToPlate: invert(plateToView),
    textLayer,
    textBox,
    textToView,
    viewToText: invert(textToView),
  };
}

/** The fitted picture's box in view coordinates (axis-aligned: the plate turns by quarter turns only). */
export function pictureBounds(geometry: EditorGeometry): Rect {
  const { x, y, width, height } = geometry.pictureRect;
  const corners = [
    { x, y },
    { x: x + width, y: y + height },
  ].map((corner) => apply(geometry.plateToView, corner));
  const left = Math.min(corners[0].x, corners[1].x);
  const top = Math.min(corners[0].y, corners[1].y);
  return {
    x: left,
    y: top,
    width: Math.max(corners[0].x, corners[1].x) - left,
    height: Math.max(corners[0].y, corners[1].y) - top,
  };
}
