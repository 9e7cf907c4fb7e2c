import { itemAt, type LayerPoint } from './itemAt';

/** What a drag moves: an item's place and its selection mark. */
export interface DraggableText {
  left: number;
  top: number;
  isSelected: boolean;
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
}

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

type DragState<T> =
  | { phase: 'idle' }
  | { phase: 'pressed'; pointerId: number; text: T; from: DragPointer }
  | { phase: 'dragging'; pointerId: number; text: T; last: LayerPoint };

/**
 * One text drag at a time, fed with plain pointer samples in view coordinates.
 *
 * A press on an item (the topmost under the pointer) only arms the drag; a tap that never leaves the slop changes
 * nothing. Once the pointer has moved past the slop the pan starts (`moveText`) and every sample moves the item
 * by the pointer's movement mapped into the layer's own coordinates, so the item stays under the finger on a
 * turned layer; the first update includes the slop, so the item does not lag behind. Lift releases the item (the
 * controller deletes it over the trash can); a cancel (the browser took the pointer, or the view went away) only
 * ends the drag and never deletes. Other pointers are ignored while one is held: a second finger neither starts a
 * second drag nor disturbs the first.
 */
export class TextDrag<T extends DraggableText> {
  private state: DragState<T> = { phase: 'idle' };

  constructor(
    private readonly panel: TextDragPanel<T>,
    private readonly layer: TextDragLayer<T>,
    private readonly viewToText: (point: LayerPoint) => LayerPoint,
  ) {}

  get active(): boolean {
    return this.state.phase !== 'idle';
  }

  /** The item under the pointer, topmost first, or undefined where touches should pass through. */
  itemUnder(point: LayerPoint): T | undefined {
    return itemAt(this.layer.textModels, (text) => this.layer.boxOf(text), this.viewToText(point));
  }

  /** A pointer went down; answers whether it landed on an item and is now held by this drag. */
  down(pointer: DragPointer): boolean {
    if (this.state.phase !== 'idle') return false;
    const text = this.itemUnder(pointer);
    if (!text) return false;
    this.state = { phase: 'pressed', pointerId: pointer.pointerId, text, from: pointer };
    return true;
  }

  move(pointer: DragPointer): void {
    const state = this.state;
    if (state.phase === 'idle' || state.pointerId !== pointer.pointerId) return;
    if (state.phase === 'pressed') {
      const slop = pointer.pointerType === 'touch' ? TOUCH_PAN_SLOP : PRECISE_PAN_SLOP;
      if (Math.hypot(pointer.x - state.from.x, pointer.y - state.from.y) <= slop) return;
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
    if (state.phase === 'idle' || state.pointerId !== pointerId) return;
    this.state = { phase: 'idle' };
    if (state.phase !== 'dragging') return;
    const text = state.text;
    this.panel.releaseText(text, () => this.layer.deleteTextWidget(text));
    this.detach(text);
  }

  cancel(pointerId: number): void {
    const state = this.state;
    if (state.phase === 'idle' || state.pointerId !== pointerId) return;
    this.state = { phase: 'idle' };
    if (state.phase !== 'dragging') return;
    this.panel.doIdle();
    this.detach(state.text);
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
