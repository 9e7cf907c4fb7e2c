import { apply, chain, invert, rotation, scaling, translation, type Affine } from '../scene/Affine';
import type { Offset, Rect, Size } from '../scene/shapes';

/** How far two fingers may shrink or grow a text: of the size it was placed at. */
const MIN_TEXT_ZOOM = 0.3;
const MAX_TEXT_ZOOM = 6;

/** Where an item lies in its layer and how it is drawn there; the fields past `top` are absent on older items. */
export interface TransformedText {
  readonly left: number;
  readonly top: number;
  /** Layer units per logical pixel of the item's own layout (1 when absent). */
  readonly scale?: number;
  /** The size two fingers gave it, as a multiple of the placed size (1 when absent). */
  readonly zoom?: number;
  /** Clockwise turn about its centre, radians (0 when absent). */
  readonly angle?: number;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(MAX_TEXT_ZOOM, Math.max(MIN_TEXT_ZOOM, zoom));
}

function factors(item: TransformedText): { scale: number; zoom: number; angle: number } {
  const scale = item.scale ?? 1;
  const zoom = item.zoom ?? 1;
  const angle = item.angle ?? 0;
  return {
    scale: scale > 0 && Number.isFinite(scale) ? scale : 1,
    zoom: zoom > 0 && Number.isFinite(zoom) ? zoom : 1,
    angle: Number.isFinite(angle) ? angle : 0,
  };
}

/** Whether the item is drawn as placed: neither pinched nor turned. */
export function isPlain(item: TransformedText): boolean {
  const { zoom, angle } = factors(item);
  return zoom === 1 && angle === 0;
}

/**
 * The item's centre in the layer. `left` and `top` are the corner of the box as placed (before any pinch), so
 * an item that was never pinched keeps exactly the place it always had; a pinch grows and turns it about here.
 */
export function textCentre(item: TransformedText, box: Size): Offset {
  const { scale } = factors(item);
  return { x: item.left + (box.width * scale) / 2, y: item.top + (box.height * scale) / 2 };
}

/** The `left` and `top` that put the centre of an item with a layout box of `box` at `centre`. */
export function cornerFor(item: TransformedText, box: Size, centre: Offset): Offset {
  const { scale } = factors(item);
  return { x: centre.x - (box.width * scale) / 2, y: centre.y - (box.height * scale) / 2 };
}

/**
 * Layout coordinates (the box from (0, 0) to `box`, padding included) to layer coordinates: scaled by the item's
 * scale and zoom and turned by its angle, both about the box's centre, which lies at `textCentre`.
 */
export function textItemTransform(item: TransformedText, box: Size): Affine {
  const { scale, zoom, angle } = factors(item);
  const centre = textCentre(item, box);
  return chain(
    translation(-box.width / 2, -box.height / 2),
    scaling(scale * zoom),
    rotation(angle),
    translation(centre.x, centre.y),
  );
}

/** Whether a layer point lies on the item's box (padding included), wherever it is turned. */
export function textContains(item: TransformedText, box: Size, point: Offset): boolean {
  const local = apply(invert(textItemTransform(item, box)), point);
  return local.x >= 0 && local.y >= 0 && local.x < box.width && local.y < box.height;
}

/** The axis-aligned bounds of `rect` carried by `map`. */
export function mappedBounds(map: Affine, rect: Rect): Rect {
  const corners = [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x, y: rect.y + rect.height },
    { x: rect.x + rect.width, y: rect.y + rect.height },
  ].map((corner) => apply(map, corner));
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** Where the item's box lies, as axis-aligned bounds, after `layerTo` (the layer into the view, say). */
export function textBounds(item: TransformedText, box: Size, layerTo?: Affine): Rect {
  const toLayer = textItemTransform(item, box);
  const map = layerTo ? chain(toLayer, layerTo) : toLayer;
  return mappedBounds(map, { x: 0, y: 0, ...box });
}
