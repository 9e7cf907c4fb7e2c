/*
 * Draws the drop target for a dragged text from the panel controller's values. The outer element
 * follows visibility and position, while the inner one subscribes to the colour, so a colour
 * change alone re-renders just the box.
 */
import type { ReactNode } from 'react';
import { argbToCss } from '../../ui/colors';
import { DeleteOutlineIcon } from '../../ui/icons/icons';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import { editorTexts } from '../editorTexts';
import type { ImageEditorState } from '../ImageEditorState';
import { vGap } from './EditorNum';
import { TRASH_CAN_IDLE } from '../model/trashCanColors';

function TrashCanContent({ state }: { state: ImageEditorState }): ReactNode {
  const color = useValueListenable(state.panelController.trashCanColor);
  const { width, height } = state.panelController.trashCanSize;
  // The label follows from the colour. `>>> 0` makes both sides unsigned 32-bit, so a signed -1
  // and 0xffffffff would compare equal.
  const idle = color >>> 0 === TRASH_CAN_IDLE >>> 0;
  return (
    <div className="editor-trash-can-box" style={{ width, height, background: argbToCss(color) }}>
      {vGap(12)}
      <DeleteOutlineIcon size={32} color="#fff" />
      {vGap(4)}
      <span className="editor-trash-can-label">{idle ? editorTexts.trashIdle : editorTexts.trashArmed}</span>
    </div>
  );
}

/** Slides in while a text is dragged; out of view (below the screen, by its own height) otherwise. */
export function TrashCan({ state }: { state: ImageEditorState }): ReactNode {
  const visible = useValueListenable(state.panelController.trashCanVisible);
  // `y` is the gap below the can, so hiding must cover it too: with a gap of 20 and a height of 80
  // it moves down 100.
  const { trashCanPosition, trashCanSize } = state.panelController;
  return (
    <div
      className="editor-trash-can"
      data-visible={visible}
      aria-hidden={!visible}
      style={{
        left: trashCanPosition.x,
        bottom: trashCanPosition.y,
        transform: visible ? 'none' : `translateY(${trashCanPosition.y + trashCanSize.height}px)`,
      }}
    >
      <TrashCanContent state={state} />
    </div>
  );
}
