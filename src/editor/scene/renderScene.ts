import { chain, scaling, translation, type Affine } from './Affine';
import { pictureMirror, type EditorGeometry } from './editorGeometry';
import type { Offset, Size } from './shapes';

/**
 * The drawing calls a screen canvas's 2D context and an offscreen one share: everything but the `canvas` each
 * belongs to. Written against the offscreen context, the one a worker has, so code that workers reach names no
 * DOM type; a screen canvas's context fits it as it is.
 */
export type Canvas2D = Omit<OffscreenCanvasRenderingContext2D, 'canvas'>;

/** A layer that draws itself in its own box (plate box or text box), already transformed into place. */
export interface Paintable {
  paint(ctx: Canvas2D, size: Size): void;
  /** It takes away from the layers below it (an eraser): those must not include the picture. */
  readonly erases?: boolean;
}

/** The decoded picture: an ImageBitmap in the browser, anything drawable with a size in tests. */
export type ScenePicture = CanvasImageSource & { readonly width: number; readonly height: number };

export interface SceneState {
  geometry: EditorGeometry;
  /** Canvas pixels per logical pixel: the device pixel ratio on screen, 1 for the export. */
  ratio: number;
  picture: ScenePicture;
  flipped: boolean;
  /** Drawn in list order: the first lies lowest. */
  brushLayers: readonly Paintable[];
  textLayer?: Paintable;
}

function setTransform(ctx: Canvas2D, m: Affine): void {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
}

const VIEW_ORIGIN: Offset = { x: 0, y: 0 };

/**
 * Layer coordinates -> canvas pixels for a canvas whose top-left corner lies at `origin` in the view (a canvas
 * that covers only part of the view, such as the picture's own box).
 */
function toCanvas(layerToView: Affine, ratio: number, origin: Offset): Affine {
  return chain(layerToView, translation(-origin.x, -origin.y), scaling(ratio));
}

/** Runs `paint` with the context mapping plate-box coordinates to canvas pixels, clipped to the plate's box. */
function withPlateTransform(
  ctx: Canvas2D,
  geometry: EditorGeometry,
  ratio: number,
  paint: (size: Size) => void,
  origin: Offset = VIEW_ORIGIN,
): void {
  ctx.save();
  setTransform(ctx, toCanvas(geometry.plateToView, ratio, origin));
  ctx.beginPath();
  ctx.rect(0, 0, geometry.plateBox.width, geometry.plateBox.height);
  ctx.clip();
  paint(geometry.plateBox);
  ctx.restore();
}

/**
 * Runs `paint` with the context mapping board coordinates (where strokes are kept) to canvas pixels, clipped to
 * the plate's box.
 */
export function withBoardTransform(
  ctx: Canvas2D,
  geometry: EditorGeometry,
  ratio: number,
  paint: (size: Size) => void,
  origin: Offset = VIEW_ORIGIN,
): void {
  withPlateTransform(
    ctx,
    geometry,
    ratio,
    (size) => {
      const m = geometry.boardToPlate;
      ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
      paint(size);
    },
    origin,
  );
}

/** Runs `paint` with the context mapping the texts' scene coordinates to canvas pixels. */
export function withTextTransform(
  ctx: Canvas2D,
  geometry: EditorGeometry,
  ratio: number,
  paint: (size: Size) => void,
  origin: Offset = VIEW_ORIGIN,
): void {
  ctx.save();
  setTransform(ctx, toCanvas(geometry.sceneTextToView, ratio, origin));
  paint(geometry.textBox);
  ctx.restore();
}

/**
 * The picture fitted in the plate, mirrored about its box's vertical centre line when `flipped`. `quality` is the
 * filter it is scaled with: 'low' (bilinear) costs a software canvas a third of 'high'.
 */
export function paintPictureLayer(
  ctx: Canvas2D,
  geometry: EditorGeometry,
  ratio: number,
  picture: ScenePicture,
  flipped: boolean,
  origin: Offset = VIEW_ORIGIN,
  quality: ImageSmoothingQuality = 'high',
): void {
  const rect = geometry.pictureRect;
  if (rect.width <= 0 || rect.height <= 0) return;
  withPlateTransform(
    ctx,
    geometry,
    ratio,
    () => {
      const mirror = pictureMirror(geometry, flipped);
      ctx.transform(mirror.a, mirror.b, mirror.c, mirror.d, mirror.e, mirror.f);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = quality;
      ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
    },
    origin,
  );
}

/** Clears a canvas of `pixelWidth` x `pixelHeight` whatever transform it holds. */
export function clearCanvas(ctx: Canvas2D, pixelWidth: number, pixelHeight: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  ctx.restore();
}

/**
 * The whole scene in paint order: picture, brush layers (first lowest), texts. The screen paints the same
 * layers on canvases of their own; the export calls this at ratio 1, so it is what the user saw.
 */
export function renderScene(ctx: Canvas2D, scene: SceneState): void {
  const { geometry, ratio } = scene;
  // An eraser takes away strokes, never the picture: the strokes go first onto the empty canvas and the picture
  // beneath them (the same pixels as the picture first and the strokes over it).
  const erasing = scene.brushLayers.some((layer) => layer.erases);
  if (!erasing) paintPictureLayer(ctx, geometry, ratio, scene.picture, scene.flipped);
  if (scene.brushLayers.length > 0) {
    withBoardTransform(ctx, geometry, ratio, (size) => {
      for (const layer of scene.brushLayers) {
        ctx.save();
        layer.paint(ctx, size);
        ctx.restore();
      }
    });
  }
  if (erasing) {
    ctx.save();
    ctx.globalCompositeOperation = 'destination-over';
    paintPictureLayer(ctx, geometry, ratio, scene.picture, scene.flipped);
    ctx.restore();
  }
  const text = scene.textLayer;
  if (text) withTextTransform(ctx, geometry, ratio, (size) => text.paint(ctx, size));
}
