import type { ReactNode } from 'react';
import type { AppUpdate } from '../platform/offline/AppUpdate';
import { useListenable } from '../ui/notifiers/useListenable';
import './updateNotice.css';

/** A bar at the top while a newer build waits; its Reload takes it. It stays until then. */
function UpdateNotice({ update }: { update: AppUpdate }): ReactNode {
  useListenable(update);
  if (!update.isReady) return null;
  return (
    <div className="update-notice" role="status">
      <span className="update-notice-text">Update ready</span>
      <button type="button" className="update-notice-action" onClick={() => void update.reload()}>
        Reload
      </button>
    </div>
  );
}

/**
 * The pages, below the "Update ready" bar when it shows: the bar has a strip of its own, and the pages are laid
 * out in the rest (a page that measures itself sees a shorter window, as when the phone turns).
 */
export function AppFrame({ update, children }: { update?: AppUpdate; children: ReactNode }): ReactNode {
  return (
    <div className="app-frame">
      {update && <UpdateNotice update={update} />}
      <div className="app-frame-pages">{children}</div>
    </div>
  );
}
