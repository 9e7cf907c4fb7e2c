import { DrawStyle } from './DrawStyle';
import { paintPixelate, type PixelateSource } from './pixelBlocks';
import type { Point } from './Point';
import type { SignatureController } from './SignatureController';
import type { StrokeSurface } from './StrokeSurface';

export const BRUSH_WIDTH = 5;
/** A stroke of this many points or fewer is a dot at its first point. */
export const DOT_MAX_POINTS = 3;
export const DOT_RADIUS = 5;
/** Skia's default, which the brush's look was made with (a canvas alone would use 10). */
const MITER_LIMIT = 4;

const MOSAIC_SQUARE = 5;
/** ARGB of the stamp's squares, by row (dy 0, 5, 10) then column (dx 0, 5, 10). */
const MOSAIC_COLORS: readonly (readonly number[])[] = [
  [0x42000000, 0x1f000000, 0x809e9e9e],
  [0x809e9e9e, 0x42000000, 0x1f000000],
  [0x61000000, 0x73000000, 0x42000000],
];

/** An exact CSS form of an ARGB colour (#rrggbbaa keeps all eight alpha bits). */
export function argbToHex(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (value >>> 24).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

const MOSAIC_FILLS = MOSAIC_COLORS.map((row) => row.map(argbToHex));

/** Points of one stroke: a run of `points[from..to)` sharing a pointerId. */
interface StrokeRange {
  first: number;
  indices: number[];
}

/** Groups `points[from..to)` by pointerId, the groups in the order of their first points. */
function strokesIn(points: readonly Point[], from: number, to: number): StrokeRange[] {
  const byId = new Map<number, StrokeRange>();
  const strokes: StrokeRange[] = [];
  for (let i = from; i < to; i++) {
    const id = points[i].pointerId;
    let stroke = byId.get(id);
    if (!stroke) {
      stroke = { first: i, indices: [] };
      byId.set(id, stroke);
      strokes.push(stroke);
    }
    stroke.indices.push(i);
  }
  return strokes;
}

/** Eraser strokes are painted in this ink: only its (full) opacity counts. */
const ERASER_INK = 0xff000000;

/**
 * Brush strokes of `points[from..to)`: a stroke of up to three points is a filled dot at its first point, a longer
 * one a polyline through all its points (from the first point to itself first, as the original path did). Dots go
 * below the lines: with `dotsBelow` they are drawn under what the surface already holds (a surface that holds only
 * this controller's earlier strokes), so painting strokes one by one gives the same picture as painting them all.
 * With `erase` the same shapes take away what the surface holds instead.
 */
export function paintBrush(
  surface: StrokeSurface,
  points: readonly Point[],
  color: number,
  from = 0,
  to = points.length,
  dotsBelow = false,
  erase = false,
): void {
  if (to <= from) return;
  const css = argbToHex(erase ? ERASER_INK : color);
  const ink: GlobalCompositeOperation = erase ? 'destination-out' : 'source-over';
  const strokes = strokesIn(points, from, to);
  surface.save();
  surface.fillStyle = css;
  surface.strokeStyle = css;
  surface.lineWidth = BRUSH_WIDTH;
  surface.lineCap = 'butt';
  surface.lineJoin = 'miter';
  surface.miterLimit = MITER_LIMIT;
  if (erase) surface.globalCompositeOperation = ink;
  else if (dotsBelow) surface.globalCompositeOperation = 'destination-over';
  for (const stroke of strokes) {
    if (stroke.indices.length > DOT_MAX_POINTS) continue;
    const { position, scale } = points[stroke.first];
    surface.beginPath();
    surface.arc(position.x, position.y, DOT_RADIUS * scale, 0, Math.PI * 2);
    surface.fill();
  }
  surface.globalCompositeOperation = ink;
  // One path for the lines, as the look was made with; a stroke of another width starts the next path.
  let width: number | undefined;
  for (const stroke of strokes) {
    if (stroke.indices.length <= DOT_MAX_POINTS) continue;
    const scale = points[stroke.first].scale;
    if (scale !== width) {
      if (width !== undefined) surface.stroke();
      width = scale;
      surface.lineWidth = BRUSH_WIDTH * scale;
      surface.beginPath();
    }
    const start = points[stroke.first].position;
    surface.moveTo(start.x, start.y);
    for (const index of stroke.indices) surface.lineTo(points[index].position.x, points[index].position.y);
  }
  if (width !== undefined) surface.stroke();
  surface.restore();
}

/**
 * A piece of one long stroke as a polyline through `points[from..to)`, in the brush's look: how the board paints a
 * stroke in progress in pieces. Two pieces that share a segment give the stroke's joins as one path would.
 */
export function paintPolyline(
  surface: StrokeSurface,
  points: readonly Point[],
  color: number,
  from: number,
  to: number,
): void {
  if (to - from < 2) return;
  const css = argbToHex(color);
  surface.save();
  surface.strokeStyle = css;
  surface.lineWidth = BRUSH_WIDTH * points[from].scale;
  surface.lineCap = 'butt';
  surface.lineJoin = 'miter';
  surface.miterLimit = MITER_LIMIT;
  surface.globalCompositeOperation = 'source-over';
  surface.beginPath();
  surface.moveTo(points[from].position.x, points[from].position.y);
  for (let i = from; i < to; i++) surface.lineTo(points[i].position.x, points[i].position.y);
  surface.stroke();
  surface.restore();
}

/**
 * One 3 x 3 stamp whose top-left square ends at (x, y): it covers x - 5 to x + 10 and y - 5 to y + 10, its
 * squares `scale` times as large for a stroke drawn in another view than the scene's.
 */
function paintMosaicStamp(surface: StrokeSurface, x: number, y: number, scale = 1): void {
  const side = MOSAIC_SQUARE * scale;
  for (let column = 0; column < 3; column++) {
    for (let row = 0; row < 3; row++) {
      surface.fillStyle = MOSAIC_FILLS[row][column];
      surface.fillRect(x - side + column * side, y - side + row * side, side, side);
    }
  }
}

/**
 * Stamps at the points of `points[from..to)` whose index in the whole list is even: the count runs across
 * strokes, so a range continues the count of the points before it.
 */
export function paintMosaic(
  surface: StrokeSurface,
  points: readonly Point[],
  from = 0,
  to = points.length,
): void {
  if (to <= from) return;
  surface.save();
  surface.globalCompositeOperation = 'source-over';
  for (let i = from + (from % 2); i < to; i += 2)
    paintMosaicStamp(surface, points[i].position.x, points[i].position.y, points[i].scale);
  surface.restore();
}

/**
 * Paints `points[from..to)` of a controller in its style, as the live layer shows it. An eraser's strokes are
 * painted as ink here: the live layer that holds them is laid over the layers below as a mask that takes away.
 */
export function paintPoints(
  surface: StrokeSurface,
  controller: SignatureController,
  from = 0,
  to = controller.points.length,
  dotsBelow = false,
  pixelate?: PixelateSource,
): void {
  switch (controller.drawStyle) {
    case DrawStyle.mosaic:
      paintMosaic(surface, controller.points, from, to);
      return;
    case DrawStyle.pixelate:
      paintPixelate(surface, controller.points, pixelate, from, to);
      return;
    case DrawStyle.eraser:
      paintBrush(surface, controller.points, ERASER_INK, from, to, dotsBelow);
      return;
    case DrawStyle.normal:
      paintBrush(surface, controller.points, controller.strokeColor, from, to, dotsBelow);
  }
}

/**
 * A whole layer of `style` from scratch, over what the surface already holds (the layers below it): what a frozen
 * layer shows, what the export and the full-size pass draw. An eraser layer takes away from those layers.
 */
export function paintLayerPoints(
  surface: StrokeSurface,
  style: DrawStyle,
  points: readonly Point[],
  color: number,
  pixelate?: PixelateSource,
): void {
  if (points.length === 0) return;
  switch (style) {
    case DrawStyle.mosaic:
      paintMosaic(surface, points);
      return;
    case DrawStyle.pixelate:
      paintPixelate(surface, points, pixelate);
      return;
    case DrawStyle.eraser:
      paintBrush(surface, points, color, 0, points.length, false, true);
      return;
    case DrawStyle.normal:
      paintBrush(surface, points, color);
  }
}

/**
 * Paints everything a controller holds, from scratch: what a frozen layer shows and what the export draws.
 * The colour is read once, when the painter is made (it never changes on a controller anyway).
 */
export class SignaturePainter {
  private readonly brushColor: number;

  constructor(
    readonly controller: SignatureController,
    private readonly pixelate?: PixelateSource,
  ) {
    this.brushColor = controller.strokeColor;
  }

  paint(surface: StrokeSurface, _size?: unknown): void {
    const { points, drawStyle } = this.controller;
    paintLayerPoints(surface, drawStyle, points, this.brushColor, this.pixelate);
  }
}
