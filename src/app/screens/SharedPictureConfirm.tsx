import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PageRoute } from '../../ui/navigation/types';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import './sharedPictureConfirm.css';

/**
 * Asks before a picture that came from outside the app is opened. The share address takes posts from the phone's
 * share sheet, but any site can aim a form at it too, and nothing in such a post tells the two apart: so the user,
 * who knows whether they shared something, decides. Closes with true on Open; Cancel and back close it without
 * a value. The picture is shown where the browser can show it, so the user sees what they would open.
 */
export function SharedPictureConfirm({ file, route }: { file: File; route: PageRoute<boolean> }): ReactNode {
  const preview = useRef<HTMLImageElement>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  usePageShortcuts(root, { back: () => route.close() });
  useEffect(() => {
    const url = URL.createObjectURL(file);
    if (preview.current) preview.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [file]);
  const name = typeof file.name === 'string' ? file.name : '';
  return (
    <div className="shared-confirm-backdrop" ref={root}>
      <div
        className="shared-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="shared-confirm-title"
        aria-describedby="shared-confirm-text"
      >
        <h2 id="shared-confirm-title" className="shared-confirm-title">
          Open the shared picture?
        </h2>
        <p id="shared-confirm-text" className="shared-confirm-text">
          A picture was sent to the app{name ? `: ${name}` : ''}. Open it only if you shared it.
        </p>
        <img
          ref={preview}
          className="shared-confirm-preview"
          alt=""
          hidden={previewFailed}
          onError={() => setPreviewFailed(true)}
        />
        <div className="shared-confirm-actions">
          <button type="button" className="shared-confirm-action" onClick={() => route.close()}>
            Cancel
          </button>
          <button type="button" className="shared-confirm-action" onClick={() => route.close(true)}>
            Open
          </button>
        </div>
      </div>
    </div>
  );
}
