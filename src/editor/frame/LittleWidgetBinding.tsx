import type { ReactNode } from 'react';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { editorUiDelegate } from '../delegate/uiDelegateSlot';
import type { ImageEditorState } from '../ImageEditorState';
import { OperateType } from '../model/OperateType';

/** Present only while Rotate is the current operation; otherwise it takes no space and no taps. */
function ResetControl({
  operateType,
  onTap,
}: {
  operateType: ValueNotifier<OperateType>;
  onTap: () => void;
}) {
  const type = useValueListenable(operateType);
  if (type !== OperateType.rotated) return null;
  return (
    <button type="button" className="editor-reset" aria-label="Reset" onClick={onTap}>
      {editorUiDelegate().resetWidget}
    </button>
  );
}

/** Redo: dimmed and untouchable while there is nothing to bring back. */
function RedoControl({ canRedo, onTap }: { canRedo: ValueNotifier<boolean>; onTap: () => void }) {
  const enabled = useValueListenable(canRedo);
  return (
    <button
      type="button"
      className="editor-undo editor-redo"
      aria-label="Redo"
      disabled={!enabled}
      style={{ opacity: enabled ? 1 : 0.35 }}
      onClick={onTap}
    >
      {editorUiDelegate().buildRedoWidget()}
    </button>
  );
}

/** Blind to touches unless the current operation draws (brush or mosaic). */
function IgnoreByType({
  operateType,
  children,
}: {
  operateType: ValueNotifier<OperateType>;
  children: ReactNode;
}) {
  const type = useValueListenable(operateType);
  const takesTouches = type === OperateType.brush || type === OperateType.mosaic;
  return (
    <div
      className="editor-board-layer"
      data-takes-touches={takesTouches}
      style={{ pointerEvents: takesTouches ? 'auto' : 'none' }}
    >
      {children}
    </div>
  );
}

/** The editor's small controls: each wraps a view of the appearance delegate in a tap handler. */
export class LittleWidgetBinding {
  constructor(private readonly state: ImageEditorState) {}

  /** What Back does, from its button or the keyboard. */
  back(): void {
    // While Done's export runs, Back is invisible but in place and the answer is on its way: a tap there must
    // not throw the picture away; like the back gesture, it waits for that answer, or leaves a stuck export.
    // Otherwise it goes the way of every back: an edit with work in it asks before it is thrown away.
    if (this.state.panelController.capturing.value) this.state.screenShot.back();
    else this.state.back();
  }

  backWidget(): ReactNode {
    return (
      <button type="button" className="editor-back" aria-label="Back" onClick={() => this.back()}>
        {editorUiDelegate().buildBackWidget()}
      </button>
    );
  }

  resetWidget(onTap: () => void): ReactNode {
    return <ResetControl operateType={this.state.panelController.operateType} onTap={onTap} />;
  }

  doneButtonWidget(onTap: () => void): ReactNode {
    return (
      <button type="button" className="editor-done-button" aria-label="Done" onClick={onTap}>
        {editorUiDelegate().buildDoneWidget()}
      </button>
    );
  }

  unDoWidget(onTap: () => void): ReactNode {
    return (
      <button type="button" className="editor-undo" aria-label="Undo" onClick={onTap}>
        {editorUiDelegate().buildUndoWidget()}
      </button>
    );
  }

  reDoWidget(onTap: () => void): ReactNode {
    return <RedoControl canRedo={this.state.signature.canRedo} onTap={onTap} />;
  }

  getOperateTypeRes(type: OperateType, chosen: boolean): ReactNode {
    return editorUiDelegate().buildOperateWidget(type, chosen);
  }

  /** The drawing board's layer stack goes in here: it fills the editor view and takes touches only when drawing. */
  ignoreWidgetByType(child: ReactNode): ReactNode {
    return <IgnoreByType operateType={this.state.panelController.operateType}>{child}</IgnoreByType>;
  }
}
