import { apply, chain, invert, scaling, translation, type Affine } from '../scene/Affine';
import type { Offset, Rect } from '../scene/shapes';
import type { Point } from './Point';
import type { StrokeSurface } from './StrokeSurface';

/** A block's edge as a share of the picture's shorter side. */
const BLOCK_FRACTION = 0.02;

/**
 * How far a pixelating stroke reaches on each side of its path, logical pixels on screen (times the stroke's
 * scale in board units): as wide as a mosaic stamp and a bit more, so one pass hides a line of text.
 */
const PIXELATE_REACH = 10;

/**
 * The picture cut into square blocks on a grid fixed to its top-left corner, each with the average colour of the
 * picture's pixels in it. The edge is a share of the picture's shorter side, so a copy of the picture at another
 * size has the same blocks at its scale. The last column and row may be cut short by the picture's edge.
 */
export interface BlockGrid {
  /** The picture's size in its own pixels. */
  readonly width: number;
  readonly height: number;
  /** A block's edge in picture pixels (not rounded). */
  readonly edge: number;
  readonly columns: number;
  readonly rows: number;
  /** RGBA per block, row by row. */
  readonly colors: Uint8ClampedArray;
}

/** The grid's layout for a `width` x `height` picture, without colours. */
function blockLayout(width: number, height: number): Pick<BlockGrid, 'edge' | 'columns' | 'rows'> {
  const edge = Math.max(1, Math.min(width, height) * BLOCK_FRACTION);
  return { edge, columns: Math.max(1, Math.ceil(width / edge)), rows: Math.max(1, Math.ceil(height / edge)) };
}

/**
 * The block averages of a picture given as RGBA rows (`data`, `width` x `height`). Each pixel counts in the block
 * its centre lies in; the averages are rounded.
 */
export function blockGrid(width: number, height: number, data: ArrayLike<number>): BlockGrid {
  const { edge, columns, rows } = blockLayout(width, height);
  const sums = new Float64Array(columns * rows * 4);
  const counts = new Uint32Array(columns * rows);
  const columnOf = new Uint32Array(width);
  for (let x = 0; x < width; x++) columnOf[x] = Math.min(columns - 1, Math.floor((x + 0.5) / edge));
  for (let y = 0; y < height; y++) {
    const rowStart = Math.min(rows - 1, Math.floor((y + 0.5) / edge)) * columns;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const cell = rowStart + columnOf[x];
      const s = cell * 4;
      sums[s] += data[i];
      sums[s + 1] += data[i + 1];
      sums[s + 2] += data[i + 2];
      sums[s + 3] += data[i + 3];
      counts[cell]++;
    }
  }
  const colors = new Uint8ClampedArray(columns * rows * 4);
  for (let cell = 0; cell < counts.length; cell++) {
    const count = counts[cell];
    if (count === 0) continue;
    for (let channel = 0; channel < 4; channel++)
      colors[cell * 4 + channel] = Math.round(sums[cell * 4 + channel] / count);
  }
  return { width, height, edge, columns, rows, colors };
}

/** What a pixelating layer paints with: the blocks and where the picture lies in board coordinates. */
export interface PixelateSource {
  readonly grid: BlockGrid;
  /** Picture pixels to board coordinates: the fitted picture's rectangle, mirrored as shown. */
  readonly pictureToBoard: Affine;
}

/**
 * Picture pixels of a `width` x `height` picture onto `rect` (board coordinates, where the picture is fitted),
 * mirrored about the rectangle's vertical centre line when `flipped`.
 */
export function pictureToBoard(rect: Rect, flipped: boolean, width: number, height: number): Affine {
  const place = chain(scaling(rect.width / width, rect.height / height), translation(rect.x, rect.y));
  if (!flipped) return place;
  return chain(place, { a: -1, b: 0, c: 0, d: 1, e: 2 * rect.x + rect.width, f: 0 });
}

