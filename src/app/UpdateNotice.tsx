import type { ReactNode } from 'react';
import type { AppUpdate } from '../platform/offline/AppUpdate';
import { useListenable } from '../ui/notifiers/useListenable';
import './updateNotice.css';

/** A small notice at the top while a newer build waits; its Reload takes it. It stays until then. */
export function UpdateNotice({ update }: { update: AppUpdate }): ReactNode {
  useListenable(update);
  if (!update.isReady) return null;
  return (
    <div className="update-notice-anchor">
      <div className="update-notice" role="status">
        <span className="update-notice-text">Update ready</span>
        <button type="button" className="update-notice-action" onClick={() => void update.reload()}>
          Reload
        </button>
      </div>
    </div>
  );
}
