import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import type { Offset, Size } from '../scene/shapes';
import type { FloatTextModel } from './FloatTextModel';
import { MoveStuff } from './MoveStuff';
import { OperateType } from './OperateType';
import { panelColors } from './panelColors';
import { TRASH_CAN_ARMED, TRASH_CAN_IDLE } from './trashCanColors';

/** What the screen hands `pointerMoving`: the pointer's position in the editor view (origin top-left). */
export interface EditorPointerMove {
  readonly position: Offset;
}

/**
 * The editor's small state machine: the current operation, which chrome is shown, the brush colour, and the
 * bookkeeping of one text drag. Every observable field is a value holder, so each piece of the screen listens
 * to the one it shows. Runs without a DOM.
 */
export class EditorPanelController {
  /** The editor view's size, recorded by the screen's first build; read by the trash-can test. */
  screenSize: Size | undefined = undefined;
  readonly capturing = new ValueNotifier(false);
  readonly trashCanVisible = new ValueNotifier(false);
  readonly trashCanColor = new ValueNotifier(TRASH_CAN_IDLE);
  readonly headerVisible = new ValueNotifier(true);
  readonly bottomBarVisible = new ValueNotifier(true);
  readonly operateType = new ValueNotifier<OperateType>(OperateType.non);
  readonly colorSelected = new ValueNotifier(panelColors[0]);
  moveStuff: MoveStuff = MoveStuff.non;
  /** x: left edge from the screen's left; y: bottom edge measured up from the screen's bottom. */
  readonly trashCanPosition: Offset;
  readonly trashCanSize: Size = { width: 153, height: 77 };
  movingText: FloatTextModel | undefined = undefined;
  pointerPosition: Offset | undefined = undefined;
  /**
   * A text's box as the screen shows it. The recorded `size` is in the scene's units, which differ from the
   * screen's once the phone has turned; the text layer tells the shown size.
   */
  textSizeOnScreen: (text: FloatTextModel) => Size | undefined = (text) => text.size;

  /** `bottomInset` is the window's bottom inset when the editor opens; the trash can keeps it. */
  constructor(bottomInset = 0) {
    this.trashCanPosition = { x: 111, y: 20 + bottomInset };
  }

  hidePanel(): void {
    this.headerVisible.value = false;
    this.bottomBarVisible.value = false;
    this.switchTrashCan(true);
  }

  showPanel(): void {
    this.headerVisible.value = true;
    this.bottomBarVisible.value = true;
    this.switchTrashCan(false);
  }

  switchTrashCan(show: boolean): void {
    this.trashCanVisible.value = show;
  }

  switchTrashCanColor(armed: boolean): void {
    this.trashCanColor.value = armed ? TRASH_CAN_ARMED : TRASH_CAN_IDLE;
  }

  show2ndPanel(): boolean {
    const type = this.operateType.value;
    return type === OperateType.brush || type === OperateType.mosaic;
  }

  switchOperateType(type: OperateType): void {
    this.operateType.value = type;
  }

  isCurrentOperateType(type: OperateType): boolean {
    return this.operateType.value === type;
  }

  /** `color` is a 32-bit ARGB value. */
  selectColor(color: number): void {
    this.colorSelected.value = color >>> 0;
  }

  moveText(text: FloatTextModel): void {
    this.moveStuff = MoveStuff.text;
    this.movingText = text;
  }

  pointerMoving(event: EditorPointerMove): void {
    this.pointerPosition = event.position;
    if (this.moveStuff === MoveStuff.text && this.movingText) {
      this.switchTrashCanColor(this.isThrowText(event.position, this.movingText));
    }
  }

  /**
   * Whether `text`, centred on `position`, overlaps the trash can; touching edges do not count. An item taller
   * than the space above the can, or wider than the screen, would overlap it wherever it is released: for such
   * an item the finger decides, by lying over the can.
   */
  isThrowText(position: Offset, text: FloatTextModel): boolean {
    const size = this.textSizeOnScreen(text);
    const width = size?.width ?? 1;
    const height = size?.height ?? 1;
    const textLeft = position.x - width / 2;
    const textRight = position.x + width / 2;
    const textTop = position.y - height / 2;
    const textBottom = position.y + height / 2;
    const canLeft = this.trashCanPosition.x;
    const canRight = canLeft + this.trashCanSize.width;
    const canBottom = (this.screenSize?.height ?? 0) - this.trashCanPosition.y;
    const canTop = canBottom - this.trashCanSize.height;
    if (height > canTop || width > (this.screenSize?.width ?? 0)) {
      return position.x > canLeft && position.x < canRight && position.y > canTop && position.y < canBottom;
    }
    if (textRight <= canLeft) return false;
    if (textLeft >= canRight) return false;
    if (textBottom <= canTop) return false;
    if (textTop >= canBottom) return false;
    return true;
  }

  /** Ends a drag: `onThrow` (which deletes the text) runs when it is released over the trash can. */
  releaseText(text: FloatTextModel, onThrow: () => void): void {
    const position = this.pointerPosition ?? { x: 0, y: 0 };
    if (this.isThrowText(position, text)) onThrow();
    this.doIdle();
  }

  doIdle(): void {
    this.movingText = undefined;
    this.pointerPosition = undefined;
    this.moveStuff = MoveStuff.non;
    this.switchTrashCanColor(false);
  }

  dispose(): void {
    for (const holder of [
      this.capturing,
      this.trashCanVisible,
      this.trashCanColor,
      this.headerVisible,
      this.bottomBarVisible,
      this.operateType,
      this.colorSelected,
    ]) {
      holder.dispose();
    }
  }
}
