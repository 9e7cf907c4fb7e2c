/*
 * Renders one button whose pressed state lives in the panel controller rather than in the button.
 * A tap writes the button's type there, and the subscription to that value re-renders it, so a
 * button that stops being current drops its highlight by itself.
 */
import type { ReactNode } from 'react';
import { argbToCss } from '../../ui/colors';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ImageEditorState } from '../ImageEditorState';
import type { OperateType } from '../model/OperateType';

const LABEL_CHOSEN = 0xfffa4d32;
const LABEL_PLAIN = 0xff999999;

export interface OperateButtonProps {
  state: ImageEditorState;
  type: OperateType;
  label: string;
  /** Runs after the button's operation was made current. */
  action?: () => void;
}

/** One operation of the button row: icon above, label below, highlighted while its operation is current. */
export function OperateButton({ state, type, label, action }: OperateButtonProps): ReactNode {
  const { panelController } = state;
  // Called only to subscribe: the returned value is dropped, and without it `chosen` would not be
  // read again when the operation changes.
  useValueListenable(panelController.operateType);
  const chosen = panelController.isCurrentOperateType(type);
  return (
    <button
      type="button"
      className="editor-operate"
      aria-label={label}
      aria-pressed={chosen}
      onClick={() => {
        panelController.switchOperateType(type);
        action?.();
      }}
    >
      {state.little.getOperateTypeRes(type, chosen)}
      <span
        className="editor-operate-label"
        style={{ color: argbToCss(chosen ? LABEL_CHOSEN : LABEL_PLAIN) }}
      >
        {label}
      </span>
    </button>
  );
}
