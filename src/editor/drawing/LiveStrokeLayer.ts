import { isMosaicStyle } from './DrawStyle';
import { FrameCoalescer, type BoardRect, type DrawingSurface, type FrameRequest } from './DrawingSurface';
import type { PixelateSource } from './pixelBlocks';
import type { Point } from './Point';
import { DOT_MAX_POINTS, DOT_RADIUS, paintBrush, paintPoints, paintPolyline } from './SignaturePainter';
import type { SignatureController } from './SignatureController';

/** How far a brush stroke's pixels reach past its points: half the width times the miter limit, a dot's radius,
 * and a pixel of anti-aliasing on top. */
const TAIL_MARGIN = Math.max(DOT_RADIUS, 10) + 4;

/** Points of a stroke in progress past which its older part moves into `committed`, so the `active` surface never
 * holds more than a piece of it. */
const PIECE_POINTS = 128;

/** A stroke in progress of up to this many points (or the part of it not yet in `committed`) is drawn whole in
 * each frame; past that, each frame only adds its new segments. */
const WHOLE_TAIL_POINTS = 8;

/** The part of the stroke in progress already painted into `committed`: its lines from `start` through `to`. */
interface Piece {
  start: number;
  to: number;
}

/**
 * The live controller on screen, painted incrementally. Finished strokes live in the `committed` surface and are
 * added to it once each; the stroke in progress is drawn on the `active` surface above it. A short stroke is
 * redrawn whole each frame (it may still turn from a dot into a line); a longer one only gets its new segments,
 * each drawn from one point back so the join there is whole. Every 128 points the older part moves into
 * `committed` as one polyline and `active` is cleared, so a new sample costs about the same whatever the board
 * already holds and however long the stroke has grown. Mosaic stamps never change once stamped and
 * go straight into `committed`. A replaced points list (undo) or `invalidate` (the surfaces were resized or turned)
 * repaints `committed` from the points once. Work is coalesced to one run per frame.
 */
export class LiveStrokeLayer {
  private controller: SignatureController | undefined;
  private bakedList: Point[] | undefined;
  private bakedCount = 0;
  private tailArea: BoardRect | undefined;
  private piece: Piece | undefined;
  /** What `active` holds of the stroke in progress: its lines from `start` through `to`, as one stroke. */
  private drawn: Piece | undefined;
  private needsRebuild = true;
  private readonly frame: FrameCoalescer;
  private readonly onChange = () => this.frame.request();

  constructor(
    private readonly committed: DrawingSurface,
    private readonly active: DrawingSurface,
    requestFrame: FrameRequest,
    private readonly pixelate: () => PixelateSource | undefined = () => undefined,
  ) {
    this.frame = new FrameCoalescer(requestFrame, () => this.flush());
  }

  attach(controller: SignatureController): void {
    if (controller === this.controller) return;
    this.controller?.removeListener(this.onChange);
    this.controller = controller;
    controller.addListener(this.onChange);
    this.invalidate();
  }

  /** Everything is painted anew in the next frame. */
  invalidate(): void {
    this.needsRebuild = true;
    this.frame.request();
  }

  /** A stroke ended: its points can move into the finished strokes (the end itself notifies nobody). */
  strokeEnded(): void {
    this.frame.request();
  }

  /** Does a pending frame's work now. */
  flushPending(): void {
    this.frame.flushPending();
  }

  /** Brings both surfaces up to the controller's points. */
  flush(): void {
    const controller = this.controller;
    if (!controller) return;
    const points = controller.points;
    const mosaic = isMosaicStyle(controller.drawStyle);
    const bakeTo = mosaic ? points.length : controller.finishedCount;

    const rebuild = this.needsRebuild || points !== this.bakedList || bakeTo < this.bakedCount;
    if (rebuild) {
      this.piece = undefined;
      this.committed.clear();
      paintPoints(this.committed.context, controller, 0, bakeTo, false, this.pixelate());
    } else if (bakeTo > this.bakedCount) {
      this.bakeFinished(controller, bakeTo);
    }
    this.bakedList = points;
    this.bakedCount = bakeTo;

    if (rebuild) {
      this.active.clear();
      this.tailArea = undefined;
      this.drawn = undefined;
    }
    if (points.length > bakeTo) this.paintTail(controller, bakeTo);
    else this.clearTail();
    this.needsRebuild = false;
  }

