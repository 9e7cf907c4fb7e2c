import type { Canvas2D } from '../scene/renderScene';
import type { Offset, Rect } from '../scene/shapes';

export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number };

/** A path as plain commands, so it can be checked without a canvas and traced onto any context. */
export type DashedPath = readonly PathCommand[];

/** Axis-aligned edges step exactly by (gap, 0) or (0, gap); only a slanted segment needs the angle. */
function stepFor(a: Offset, b: Offset, gap: number): Offset {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dy === 0) return { x: gap, y: 0 };
  if (dx === 0) return { x: 0, y: gap };
  const angle = Math.atan2(dy, dx);
  return { x: Math.abs(Math.cos(angle)) * gap, y: Math.abs(Math.sin(angle)) * gap };
}

/**
 * Alternating pen-up and pen-down steps of length `gap` from `a` towards `b` (a.x <= b.x, a.y <= b.y). The first
 * step draws a zero-length line at `a`, so every edge starts with a gap: the dashes cover steps 1-2, 3-4, ...
 */
export function getDashedPath(a: Offset, b: Offset, { gap }: { gap: number }): DashedPath {
  const path: PathCommand[] = [{ op: 'moveTo', x: a.x, y: a.y }];
  // A gap that is not a positive length would never reach the end.
  if (!(gap > 0) || !Number.isFinite(gap)) return path;
  const step = stepFor(a, b, gap);
  let x = a.x;
  let y = a.y;
  let draw = true;
  for (let i = 0; x <= b.x && y <= b.y; i++) {
    path.push({ op: draw ? 'lineTo' : 'moveTo', x, y });
    draw = !draw;
    // Counting steps rather than adding them up keeps long edges free of accumulated rounding.
    x = a.x + step.x * (i + 1);
    y = a.y + step.y * (i + 1);
  }
  return path;
}

function traceDashedPath(ctx: Canvas2D, path: DashedPath): void {
  for (const command of path) {
    if (command.op === 'moveTo') ctx.moveTo(command.x, command.y);
    else ctx.lineTo(command.x, command.y);
  }
}

/**
 * The dashed outline of a dragged text: white dashes 2 wide, each dash and gap `dashGap` long, every edge
 * starting with a gap. It has no solid sides of its own, so it adds no inset to the box it outlines.
 */
export class DashBorder {
  static readonly color = 0xffffffff;
  static readonly strokeWidth = 2;

  constructor(readonly dashGap: number) {}

  /** The four edges in paint order: top, right, bottom, left. */
  edges(rect: Rect): DashedPath[] {
    const left = rect.x;
    const top = rect.y;
    const right = rect.x + rect.width;
    const bottom = rect.y + rect.height;
    const gap = this.dashGap;
    return [
      getDashedPath({ x: left, y: top }, { x: right, y: top }, { gap }),
      getDashedPath({ x: right, y: top }, { x: right, y: bottom }, { gap }),
      getDashedPath({ x: left, y: bottom }, { x: right, y: bottom }, { gap }),
      getDashedPath({ x: left, y: top }, { x: left, y: bottom }, { gap }),
    ];
  }

  paint(ctx: Canvas2D, rect: Rect): void {
    ctx.save();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = DashBorder.strokeWidth;
    ctx.setLineDash([]);
    for (const edge of this.edges(rect)) {
      ctx.beginPath();
      traceDashedPath(ctx, edge);
      ctx.stroke();
    }
    ctx.restore();
  }
}

/** The dashes of a path as [from, to] pairs, for tests and for anyone who draws them another way. */
export function dashesOf(path: DashedPath): Array<[Offset, Offset]> {
  const dashes: Array<[Offset, Offset]> = [];
  for (let i = 1; i < path.length; i++) {
    const previous = path[i - 1];
    const command = path[i];
    if (command.op !== 'lineTo') continue;
    if (previous.x === command.x && previous.y === command.y) continue;
    dashes.push([
      { x: previous.x, y: previous.y },
      { x: command.x, y: command.y },
    ]);
  }
  return dashes;
}
