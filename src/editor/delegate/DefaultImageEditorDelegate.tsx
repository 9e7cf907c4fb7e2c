/*
 * Draws each piece of the editor's chrome as a small React element or plain value, and is what
 * `editorUiDelegate` creates on its first read. For the Done button, the tools, undo, redo and
 * back, the base class's `build...` methods choose the size or constraints and call in here; the
 * other members are read directly. Nothing is cached, so each call or read gives a new element or
 * object. Colours are ARGB numbers, turned into CSS strings by `argbToCss` where an element needs
 * them.
 */
import type { ReactNode } from 'react';
import { argbToCss } from '../../ui/colors';
import {
  ArrowBackIosNewIcon,
  AutoAwesomeMosaicIcon,
  BrushOutlinedIcon,
  EraserIcon,
  FlipIcon,
  GridOnIcon,
  NotesIcon,
  RedoIcon,
  RotateRightIcon,
  UndoIcon,
} from '../../ui/icons/icons';
import type { IconComponent } from '../../ui/icons/materialIcon';
import { DashBorder } from '../model/DashBorder';
import { CustomRoundSliderOverlayShape } from './CustomRoundSliderOverlayShape';
import { ImageEditorDelegate, type BoxConstraints } from './ImageEditorDelegate';
import type { SliderThemeData } from './SliderThemeData';
import { DefaultTextConfigModel, type TextConfigModel } from './TextConfigModel';

/**
 * Alpha sits in the top byte: 0xfff44336 is opaque (ff) with red 244, green 67 and blue 54.
 */
const OPERATE_CHOSEN_COLOR = 0xfff44336;
const OPERATE_PLAIN_COLOR = 0xffffffff;
const DONE_GRADIENT_START = 0xff4caf50;
const DONE_GRADIENT_END = 0xff69f0ae;

/**
 * The parameter `Icon` needs its capital letter: JSX would take a lowercase name for an HTML tag
 * instead of the component passed in.
 */
function operateIcon(Icon: IconComponent, size: number, chosen: boolean): ReactNode {
  return <Icon size={size} color={argbToCss(chosen ? OPERATE_CHOSEN_COLOR : OPERATE_PLAIN_COLOR)} />;
}

/** The editor's default look: Material icons, white on black, a green Done. */
export class DefaultImageEditorDelegate extends ImageEditorDelegate {
  /**
   * Width and height take the maxima, so the base class's constraints give a fixed 54 by 32 box
   * whatever the label's length; a longer label is clipped, not grown around.
   */
  doneWidget(constraints: BoxConstraints): ReactNode {
    return (
      <span
        className="editor-done"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          minWidth: constraints.minWidth,
          maxWidth: constraints.maxWidth,
          minHeight: constraints.minHeight,
          maxHeight: constraints.maxHeight,
          width: constraints.maxWidth,
          height: constraints.maxHeight,
          borderRadius: 6,
          background: `linear-gradient(to right, ${argbToCss(DONE_GRADIENT_START)}, ${argbToCss(DONE_GRADIENT_END)})`,
          overflow: 'hidden',
        }}
      >
        <span style={{ color: argbToCss(0xffffffff), fontSize: 15 }}>Done</span>
      </span>
    );
  }

  brushWidget(size: number, chosen: boolean): ReactNode {
    return operateIcon(BrushOutlinedIcon, size, chosen);
  }

  addTextWidget(size: number, chosen: boolean): ReactNode {
    return operateIcon(NotesIcon, size, chosen);
  }

  flipWidget(size: number, chosen: boolean): ReactNode {
    return operateIcon(FlipIcon, size, chosen);
  }

  rotateWidget(size: number, chosen: boolean): ReactNode {
    return operateIcon(RotateRightIcon, size, chosen);
  }

  mosaicWidget(size: number, chosen: boolean): ReactNode {
    return operateIcon(AutoAwesomeMosaicIcon, size, chosen);
  }

  undoWidget(size: number): ReactNode {
    return <UndoIcon size={size} color={argbToCss(0xffffffff)} />;
  }

  redoWidget(size: number): ReactNode {
    return <RedoIcon size={size} color={argbToCss(0xffffffff)} />;
  }

  /**
   * `buildOperateWidget` has no case for this toggle or for pixelate, so the caller passes the
   * size itself.
   */
  eraserWidget(size: number, on: boolean): ReactNode {
    return operateIcon(EraserIcon, size, on);
  }

  pixelateWidget(size: number, on: boolean): ReactNode {
    return operateIcon(GridOnIcon, size, on);
  }

  /** In the surrounding icon colour: white in the header. */
  backBtnWidget(size: number): ReactNode {
    return <ArrowBackIosNewIcon size={size} color="currentColor" />;
  }

  get resetWidget(): ReactNode {
    return <span style={{ color: argbToCss(0xffffffff), fontSize: 16 }}>Reset</span>;
  }

  get textSelectedBorder(): DashBorder {
    return new DashBorder(4);
  }

  get sliderLeftWidget(): ReactNode {
    return this._txtFlatWidget('small');
  }

  get sliderRightWidget(): ReactNode {
    return this._txtFlatWidget('big');
  }

  get boldTagWidget(): ReactNode {
    return <span style={{ color: argbToCss(0xffffffff), fontSize: 15, fontWeight: 700 }}>Bold</span>;
  }

  sliderThemeData(base: Partial<SliderThemeData> = {}): SliderThemeData {
    // Spread order decides who wins: `base` may replace the overlay colour above it, but not the
    // values below. A `base` with `trackHeight: 8` still yields 2. With radius 0 the overlay
    // shape's `paint` returns early, so the overlay colour shows nowhere.
    return {
      overlayColor: 0x1fffffff,
      ...base,
      activeTrackColor: 0xfff83112,
      inactiveTrackColor: 0x80ffffff,
      trackHeight: 2,
      thumbColor: 0xffffffff,
      disabledThumbColor: 0xffffffff,
      overlayShape: new CustomRoundSliderOverlayShape(0),
    };
  }

  get textConfigModel(): TextConfigModel {
    return new DefaultTextConfigModel();
  }

  /**
   * Alpha 0x80 is 128 of 255, about half-transparent white, matching the inactive track.
   */
  private _txtFlatWidget(text: string): ReactNode {
    return <span style={{ color: argbToCss(0x80ffffff), fontSize: 13 }}>{text}</span>;
  }
}
