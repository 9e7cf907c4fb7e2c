/** Two taps count as one double tap when the second begins this soon after the first ended, and this close. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** A touch that moves further than this, or lasts longer, is a pan or a press, not a tap. */
const TAP_SLOP = 10;
const TAP_MAX_MS = 250;

interface Down {
  id: number;
  x: number;
  y: number;
  at: number;
  moved: boolean;
}

/**
 * Tells double taps apart from pans, pinches and single taps, from pointer events alone (no timers): feed it
 * every pointer down, move, up and cancel; `up` answers the point of a double tap when it completes one.
 */
export class DoubleTapDetector {
  private readonly down = new Map<number, Down>();
  private lastTap: { x: number; y: number; at: number } | undefined;
  private multiTouch = false;

  pointerDown(id: number, x: number, y: number, at: number): void {
    this.down.set(id, { id, x, y, at, moved: false });
    if (this.down.size > 1) {
      this.multiTouch = true;
      this.lastTap = undefined;
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const start = this.down.get(id);
    if (start && Math.hypot(x - start.x, y - start.y) > TAP_SLOP) start.moved = true;
  }

  pointerUp(id: number, x: number, y: number, at: number): { x: number; y: number } | undefined {
    const start = this.down.get(id);
    this.down.delete(id);
    if (!start) return undefined;
    const wasMulti = this.multiTouch;
    if (this.down.size === 0) this.multiTouch = false;
    const isTap = !wasMulti && !start.moved && at - start.at <= TAP_MAX_MS;
    if (!isTap) {
      this.lastTap = undefined;
      return undefined;
    }
    const last = this.lastTap;
    if (
      last &&
      start.at - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_DISTANCE
    ) {
      this.lastTap = undefined;
      return { x: last.x, y: last.y };
    }
    this.lastTap = { x, y, at };
    return undefined;
  }

  pointerCancel(id: number): void {
    this.down.delete(id);
    this.lastTap = undefined;
  }
}

export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

/** The zoom a double tap zooms in to. */
const DOUBLE_TAP_SCALE = 2;

/**
 * Where a double tap at `point` (in the viewer's own pixels) takes the view: from the fitted view, to twice the
 * size with the tapped spot staying under the finger (as far as the picture's edges allow); from a zoomed view,
 * back to the fitted view.
 */
export function doubleTapTarget(
  current: ViewTransform,
  point: { x: number; y: number },
  viewer: { width: number; height: number },
): ViewTransform {
  if (current.scale > 1.01) return { scale: 1, x: 0, y: 0 };
  const scale = DOUBLE_TAP_SCALE;
  const contentX = (point.x - current.x) / current.scale;
  const contentY = (point.y - current.y) / current.scale;
  return clampToBounds({ scale, x: point.x - contentX * scale, y: point.y - contentY * scale }, viewer);
}

/** Keeps a zoomed view's content (the viewer's size times the scale) covering the viewer. */
export function clampToBounds(view: ViewTransform, viewer: { width: number; height: number }): ViewTransform {
  const clamp = (value: number, size: number) => Math.min(0, Math.max(size - size * view.scale, value));
  return { scale: view.scale, x: clamp(view.x, viewer.width), y: clamp(view.y, viewer.height) };
}
