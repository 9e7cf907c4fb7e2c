import type { Offset } from '../scene/shapes';

/** A second finger this soon after the first makes a pinch of both, whatever the first has drawn. */
const PINCH_GRACE_MS = 150;
/** A second finger before the first has moved this far (logical pixels) makes a pinch of both. */
const PINCH_SLOP = 10;
/** Two fingers on and off the glass within this long, moving less than the slop, are a two-finger tap. */
const TWO_FINGER_TAP_MS = 300;
/** Two two-finger taps within this long of each other are a two-finger double tap. */
const DOUBLE_TAP_MS = 400;

/** What the board's gestures drive: one finger's stroke, and the view zoom of two. */
export interface GestureTarget {
  /** Answers whether the finger now draws. */
  beginStroke(pointerId: number, at: Offset): boolean;
  moveStroke(pointerId: number, samples: readonly Offset[]): void;
  endStroke(pointerId: number, at: Offset | undefined): void;
  cancelStroke(pointerId: number): void;
  /** The stroke in progress goes as if it had never been drawn. */
  withdrawStroke(): void;
  pinchStart(): void;
  pinchMove(from: readonly [Offset, Offset], to: readonly [Offset, Offset]): void;
  /** A two-finger double tap: back to the whole picture. */
  resetZoom(): void;
}

interface Finger {
  readonly start: Offset;
  last: Offset;
  /** The furthest it has been from where it went down. */
  travel: number;
}

interface Pinch {
  readonly ids: readonly [number, number];
  readonly from: readonly [Offset, Offset];
  readonly startedAt: number;
  /** How far each finger has travelled, kept when it lifts. */
  readonly travel: [number, number];
  readonly lifted: Set<number>;
  cancelled: boolean;
}

/**
 * The board's touches as a small state machine, in view coordinates and event time (ms). One finger draws; a
 * second finger that lands within `PINCH_GRACE_MS` of the first, or before the first has moved `PINCH_SLOP`,
 * takes the first finger's stroke back and the two pinch and pan the view; a later second finger is ignored (one
 * finger draws at a time). Once a pinch began, no finger draws until every finger is off the glass. Two quick
 * two-finger taps reset the zoom. Runs without a DOM.
 */
export class BoardGestures {
  private readonly fingers = new Map<number, Finger>();
  private stroke: { id: number; at: number } | undefined;
  private pinch: Pinch | undefined;
  private lastTwoFingerTap: number | undefined;

  constructor(private readonly target: GestureTarget) {}

  get isPinching(): boolean {
    return this.pinch !== undefined;
  }

  /** Answers whether the board takes the pointer (to capture it). */
  down(id: number, at: Offset, time: number): boolean {
    if (this.fingers.has(id) || this.fingers.size >= 2) return false;
    const others = [...this.fingers.keys()];
    this.fingers.set(id, { start: at, last: at, travel: 0 });
    if (others.length === 0) {
      if (this.target.beginStroke(id, at)) this.stroke = { id, at: time };
      return true;
    }
    const first = others[0];
    const stroke = this.stroke;
    if (stroke && stroke.id === first) {
      const early = time - stroke.at < PINCH_GRACE_MS || this.fingers.get(first)!.travel < PINCH_SLOP;
      if (!early) {
        // Drawing goes on; this finger adds nothing.
        this.fingers.delete(id);
        return false;
      }
      this.target.withdrawStroke();
      this.stroke = undefined;
    }
    const a = this.fingers.get(first)!;
    this.pinch = {
      ids: [first, id],
      from: [a.last, at],
      startedAt: time,
      travel: [0, 0],
      lifted: new Set(),
      cancelled: false,
    };
    this.target.pinchStart();
    return true;
  }

  move(id: number, samples: readonly Offset[]): void {
    const finger = this.fingers.get(id);
    if (!finger || samples.length === 0) return;
    for (const sample of samples) {
      finger.travel = Math.max(
        finger.travel,
        Math.hypot(sample.x - finger.start.x, sample.y - finger.start.y),
      );
    }
    finger.last = samples[samples.length - 1];
    if (this.stroke?.id === id) {
      this.target.moveStroke(id, samples);
      return;
    }
    const pinch = this.pinch;
    if (!pinch || !pinch.ids.includes(id)) return;
    const a = this.fingers.get(pinch.ids[0]);
    const b = this.fingers.get(pinch.ids[1]);
    // With one finger lifted the other holds the view where it is.
    if (a && b) this.target.pinchMove(pinch.from, [a.last, b.last]);
  }

  up(id: number, at: Offset | undefined, time: number): void {
    if (!this.fingers.has(id)) return;
    if (this.stroke?.id === id) {
      this.target.endStroke(id, at);
      this.stroke = undefined;
    }
    this.lift(id, time, false);
  }

  cancel(id: number, time: number): void {
    if (!this.fingers.has(id)) return;
    if (this.stroke?.id === id) {
      this.target.cancelStroke(id);
      this.stroke = undefined;
    }
    this.lift(id, time, true);
  }

  private lift(id: number, time: number, cancelled: boolean): void {
    const finger = this.fingers.get(id)!;
    this.fingers.delete(id);
    const pinch = this.pinch;
    if (!pinch) return;
    const index = pinch.ids.indexOf(id);
    if (index < 0) return;
    pinch.travel[index] = finger.travel;
    pinch.lifted.add(id);
    pinch.cancelled ||= cancelled;
    if (pinch.lifted.size < 2) return;
    this.pinch = undefined;
    const still = pinch.travel[0] < PINCH_SLOP && pinch.travel[1] < PINCH_SLOP;
    if (!pinch.cancelled && still && time - pinch.startedAt <= TWO_FINGER_TAP_MS) this.twoFingerTap(time);
    else this.lastTwoFingerTap = undefined;
  }

  private twoFingerTap(time: number): void {
    const last = this.lastTwoFingerTap;
    if (last !== undefined && time - last <= DOUBLE_TAP_MS) {
      this.lastTwoFingerTap = undefined;
      this.target.resetZoom();
      return;
    }
    this.lastTwoFingerTap = time;
  }
}
