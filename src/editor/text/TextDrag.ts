import { itemAt, type LayerPoint } from './itemAt';
import { clampZoom, cornerFor, textCentre } from './textTransform';

/** What a drag moves: an item's place and its selection mark; two fingers also its zoom and angle. */
export interface DraggableText {
  left: number;
  top: number;
  isSelected: boolean;
  readonly scale?: number;
  zoom?: number;
  angle?: number;
}

/** The editor controller's part in a text drag. */
export interface TextDragPanel<T> {
  moveText(text: T): void;
  hidePanel(): void;
  releaseText(text: T, onThrow: () => void): void;
  doIdle(): void;
  showPanel(): void;
}

export interface TextDragLayer<T> {
  /** The items in paint order (the last lies on top). */
  readonly textModels: readonly T[];
  boxOf(text: T): { width: number; height: number };
  refreshTextCanvas(): void;
  deleteTextWidget(text: T): void;
  /** Whether the point lies on the item, wherever it is turned; absent, its `boxOf` at its corner. */
  contains?(text: T, point: LayerPoint): boolean;
}

export interface HoldTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The press and hold and the two-finger pinch; without them a drag is all there is. */
export interface TextGestureOptions<T> {
  /** A press held this long within the slop edits the item (`onHold`) instead of dragging it. */
  onHold?(text: T): void;
  /** The item's layout box (before its scale): with it, a second finger scales and turns the item. */
  layoutBox?(text: T): { width: number; height: number };
  timers?: HoldTimers;
}

/** How long a finger rests on a text before the text page opens on it. */
const HOLD_MS = 500;

const browserTimers: HoldTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A pointer sample in the editor view's coordinates. */
export interface DragPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
}

/** How far a pointer moves before a press becomes a drag: a finger jitters more than a mouse. */
const TOUCH_PAN_SLOP = 8;
const PRECISE_PAN_SLOP = 2;

interface Finger {
  readonly pointerId: number;
  at: LayerPoint;
}

interface PinchStart {
  readonly a: LayerPoint;
  readonly b: LayerPoint;
  readonly zoom: number;
  readonly angle: number;
  readonly centre: LayerPoint;
}

type DragState<T> =
  | { phase: 'idle' }
  | { phase: 'pressed'; pointerId: number; text: T; from: DragPointer; hold: unknown }
  | { phase: 'dragging'; pointerId: number; text: T; last: LayerPoint }
  | { phase: 'pinching'; text: T; a: Finger; b: Finger; start: PinchStart }
  /** The hold opened the text page: the finger is let be until it lifts. */
  | { phase: 'held'; pointerId: number };

/**
 * One text drag at a time, fed with plain pointer samples in view coordinates.
 *
 * A press on an item (the topmost under the pointer) only arms the drag; a tap that never leaves the slop changes
 * nothing. Once the pointer has moved past the slop the pan starts (`moveText`) and every sample moves the item
 * by the pointer's movement mapped into the layer's own coordinates, so the item stays under the finger on a
 * turned layer; the first update includes the slop, so the item does not lag behind. Lift releases the item (the
 * controller deletes it over the trash can); a cancel (the browser took the pointer, or the view went away) only
 * ends the drag and never deletes. Other pointers are ignored while one is held: a second finger neither starts a
 * second drag nor disturbs the first, unless it is offered as a second finger (`secondDown`).
 *
 * With `onHold`, a press that rests within the slop for `HOLD_MS` edits the item instead. With `layoutBox`, a
 * second finger while one holds an item pinches it: the item scales by the change of the fingers' distance
 * (within 0.3x and 6x of its placed size) and turns by the change of their direction, and the spot of the item
 * between the fingers stays between them. When one of the two lifts, the other drags on; a cancel ends it all.
 */
export class TextDrag<T extends DraggableText> {
  private state: DragState<T> = { phase: 'idle' };
  private readonly timers: HoldTimers;

