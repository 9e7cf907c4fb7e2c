import type { ReactNode } from 'react';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ImageEditorState } from '../ImageEditorState';
import { OperateType } from '../model/OperateType';
import { panelColors } from '../model/panelColors';
import { CircleColorWidget } from './CircleColorWidget';
import { DrawToolStrip, PixelateToggle } from './DrawingTools';
import { hGap } from './EditorNum';
import { OperateButton } from './OperateButton';

/**
 * Swatches, redo and undo while drawing; Pixelate, redo and undo in mosaic; in other modes invisible, in place
 * and untouchable. Undo keeps its place at the row's end; redo lies beside it.
 */
function SecondPanel({ state }: { state: ImageEditorState }): ReactNode {
  const { panelController, signature } = state;
  const type = useValueListenable(panelController.operateType);
  const shown = panelController.show2ndPanel();
  const brush = type === OperateType.brush;
  const mosaic = type === OperateType.mosaic;
  const onSwatch = (color: number) => signature.chooseColor(color);
  return (
    <div
      className="editor-second-panel"
      data-shown={shown}
      aria-hidden={!shown}
      inert={!shown}
      style={{ opacity: shown ? 1 : 0, justifyContent: brush ? 'space-around' : 'flex-end' }}
    >
      {brush &&
        panelColors.map((color) => (
          <CircleColorWidget
            key={color}
            color={color}
            selection={panelController.colorSelected}
            onTap={onSwatch}
          />
        ))}
      {mosaic && <PixelateToggle state={state} />}
      {hGap(35)}
      {state.little.reDoWidget(() => signature.redo())}
      {hGap(12)}
      {state.little.unDoWidget(() => signature.undo())}
      {mosaic && hGap(7)}
    </div>
  );
}

function ControlBarContent({ state }: { state: ImageEditorState }): ReactNode {
  const capturing = useValueListenable(state.panelController.capturing);
  const { signature, textCanvas, rotate, screenShot } = state;
  const bottomInset = state.windowUi.windowBottomBarHeight;
  return (
    <div
      className="editor-control-bar-content"
      style={{ opacity: capturing ? 0 : 1, height: state.bottomBarHeight, paddingBottom: bottomInset }}
    >
      <DrawToolStrip state={state} />
      <SecondPanel state={state} />
      <div className="editor-button-row">
        <OperateButton
          state={state}
          type={OperateType.brush}
          label="Draw"
          action={() => signature.switchPainterMode(signature.brushStyle)}
        />
        {state.controlBtnSpacing}
        <OperateButton
          state={state}
          type={OperateType.text}
          label="Text"
          action={() => void textCanvas.toTextEditorPage()}
        />
        {state.controlBtnSpacing}
        <OperateButton
          state={state}
          type={OperateType.flip}
          label="Flip"
          action={() => rotate.flipCanvas()}
        />
        {state.controlBtnSpacing}
        <OperateButton
          state={state}
          type={OperateType.rotated}
          label="Rotate"
          action={() => rotate.rotateCanvasPlate()}
        />
        {state.controlBtnSpacing}
        <OperateButton
          state={state}
          type={OperateType.mosaic}
          label="Mosaic"
          action={() => signature.switchPainterMode(signature.mosaicStyle)}
        />
        <span className="editor-flex" />
        {state.little.doneButtonWidget(() => screenShot.saveImage())}
      </div>
    </div>
  );
}

/**
 * The bar's black ground, on its own beneath the texts: the texts show over it and take their touches there,
 * while the bar's controls lie above the texts and take theirs. It slides with the bar, and like the bar it
 * keeps touches on its empty parts from the board.
 */
export function ControlBarBackdrop({ state }: { state: ImageEditorState }): ReactNode {
  const visible = useValueListenable(state.panelController.bottomBarVisible);
  const height = state.bottomBarHeight;
  return (
    <div
      className="editor-control-bar-backdrop"
      aria-hidden="true"
      style={{ height, transform: visible ? 'none' : `translateY(${height}px)` }}
    />
  );
}

/** The bottom bar; slides out by its own height while a text is dragged. */
export function ControlBar({ state }: { state: ImageEditorState }): ReactNode {
  const visible = useValueListenable(state.panelController.bottomBarVisible);
  const height = state.bottomBarHeight;
  return (
    <div
      className="editor-control-bar"
      data-visible={visible}
      style={{ height, transform: visible ? 'none' : `translateY(${height}px)` }}
    >
      <ControlBarContent state={state} />
    </div>
  );
}
