import { useEffect, useRef, type ReactNode } from 'react';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import { editorTexts } from '../editorTexts';
import type { ImageEditorState } from '../ImageEditorState';

/**
 * "Discard your changes?" over the whole editor, while a back waits for the answer. "Keep editing" takes the
 * focus, so a stray Enter keeps the work; a tap beside the card keeps it too.
 */
export function DiscardQuestion({ state }: { state: ImageEditorState }): ReactNode {
  const asked = useValueListenable(state.discardQuestion);
  const keep = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (asked) keep.current?.focus({ preventScroll: true });
  }, [asked]);
  if (!asked) return null;
  return (
    <div
      className="editor-discard-scrim"
      // The editor keeps touches on its surface for its gestures (no click follows them): the lift is the tap.
      onPointerUp={(event) => {
        if (event.target === event.currentTarget) state.answer(false);
      }}
    >
      <div
        className="editor-discard-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="editor-discard-title"
      >
        <p id="editor-discard-title" className="editor-discard-title">
          {editorTexts.discardQuestion}
        </p>
        <div className="editor-discard-actions">
          <button
            type="button"
            ref={keep}
            className="editor-discard-keep"
            onClick={() => state.answer(false)}
          >
            {editorTexts.keepEditing}
          </button>
          <button type="button" className="editor-discard-go" onClick={() => state.answer(true)}>
            {editorTexts.discard}
          </button>
        </div>
      </div>
    </div>
  );
}
