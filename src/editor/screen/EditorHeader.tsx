import type { ReactNode } from 'react';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ImageEditorState } from '../ImageEditorState';

/** The toolbar's height below the status bar. */
const TOOLBAR_HEIGHT = 56;

function HeaderContent({ state }: { state: ImageEditorState }): ReactNode {
  const capturing = useValueListenable(state.panelController.capturing);
  return (
    <div
      className="editor-header-bar"
      style={{ opacity: capturing ? 0 : 1, paddingTop: state.windowUi.windowStatusBarHeight }}
    >
      {state.little.backWidget()}
      <span className="editor-flex" />
      {state.little.resetWidget(() => state.rotate.resetCanvasPlate())}
    </div>
  );
}

/** Back and Reset; slides fully out of view (by its own height) while a text is dragged. */
export function EditorHeader({ state }: { state: ImageEditorState }): ReactNode {
  const visible = useValueListenable(state.panelController.headerVisible);
  const height = state.windowUi.windowStatusBarHeight + TOOLBAR_HEIGHT;
  return (
    <div
      className="editor-header"
      data-visible={visible}
      style={{ height, transform: visible ? 'none' : `translateY(${-height}px)` }}
    >
      <HeaderContent state={state} />
    </div>
  );
}
