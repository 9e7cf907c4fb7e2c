import type { ReactNode } from 'react';
import type { DashBorder } from '../model/DashBorder';
import { OperateType } from '../model/OperateType';
import type { SliderThemeData } from './SliderThemeData';
import type { TextConfigModel } from './TextConfigModel';

/** Size limits of a box, logical pixels. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/**
 * Everything the editor's chrome shows comes from one delegate: it fixes a few sizes and how the screen asks for
 * its pieces; a subclass supplies the look. Every call builds new views; the delegate keeps no other state.
 */
export abstract class ImageEditorDelegate {
  readonly doneConstraints: BoxConstraints = { minWidth: 0, maxWidth: 54, minHeight: 0, maxHeight: 32 };
  readonly operateIconSize: number = 24;
  readonly undoIconSize: number = 20;
  readonly backIconSize: number = 22;

  buildDoneWidget(): ReactNode {
    return this.doneWidget(this.doneConstraints);
  }

  buildOperateWidget(type: OperateType, chosen: boolean): ReactNode {
    const size = this.operateIconSize;
    switch (type) {
      case OperateType.non:
        return null;
      case OperateType.brush:
        return this.brushWidget(size, chosen);
      case OperateType.text:
        return this.addTextWidget(size, chosen);
      case OperateType.flip:
        return this.flipWidget(size, chosen);
      case OperateType.rotated:
        return this.rotateWidget(size, chosen);
      case OperateType.mosaic:
        return this.mosaicWidget(size, chosen);
    }
  }

  buildUndoWidget(): ReactNode {
    return this.undoWidget(this.undoIconSize);
  }

  buildRedoWidget(): ReactNode {
    return this.redoWidget(this.undoIconSize);
  }

  buildBackWidget(): ReactNode {
    return this.backBtnWidget(this.backIconSize);
  }

  abstract doneWidget(constraints: BoxConstraints): ReactNode;
  abstract brushWidget(size: number, chosen: boolean): ReactNode;
  abstract addTextWidget(size: number, chosen: boolean): ReactNode;
  abstract flipWidget(size: number, chosen: boolean): ReactNode;
  abstract rotateWidget(size: number, chosen: boolean): ReactNode;
  abstract mosaicWidget(size: number, chosen: boolean): ReactNode;
  abstract undoWidget(size: number): ReactNode;
  abstract redoWidget(size: number): ReactNode;
  /** The Eraser toggle's icon, in its on or off look. */
  abstract eraserWidget(size: number, on: boolean): ReactNode;
  /** The Pixelate toggle's icon, in its on or off look. */
  abstract pixelateWidget(size: number, on: boolean): ReactNode;
  abstract backBtnWidget(size: number): ReactNode;
  abstract get resetWidget(): ReactNode;
  abstract get textSelectedBorder(): DashBorder;
  abstract get sliderLeftWidget(): ReactNode;
  abstract get sliderRightWidget(): ReactNode;
  abstract get boldTagWidget(): ReactNode;
  /** The slider theme in effect (`base`, the page's own) with the editor's changes. */
  abstract sliderThemeData(base?: Partial<SliderThemeData>): SliderThemeData;
  abstract get textConfigModel(): TextConfigModel;
}
