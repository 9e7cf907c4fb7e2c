import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { DrawStyle } from './DrawStyle';
import type { Point } from './Point';

/**
 * The points of one colour and one style, with an undo history of one snapshot per finished stroke. Its value is
 * the points list: `addPoint` grows that list in place and notifies; `undo` and the `points` setter replace it.
 */
export class SignatureController extends ValueNotifier<Point[]> {
  drawStyle: DrawStyle = DrawStyle.normal;
  readonly undoSnapshots: Point[][] = [];
  /** What undo took, the most recent last: redo brings it back in order; a new stroke forgets it. */
  readonly redoSnapshots: Point[][] = [];

  constructor(readonly strokeColor: number) {
    super([]);
  }

  get points(): Point[] {
    return this.value;
  }

  /** Notifies only when `list` is another list than the one held. */
  set points(list: Point[]) {
    this.value = list;
  }

  addPoint(point: Point): void {
    this.value.push(point);
    this.notifyListeners();
  }

  /** Called once at the end of every stroke. */
  pushCurrentStateToUndoStack(): void {
    this.undoSnapshots.push([...this.value]);
    this.redoSnapshots.length = 0;
  }

  /**
   * Drops the most recent finished stroke. The last snapshot is the drawing right after that stroke, so the one
   * before it (or nothing) becomes the drawing. Emptying the board notifies twice: once for the new list, once
   * explicitly, so a listener that compares lists still hears it.
   */
  undo(): void {
    const taken = this.undoSnapshots.pop();
    if (!taken) return;
    this.redoSnapshots.push(taken);
    const last = this.undoSnapshots[this.undoSnapshots.length - 1];
    if (last) {
      this.points = [...last];
      return;
    }
    this.points = [];
    this.notifyListeners();
  }

  get canRedo(): boolean {
    return this.redoSnapshots.length > 0;
  }

  /** Brings back the drawing as it was after the stroke the last undo took; nothing when undo took none. */
  redo(): void {
    const snapshot = this.redoSnapshots.pop();
    if (!snapshot) return;
    this.undoSnapshots.push(snapshot);
    this.points = [...snapshot];
  }

  /**
   * Takes the stroke in progress (`pointerId`) away as if it had never been drawn: no snapshot, nothing for
   * redo. A pinch that began as one finger's stroke leaves no line behind.
   */
  withdraw(pointerId: number): void {
    if (!this.value.some((point) => point.pointerId === pointerId)) return;
    this.points = this.value.filter((point) => point.pointerId !== pointerId);
  }

  /**
   * How many leading points belong to finished strokes: those the newest snapshot holds. Points past it belong
   * to the stroke in progress (or to the rest of a stroke that began on a controller replaced mid-stroke).
   */
  get finishedCount(): number {
    const last = this.undoSnapshots[this.undoSnapshots.length - 1];
    return Math.min(last ? last.length : 0, this.value.length);
  }
}
