import {
  apply,
  chain,
  identity,
  invert,
  multiply,
  quarterTurns,
  scaling,
  translation,
  type Affine,
} from './Affine';
import type { Rect, Size } from './shapes';
import { isZoomed, zoomAffine, type ViewZoom } from './ViewZoom';

/** Height of the control bar above the window's bottom inset. */
export const CONTROL_BAR_HEIGHT = 105;

/** The view's size and insets: what a turn of the phone or a resized window changes. */
export interface ViewFrame {
  viewWidth: number;
  viewHeight: number;
  statusBarHeight: number;
  bottomInset: number;
}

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
  /**
   * The view in which the scene's strokes and texts are kept (the one the picture was first laid out in). In any
   * other view the scene is moved and scaled so that the picture of the reference view lands on the picture of
   * this one; absent, or equal to this view, the scene is in this view's own coordinates.
   */
  reference?: ViewFrame;
  /** The view zoom while drawing: every layer is shown through it; the plate and the text layer stay put. */
  zoom?: ViewZoom;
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
  /**
   * Scene coordinates: where strokes (board coordinates) and texts (layer coordinates) are kept. They are the
   * plate box's and the text box's own coordinates in the reference view, so they do not change when the view
   * does: a turned phone shows the same drawing on the same spot of the picture. In the reference view these
   * maps are exactly the identity.
   */
  readonly boardToPlate: Affine;
  readonly boardToView: Affine;
  readonly viewToBoard: Affine;
  readonly sceneTextToText: Affine;
  readonly sceneTextToView: Affine;
  readonly viewToSceneText: Affine;
  /** Logical pixels on screen per scene unit: the fitted picture's size here over its size in the reference. */
  readonly sceneScale: number;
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

function sameFrame(a: ViewFrame, b: ViewFrame): boolean {
  return (
    a.viewWidth === b.viewWidth &&
    a.viewHeight === b.viewHeight &&
    a.statusBarHeight === b.statusBarHeight &&
    a.bottomInset === b.bottomInset
  );
}

/** The fitted picture of the reference view onto the fitted picture of this one (same aspect: one scale). */
function referenceToHere(reference: Rect, here: Rect): { map: Affine; scale: number } | undefined {
  if (!(reference.width > 0 && reference.height > 0 && here.width > 0 && here.height > 0)) return undefined;
  const scale = here.width / reference.width;
  return {
    map: chain(translation(-reference.x, -reference.y), scaling(scale), translation(here.x, here.y)),
    scale,
  };
}

export function computeEditorGeometry(input: EditorGeometryInput): EditorGeometry {
  const geometry = unzoomedGeometry(input);
  return input.zoom && isZoomed(input.zoom) ? zoomed(geometry, input.zoom) : geometry;
}

/** Every map into the view goes through the zoom after it; scene coordinates and the boxes stay as they are. */
function zoomed(geometry: EditorGeometry, zoom: ViewZoom): EditorGeometry {
  const z = zoomAffine(zoom);
  const plateToView = multiply(z, geometry.plateToView);
  const textToView = multiply(z, geometry.textToView);
  const boardToView = multiply(z, geometry.boardToView);
  const sceneTextToView = multiply(z, geometry.sceneTextToView);
  return {
    ...geometry,
    plateToView,
    viewToPlate: invert(plateToView),
    textToView,
    viewToText: invert(textToView),
    boardToView,
    viewToBoard: invert(boardToView),
    sceneTextToView,
    viewToSceneText: invert(sceneTextToView),
    sceneScale: geometry.sceneScale * zoom.scale,
  };
}

function unzoomedGeometry(input: EditorGeometryInput): EditorGeometry {
  const here = layoutGeometry(input);
  const reference = input.reference;
  if (!reference || sameFrame(reference, input)) return inOwnFrame(here);
  const there = layoutGeometry({ ...input, ...reference });
  const moved = referenceToHere(there.pictureRect, here.pictureRect);
  // With no picture to hold on to (a view too small to show it) the scene stays in this view's coordinates.
  if (!moved) return inOwnFrame(here);
  const boardToPlate = moved.map;
  const boardToView = multiply(here.plateToView, boardToPlate);
  // Texts go the same way as the board: out of the reference text box into the reference plate box, along the
  // board's map, then into this view's text box.
  const sceneTextToText = chain(
    there.textToView,
    there.viewToPlate,
    boardToPlate,
    here.plateToView,
    here.viewToText,
  );
  const sceneTextToView = multiply(here.textToView, sceneTextToText);
  return {
    ...here,
    boardToPlate,
    boardToView,
    viewToBoard: invert(boardToView),
    sceneTextToText,
    sceneTextToView,
    viewToSceneText: invert(sceneTextToView),
    sceneScale: moved.scale,
  };
}

type LayoutGeometry = Omit<
  EditorGeometry,
  | 'boardToPlate'
  | 'boardToView'
  | 'viewToBoard'
  | 'sceneTextToText'
  | 'sceneTextToView'
  | 'viewToSceneText'
  | 'sceneScale'
>;

function inOwnFrame(here: LayoutGeometry): EditorGeometry {
  return {
    ...here,
    boardToPlate: identity,
    boardToView: here.plateToView,
    viewToBoard: here.viewToPlate,
    sceneTextToText: identity,
    sceneTextToView: here.textToView,
    viewToSceneText: here.viewToText,
    sceneScale: 1,
  };
}

function layoutGeometry(input: EditorGeometryInput): LayoutGeometry {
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