  constructor(
    private readonly panel: TextDragPanel<T>,
    private readonly layer: TextDragLayer<T>,
    private readonly viewToText: (point: LayerPoint) => LayerPoint,
    private readonly options: TextGestureOptions<T> = {},
  ) {
    this.timers = options.timers ?? browserTimers;
  }

  get active(): boolean {
    return this.state.phase !== 'idle';
  }

  /** The item a finger holds (pressed, dragged or pinched), if any. */
  get heldText(): T | undefined {
    const state = this.state;
    return state.phase === 'idle' || state.phase === 'held' ? undefined : state.text;
  }

  /** The item under the pointer, topmost first, or undefined where touches should pass through. */
  itemUnder(point: LayerPoint): T | undefined {
    const at = this.viewToText(point);
    if (this.layer.contains) {
      const items = this.layer.textModels;
      for (let i = items.length - 1; i >= 0; i--) if (this.layer.contains(items[i], at)) return items[i];
      return undefined;
    }
    return itemAt(this.layer.textModels, (text) => this.layer.boxOf(text), at);
  }

  /** A pointer went down; answers whether it landed on an item and is now held by this drag. */
  down(pointer: DragPointer): boolean {
    if (this.state.phase !== 'idle') return false;
    const text = this.itemUnder(pointer);
    if (!text) return false;
    const onHold = this.options.onHold;
    const pointerId = pointer.pointerId;
    const hold = onHold
      ? this.timers.setTimeout(() => {
          const state = this.state;
          if (state.phase !== 'pressed' || state.pointerId !== pointerId) return;
          this.state = { phase: 'held', pointerId };
          onHold(state.text);
        }, HOLD_MS)
      : undefined;
    this.state = { phase: 'pressed', pointerId, text, from: pointer, hold };
    return true;
  }

  /**
   * Another finger went down while one holds an item (anywhere: a small text is pinched with fingers beside
   * it); answers whether it now pinches that item.
   */
  secondDown(pointer: DragPointer): boolean {
    const state = this.state;
    if (!this.options.layoutBox) return false;
    if (state.phase !== 'pressed' && state.phase !== 'dragging') return false;
    if (state.pointerId === pointer.pointerId) return false;
    let first: LayerPoint;
    if (state.phase === 'pressed') {
      this.stopHold(state);
      this.panel.moveText(state.text);
      first = this.viewToText(state.from);
    } else first = state.last;
    const text = state.text;
    const second = this.viewToText(pointer);
    const box = this.options.layoutBox(text);
    this.state = {
      phase: 'pinching',
      text,
      a: { pointerId: state.pointerId, at: first },
      b: { pointerId: pointer.pointerId, at: second },
      start: {
        a: first,
        b: second,
        zoom: text.zoom ?? 1,
        angle: text.angle ?? 0,
        centre: textCentre(text, box),
      },
    };
    text.isSelected = true;
    this.layer.refreshTextCanvas();
    this.panel.hidePanel();
    return true;
  }

  move(pointer: DragPointer): void {
    const state = this.state;
    if (state.phase === 'idle') return;
    if (state.phase === 'pinching') {
      const finger = [state.a, state.b].find((f) => f.pointerId === pointer.pointerId);
      if (!finger) return;
      finger.at = this.viewToText(pointer);
      this.pinch(state);
      return;
    }
    if (state.pointerId !== pointer.pointerId || state.phase === 'held') return;
    if (state.phase === 'pressed') {
      const slop = pointer.pointerType === 'touch' ? TOUCH_PAN_SLOP : PRECISE_PAN_SLOP;
      if (Math.hypot(pointer.x - state.from.x, pointer.y - state.from.y) <= slop) return;
      this.stopHold(state);
      this.panel.moveText(state.text);
      this.state = {
        phase: 'dragging',
        pointerId: state.pointerId,
        text: state.text,
        last: this.viewToText(state.from),
      };
    }
    this.update(pointer);
  }

