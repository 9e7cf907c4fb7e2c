import type { ReactNode } from 'react';
import { argbToCss } from '../../ui/colors';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { editorUiDelegate } from '../delegate/uiDelegateSlot';
import { BRUSH_SIZE_MAX, BRUSH_SIZE_MIN } from '../drawing/DrawingToolMemory';
import type { ImageEditorState } from '../ImageEditorState';
import { OperateType } from '../model/OperateType';
import { TextSizeSlider } from '../text/TextSizeSlider';
// The slider's look lives with the text page's styles.
import '../text/textEditorPage.css';

const TOGGLE_ICON_SIZE = 22;

/** A toggle of the drawing tools: an icon that shows whether it is on, and aria-pressed for the same. */
function ToolToggle({
  label,
  on,
  icon,
  onTap,
}: {
  label: string;
  on: ValueNotifier<boolean>;
  icon: (on: boolean) => ReactNode;
  onTap: (on: boolean) => void;
}): ReactNode {
  const pressed = useValueListenable(on);
  return (
    <button
      type="button"
      className="editor-tool-toggle"
      aria-label={label}
      aria-pressed={pressed}
      onClick={() => onTap(!pressed)}
    >
      {icon(pressed)}
    </button>
  );
}

/** The live look of the next stroke: a dot as wide as the brush, in its colour (a ring while erasing). */
function BrushPreview({ state }: { state: ImageEditorState }): ReactNode {
  const { signature, panelController } = state;
  const size = useValueListenable(signature.brushSize);
  const color = useValueListenable(panelController.colorSelected);
  const erasing = useValueListenable(signature.eraser);
  return (
    <span className="editor-brush-preview" data-size={size} aria-hidden="true">
      <span
        className="editor-brush-preview-dot"
        style={{
          width: size,
          height: size,
          background: erasing ? 'transparent' : argbToCss(color),
          border: erasing ? '1px solid #fff' : 'none',
        }}
      />
    </span>
  );
}

function BrushSize({ state }: { state: ImageEditorState }): ReactNode {
  const { signature } = state;
  const size = useValueListenable(signature.brushSize);
  const delegate = editorUiDelegate();
  return (
    <div className="editor-brush-size">
      <TextSizeSlider
        label="Brush size"
        value={size}
        min={BRUSH_SIZE_MIN}
        max={BRUSH_SIZE_MAX}
        theme={delegate.sliderThemeData()}
        onChange={(value) => signature.setBrushSize(value)}
      />
    </div>
  );
}

/**
 * The drawing tools above the control bar while Draw is current: the eraser, the brush's preview and its size.
 * It slides and fades with the bar; it takes no space in the bar's two rows.
 */
export function DrawToolStrip({ state }: { state: ImageEditorState }): ReactNode {
  const type = useValueListenable(state.panelController.operateType);
  if (type !== OperateType.brush) return null;
  const { signature } = state;
  const delegate = editorUiDelegate();
  return (
    <div className="editor-tool-strip" data-tools="draw">
      <ToolToggle
        label="Eraser"
        on={signature.eraser}
        icon={(on) => delegate.eraserWidget(TOGGLE_ICON_SIZE, on)}
        onTap={(on) => signature.setEraser(on)}
      />
      <BrushPreview state={state} />
      <BrushSize state={state} />
    </div>
  );
}

/** Mosaic's Pixelate toggle, at the start of the second panel. */
export function PixelateToggle({ state }: { state: ImageEditorState }): ReactNode {
  const { signature } = state;
  const delegate = editorUiDelegate();
  return (
    <span className="editor-pixelate">
      <ToolToggle
        label="Pixelate"
        on={signature.pixelate}
        icon={(on) => delegate.pixelateWidget(TOGGLE_ICON_SIZE, on)}
        onTap={(on) => signature.setPixelate(on)}
      />
    </span>
  );
}