/** Squared distance from point (px, py) to the segment (ax, ay)-(bx, by). */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** Whether the segment a-b crosses the box [x0, x1] x [y0, y1] (Liang-Barsky). */
function segmentMeetsBox(a: Offset, b: Offset, x0: number, y0: number, x1: number, y1: number): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const edges: [number, number][] = [
    [-dx, a.x - x0],
    [dx, x1 - a.x],
    [-dy, a.y - y0],
    [dy, y1 - a.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

/** Whether the segment a-b passes within `reach` of the unit cell at (column, row) (cell units). */
function segmentTouchesCell(a: Offset, b: Offset, column: number, row: number, reach: number): boolean {
  const x0 = column;
  const y0 = row;
  const x1 = column + 1;
  const y1 = row + 1;
  if (segmentMeetsBox(a, b, x0, y0, x1, y1)) return true;
  const reach2 = reach * reach;
  // Apart, the nearest points are an end of the segment and the box, or a corner of the box and the segment.
  for (const end of [a, b]) {
    const ex = Math.max(x0, Math.min(x1, end.x)) - end.x;
    const ey = Math.max(y0, Math.min(y1, end.y)) - end.y;
    if (ex * ex + ey * ey <= reach2) return true;
  }
  for (const [cx, cy] of [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ]) {
    if (segmentDistance2(cx, cy, a.x, a.y, b.x, b.y) <= reach2) return true;
  }
  return false;
}

/**
 * The blocks a pixelating stroke covers: every block that its path through `points[from..to)`, widened by
 * `PIXELATE_REACH` times each point's scale on both sides, touches. A range that starts inside a stroke
 * includes the segment from the point before it, so a stroke painted piece by piece covers what it covers whole.
 * Answers block indices (row * columns + column), each once, in the order they were first met.
 */
export function coveredBlocks(
  points: readonly Point[],
  source: PixelateSource,
  from = 0,
  to = points.length,
): number[] {
  const { grid } = source;
  const boardToCells = chain(invert(source.pictureToBoard), scaling(1 / grid.edge));
  // Board units to cell units: the picture keeps its aspect, so one factor serves both axes.
  const unit = Math.hypot(boardToCells.a, boardToCells.b);
  const seen = new Set<number>();
  const out: number[] = [];
  const cover = (a: Offset, b: Offset, reach: number) => {
    const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach));
    const right = Math.min(grid.columns - 1, Math.floor(Math.max(a.x, b.x) + reach));
    const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach));
    const bottom = Math.min(grid.rows - 1, Math.floor(Math.max(a.y, b.y) + reach));
    for (let row = top; row <= bottom; row++) {
      for (let column = left; column <= right; column++) {
        const index = row * grid.columns + column;
        if (seen.has(index)) continue;
        if (!segmentTouchesCell(a, b, column, row, reach)) continue;
        seen.add(index);
        out.push(index);
      }
    }
  };
  for (let i = from; i < to; i++) {
    const point = points[i];
    const here = apply(boardToCells, point.position);
    const reach = PIXELATE_REACH * point.scale * unit;
    const previous = i > 0 ? points[i - 1] : undefined;
    const joined = previous !== undefined && previous.pointerId === point.pointerId;
    cover(joined ? apply(boardToCells, previous.position) : here, here, reach);
  }
  return out;
}

/** The parts of a 2D context pixelating needs beyond a stroke surface; fakes without them paint in board units. */
interface TransformingSurface {
  getTransform(): DOMMatrix;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

function isTransforming(surface: StrokeSurface): surface is StrokeSurface & TransformingSurface {
  return typeof (surface as Partial<TransformingSurface>).getTransform === 'function';
}

/**
 * Lays the covered blocks' colours over the surface. Each block is filled as a rectangle whose edges are snapped
 * to the surface's device pixels, the same edge to the same pixel for both neighbours, so blocks meet without a
 * seam where the picture would show through anti-aliased edges; blocks cut by the picture's edge stop there.
 */
export function paintPixelate(
  surface: StrokeSurface,
  points: readonly Point[],
  source: PixelateSource | undefined,
  from = 0,
  to = points.length,
): void {
  if (!source || to <= from) return;
  const blocks = coveredBlocks(points, source, from, to);
  if (blocks.length === 0) return;
  const { grid } = source;
  let toDevice: Affine = source.pictureToBoard;
  surface.save();
  if (isTransforming(surface)) {
    const m = surface.getTransform();
    toDevice = chain(source.pictureToBoard, { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f });
    surface.setTransform(1, 0, 0, 1, 0, 0);
  }
  surface.globalCompositeOperation = 'source-over';
  for (const index of blocks) {
    const column = index % grid.columns;
    const row = (index - column) / grid.columns;
    const left = column * grid.edge;
    const top = row * grid.edge;
    const right = Math.min(grid.width, left + grid.edge);
    const bottom = Math.min(grid.height, top + grid.edge);
    const p = apply(toDevice, { x: left, y: top });
    const q = apply(toDevice, { x: right, y: bottom });
    const x0 = Math.round(Math.min(p.x, q.x));
    const x1 = Math.round(Math.max(p.x, q.x));
    const y0 = Math.round(Math.min(p.y, q.y));
    const y1 = Math.round(Math.max(p.y, q.y));
    if (x1 <= x0 || y1 <= y0) continue;
    const c = index * 4;
    surface.fillStyle = `rgb(${grid.colors[c]} ${grid.colors[c + 1]} ${grid.colors[c + 2]})`;
    surface.fillRect(x0, y0, x1 - x0, y1 - y0);
  }
  surface.restore();
}
