import type { Affine } from './Affine';
import type { Offset, Rect } from './shapes';

/**
 * The editor's view zoom: view coordinates v go to `scale` v + (x, y) on screen. A view only: the scene's
 * strokes and texts, the export and the full-size pass never see it.
 */
export interface ViewZoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: ViewZoom = { scale: 1, x: 0, y: 0 };
const MAX_ZOOM = 5;

export function zoomAffine(zoom: ViewZoom): Affine {
  return { a: zoom.scale, b: 0, c: 0, d: zoom.scale, e: zoom.x, f: zoom.y };
}

export function isZoomed(zoom: ViewZoom): boolean {
  return zoom.scale !== 1 || zoom.x !== 0 || zoom.y !== 0;
}

/** One axis: a zoomed span that fits the plate stays centred on it; a larger one never leaves a gap inside it. */
function clampAxis(
  offset: number,
  scale: number,
  start: number,
  length: number,
  plateStart: number,
  plateLength: number,
): number {
  const zoomedStart = scale * start + offset;
  const zoomedLength = scale * length;
  if (zoomedLength <= plateLength) {
    const centred = plateStart + (plateLength - zoomedLength) / 2;
    return offset + centred - zoomedStart;
  }
  const lowest = plateStart + plateLength - zoomedLength;
  return offset + Math.min(plateStart, Math.max(lowest, zoomedStart)) - zoomedStart;
}

/**
 * `zoom` held within 1x to 5x and panned no further than the picture reaches: at or below 1x it is the whole
 * picture again. `picture` is the picture's box on screen unzoomed, `plate` the area it is shown in.
 */
export function clampZoom(zoom: ViewZoom, picture: Rect, plate: Rect): ViewZoom {
  if (!(zoom.scale > 1) || !Number.isFinite(zoom.scale)) return NO_ZOOM;
  const scale = Math.min(MAX_ZOOM, zoom.scale);
  return {
    scale,
    x: clampAxis(zoom.x, scale, picture.x, picture.width, plate.x, plate.width),
    y: clampAxis(zoom.y, scale, picture.y, picture.height, plate.y, plate.height),
  };
}

/**
 * The zoom after two fingers moved from `from` to `to`, starting at `start`: the picture point that lay midway
 * between the fingers stays midway between them, scaled by how much further apart they are (up to 5x; at 1x or
 * below, the whole picture). The pan is left for `clampZoom` to hold to the picture.
 */
export function pinchZoom(
  start: ViewZoom,
  from: readonly [Offset, Offset],
  to: readonly [Offset, Offset],
): ViewZoom {
  const before = Math.hypot(from[1].x - from[0].x, from[1].y - from[0].y);
  const after = Math.hypot(to[1].x - to[0].x, to[1].y - to[0].y);
  const factor = before > 0 ? after / before : 1;
  const scale = Math.min(MAX_ZOOM, start.scale * factor);
  if (!(scale > 1)) return NO_ZOOM;
  const c0 = { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 };
  const c1 = { x: (to[0].x + to[1].x) / 2, y: (to[0].y + to[1].y) / 2 };
  // The unzoomed view point under the fingers' first midpoint goes under their midpoint now.
  const ux = (c0.x - start.x) / start.scale;
  const uy = (c0.y - start.y) / start.scale;
  return { scale, x: c1.x - scale * ux, y: c1.y - scale * uy };
}
