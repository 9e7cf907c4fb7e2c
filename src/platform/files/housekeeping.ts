import type { AppFolder, FileStore } from './FileStore';

/** Folders whose files only the running session refers to; documents/ is kept. */
export const SCRATCH_FOLDERS: readonly AppFolder[] = ['tmp', 'picked', 'cropped'];

/** The part of the Web Locks API this module uses. */
export interface SessionLocks {
  request(
    name: string,
    options: { mode: 'exclusive' | 'shared'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const SESSION_LOCK = 'photo-editor-session';

function browserLocks(): SessionLocks | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { locks?: SessionLocks }).locks;
}

/**
 * Empties the scratch folders at start-up: nothing refers to their files after a restart. The folders are shared
 * by every tab of the app, so where the browser has Web Locks each session holds a shared lock for its life and
 * the folders are only emptied when no other session is alive (another tab's current picture lives there).
 */
export async function clearScratchFolders(
  files: FileStore,
  locks: SessionLocks | undefined = browserLocks(),
): Promise<void> {
  const clearAll = async () => {
    for (const folder of SCRATCH_FOLDERS) await files.clearFolder(folder);
  };
  if (!locks) {
    await clearAll();
    return;
  }
  const holdForSession = () => {
    // Held until the tab goes away, so a later tab leaves this session's files alone. Queued while the
    // exclusive lock is still held, so no other tab can slip in between.
    void locks.request(SESSION_LOCK, { mode: 'shared' }, () => new Promise<never>(() => {}));
  };
  await locks.request(SESSION_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    holdForSession();
    if (lock) await clearAll();
  });
}
