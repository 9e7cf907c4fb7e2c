import { DrawStyle } from './DrawStyle';
import { FrameCoalescer, type BoardRect, type DrawingSurface, type FrameRequest } from './DrawingSurface';
import type { Point } from './Point';
import { DOT_RADIUS, paintBrush, paintPoints } from './SignaturePainter';
import type { SignatureController } from './SignatureController';

/** How far a brush stroke's pixels reach past its points: half the width times the miter limit, a dot's radius,
 * and a pixel of anti-aliasing on top. */
const TAIL_MARGIN = Math.max(DOT_RADIUS, 10) + 4;

/**
 * The live controller on screen, painted incrementally. Finished strokes live in the `committed` surface and are
 * added to it once each; the stroke in progress is redrawn on the `active` surface above it, so a new sample costs
 * the length of the current stroke, whatever the board already holds. Mosaic stamps never change once stamped and
 * go straight into `committed`. A replaced points list (undo) or `invalidate` (the surfaces were resized or turned)
 * repaints `committed` from the points once. Work is coalesced to one run per frame.
 */
export class LiveStrokeLayer {
  private controller: SignatureController | undefined;
  private bakedList: Point[] | undefined;
  private bakedCount = 0;
  private tailArea: BoardRect | undefined;
  private needsRebuild = true;
  private readonly frame: FrameCoalescer;
  private readonly onChange = () => this.frame.request();

  constructor(
    private readonly committed: DrawingSurface,
    private readonly active: DrawingSurface,
    requestFrame: FrameRequest,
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
    const mosaic = controller.drawStyle === DrawStyle.mosaic;
    const bakeTo = mosaic ? points.length : controller.finishedCount;

    const rebuild = this.needsRebuild || points !== this.bakedList || bakeTo < this.bakedCount;
    if (rebuild) {
      this.committed.clear();
      paintPoints(this.committed.context, controller, 0, bakeTo);
    } else if (bakeTo > this.bakedCount) {
      paintPoints(this.committed.context, controller, this.bakedCount, bakeTo, true);
    }
    this.bakedList = points;
    this.bakedCount = bakeTo;

    if (rebuild) this.active.clear();
    else if (this.tailArea) this.active.clear(this.tailArea);
    this.tailArea = undefined;
    if (points.length > bakeTo) {
      paintBrush(this.active.context, points, controller.strokeColor, bakeTo, points.length);
      this.tailArea = areaOf(points, bakeTo, points.length, TAIL_MARGIN);
    }
    this.needsRebuild = false;
  }

  dispose(): void {
    this.controller?.removeListener(this.onChange);
    this.controller = undefined;
    this.frame.dispose();
  }
}

function areaOf(points: readonly Point[], from: number, to: number, margin: number): BoardRect {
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