  /** Finished strokes from `bakedCount` on go into `committed`; a stroke whose older part is there already
   * continues from its last painted segment. */
  private bakeFinished(controller: SignatureController, bakeTo: number): void {
    const { points, strokeColor } = controller;
    let from = this.bakedCount;
    const piece = this.piece;
    if (piece && piece.start === from) {
      let end = piece.to;
      while (end < bakeTo && points[end].pointerId === points[piece.start].pointerId) end++;
      paintPolyline(this.committed.context, points, strokeColor, piece.to - 1, end);
      from = end;
    }
    this.piece = undefined;
    paintPoints(this.committed.context, controller, from, bakeTo, true, this.pixelate());
  }

  /**
   * The stroke in progress: its older part moves into `committed` piece by piece; of the rest, a short one is
   * drawn whole, a longer one gets only the segments since the last frame.
   */
  private paintTail(controller: SignatureController, start: number): void {
    const { points, strokeColor } = controller;
    const last = points.length - 1;
    const oneStroke = points[start].pointerId === points[last].pointerId;
    if (this.piece && (this.piece.start !== start || !oneStroke)) this.piece = undefined;
    if (this.drawn && (this.drawn.start !== start || !oneStroke)) this.drawn = undefined;
    const painted = this.piece ? this.piece.to : start;
    if (oneStroke && last - painted >= PIECE_POINTS) {
      // Through the newest point: the next draw starts one segment back, so the join there is whole.
      paintPolyline(
        this.committed.context,
        points,
        strokeColor,
        this.piece ? this.piece.to - 1 : start,
        last + 1,
      );
      this.piece = { start, to: last };
      this.clearTail();
      return;
    }
    const from = this.piece ? this.piece.to - 1 : start;
    const drawn = this.drawn;
    if (drawn && last + 1 - from > WHOLE_TAIL_POINTS) {
      if (last > drawn.to) {
        paintPolyline(this.active.context, points, strokeColor, drawn.to - 1, last + 1);
        this.tailArea = union(this.tailArea, areaOf(points, drawn.to - 1, last + 1, TAIL_MARGIN));
        drawn.to = last;
      }
      return;
    }
    this.clearTail();
    if (this.piece) paintPolyline(this.active.context, points, strokeColor, from, points.length);
    else paintBrush(this.active.context, points, strokeColor, start, points.length);
    this.tailArea = areaOf(points, from, points.length, TAIL_MARGIN);
    // Only lines can be continued a segment at a time: a tail of a few points was a dot (and a tail of one point
    // has no segment to continue from), so it is drawn whole again until it is a line.
    const lines = this.piece !== undefined || last - start + 1 > DOT_MAX_POINTS;
    this.drawn = oneStroke && lines ? { start, to: last } : undefined;
  }

  /** Clears what `active` shows of the stroke in progress. */
  private clearTail(): void {
    if (this.tailArea) this.active.clear(this.tailArea);
    this.tailArea = undefined;
    this.drawn = undefined;
  }

  dispose(): void {
    this.controller?.removeListener(this.onChange);
    this.controller = undefined;
    this.frame.dispose();
  }
}

/** The box around `points[from..to)`, `margin` (times the widest stroke's scale) wider on every side. */
function areaOf(points: readonly Point[], from: number, to: number, margin: number): BoardRect {
  let scale = 1;
  for (let i = from; i < to; i++) scale = Math.max(scale, points[i].scale);
  margin *= scale;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = from; i < to; i++) {
    const { x, y } = points[i].position;
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return {
    x: left - margin,
    y: top - margin,
    width: right - left + 2 * margin,
    height: bottom - top + 2 * margin,
  };
}

function union(p: BoardRect | undefined, q: BoardRect): BoardRect {
  if (!p) return q;
  const x = Math.min(p.x, q.x);
  const y = Math.min(p.y, q.y);
  return {
    x,
    y,
    width: Math.max(p.x + p.width, q.x + q.width) - x,
    height: Math.max(p.y + p.height, q.y + q.height) - y,
  };
}
