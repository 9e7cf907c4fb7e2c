import { Point, type BoardPosition } from './Point';
import { PointType } from './PointType';
import type { SignatureController } from './SignatureController';

/**
 * The board's pointer handling as a small state machine: idle, or drawing with one pointer (`activePointer`).
 * Views translate DOM pointer events into these calls, in board coordinates.
 *
 * Failure model: events of other pointers while one draws, and events outside a stroke, are dropped silently.
 * A cancelled pointer (the browser took the touch for a gesture, the page lost it) ends the stroke as a lift
 * does, with a final point and one undo snapshot; its final point is the last position seen, because a cancel
 * carries no trustworthy position (some browsers report 0, 0). The points go to whichever controller is live at
 * the moment of each sample, so a stroke that outlives a colour change continues in the new controller.
 */
export class StrokeRecorder {
  /** The DOM pointer drawing the current stroke; absent between strokes. */
  activePointer: number | undefined;
  private strokeId = 0;
  private lastPosition: BoardPosition | undefined;
  private strokeScale = 1;

  constructor(
    private readonly liveController: () => SignatureController,
    private readonly onStrokeEnd: () => void = () => {},
  ) {}

  get isDrawing(): boolean {
    return this.activePointer !== undefined;
  }

  /**
   * Answers whether the pointer now draws (the view then captures it). `scale`: board units per logical pixel on
   * screen as the stroke begins; the whole stroke keeps it.
   */
  down(pointerId: number, position: BoardPosition, scale = 1): boolean {
    if (this.activePointer !== undefined && this.activePointer !== pointerId) return false;
    if (this.activePointer === undefined) {
      this.strokeId++;
      this.strokeScale = scale;
    }
    this.activePointer = pointerId;
    this.add(position, PointType.tap);
    return true;
  }

  /** `positions`: every sample the move event carries (its coalesced events), oldest first. */
  move(pointerId: number, positions: readonly BoardPosition[]): void {
    if (this.activePointer === undefined || pointerId !== this.activePointer) return;
    for (const position of positions) this.add(position, PointType.move);
  }

  lift(pointerId: number, position: BoardPosition): void {
    if (this.activePointer === undefined || pointerId !== this.activePointer) return;
    this.add(position, PointType.tap);
    this.end();
  }

  cancel(pointerId: number): void {
    if (this.activePointer === undefined || pointerId !== this.activePointer) return;
    if (this.lastPosition) this.add(this.lastPosition, PointType.tap);
    this.end();
  }

  /** The stroke in progress is taken back without a trace (it was the first finger of a pinch). */
  withdraw(): void {
    if (this.activePointer === undefined) return;
    this.liveController().withdraw(this.strokeId);
    this.activePointer = undefined;
    this.lastPosition = undefined;
  }

  /** The kind of sample is the pointer handling's own; a point does not keep it. */
  private add(position: BoardPosition, _type: PointType): void {
    this.lastPosition = position;
    this.liveController().addPoint(new Point(position, this.strokeId, this.strokeScale));
  }

  private end(): void {
    this.liveController().pushCurrentStateToUndoStack();
    this.activePointer = undefined;
    this.lastPosition = undefined;
    this.onStrokeEnd();
  }
}