  up(pointerId: number): void {
    const state = this.state;
    if (state.phase === 'pinching') {
      // One finger off the glass: the other drags on from where it is.
      const rest =
        state.a.pointerId === pointerId ? state.b : state.b.pointerId === pointerId ? state.a : null;
      if (rest)
        this.state = { phase: 'dragging', pointerId: rest.pointerId, text: state.text, last: rest.at };
      return;
    }
    if (state.phase === 'idle' || state.pointerId !== pointerId) return;
    this.state = { phase: 'idle' };
    if (state.phase === 'pressed') this.stopHold(state);
    if (state.phase !== 'dragging') return;
    const text = state.text;
    this.panel.releaseText(text, () => this.layer.deleteTextWidget(text));
    this.detach(text);
  }

  cancel(pointerId: number): void {
    const state = this.state;
    if (state.phase === 'pinching') {
      if (state.a.pointerId !== pointerId && state.b.pointerId !== pointerId) return;
      this.state = { phase: 'idle' };
      this.panel.doIdle();
      this.detach(state.text);
      return;
    }
    if (state.phase === 'idle' || state.pointerId !== pointerId) return;
    this.state = { phase: 'idle' };
    if (state.phase === 'pressed') this.stopHold(state);
    if (state.phase !== 'dragging') return;
    this.panel.doIdle();
    this.detach(state.text);
  }

  private stopHold(state: { hold: unknown }): void {
    if (state.hold !== undefined) this.timers.clearTimeout(state.hold);
    state.hold = undefined;
  }

  /** The item as the two fingers now hold it, from where they started. */
  private pinch(state: Extract<DragState<T>, { phase: 'pinching' }>): void {
    const { start, text } = state;
    const before = { x: start.b.x - start.a.x, y: start.b.y - start.a.y };
    const now = { x: state.b.at.x - state.a.at.x, y: state.b.at.y - state.a.at.y };
    const spanBefore = Math.hypot(before.x, before.y);
    const spanNow = Math.hypot(now.x, now.y);
    // Fingers that landed on one spot give no direction to measure from: only follow them.
    const measurable = spanBefore > 0.5 && spanNow > 0.5;
    const zoom = measurable ? clampZoom(start.zoom * (spanNow / spanBefore)) : start.zoom;
    const turn = measurable ? Math.atan2(now.y, now.x) - Math.atan2(before.y, before.x) : 0;
    const growth = zoom / start.zoom;
    const middleBefore = { x: (start.a.x + start.b.x) / 2, y: (start.a.y + start.b.y) / 2 };
    const middle = { x: (state.a.at.x + state.b.at.x) / 2, y: (state.a.at.y + state.b.at.y) / 2 };
    const dx = (start.centre.x - middleBefore.x) * growth;
    const dy = (start.centre.y - middleBefore.y) * growth;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const centre = { x: middle.x + cos * dx - sin * dy, y: middle.y + sin * dx + cos * dy };
    text.zoom = zoom;
    text.angle = normalAngle(start.angle + turn);
    const corner = cornerFor(text, this.options.layoutBox!(text), centre);
    text.left = corner.x;
    text.top = corner.y;
    text.isSelected = true;
    this.layer.refreshTextCanvas();
    this.panel.hidePanel();
  }

  private update(pointer: DragPointer): void {
    const state = this.state;
    if (state.phase !== 'dragging') return;
    const at = this.viewToText(pointer);
    state.text.isSelected = true;
    state.text.left += at.x - state.last.x;
    state.text.top += at.y - state.last.y;
    state.last = at;
    this.layer.refreshTextCanvas();
    this.panel.hidePanel();
  }

  private detach(text: T): void {
    text.isSelected = false;
    this.layer.refreshTextCanvas();
    this.panel.showPanel();
  }
}

/** The same turn within (-π, π]. */
function normalAngle(angle: number): number {
  const turned = angle % (2 * Math.PI);
  if (turned > Math.PI) return turned - 2 * Math.PI;
  if (turned <= -Math.PI) return turned + 2 * Math.PI;
  return turned;
}
