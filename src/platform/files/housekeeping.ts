import type { AppFolder, FileStore } from './FileStore';
import { TAB_FOLDER_PREFIX } from './directories';
import { isPartialName } from './partialNames';

/** Folders whose files only the running session refers to; documents/ is kept. */
const SCRATCH_FOLDERS: readonly AppFolder[] = ['tmp', 'picked', 'cropped'];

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

/** What start-up found out about the other tabs of the app. */
export interface SessionStart {
  /** Another tab of the app was alive: its pictures may be in the shared folders. */
  otherSessionAlive: boolean;
}

/** How far start-up housekeeping goes. */
export interface HousekeepingOptions {
  /**
   * Results in documents/ that `keep` does not name go too. Only for a caller that read every stored session
   * into `keep`: the results of a session that could not be read would go with them.
   */
  sweepResults?: boolean;
}

/**
 * Empties the scratch folders at start-up, but for the files in `keep` (those of a session a later visit may go
 * on with): nothing else refers to their files after a restart. The folders are shared
 * by every tab of the app, so where the browser has Web Locks each session holds a shared lock for its life and
 * the folders are only emptied when no other session is alive (another tab's current picture lives there).
 */
export async function clearScratchFolders(
  files: FileStore,
  locks: SessionLocks | undefined = browserLocks(),
  keep: ReadonlySet<string> = new Set(),
  { sweepResults = false }: HousekeepingOptions = {},
): Promise<SessionStart> {
  const clearAll = async () => {
    for (const folder of SCRATCH_FOLDERS) {
      if ([...keep].some((path) => path.startsWith(`/${folder}/`)))
        await clearExcept(files, `/${folder}`, keep);
      else await files.clearFolder(folder);
    }
    if (sweepResults) await clearExcept(files, '/documents', keep);
    else await removePartialFiles(files, '/documents');
  };
  if (!locks) {
    await clearAll();
    return { otherSessionAlive: false };
  }
  const holdForSession = () => {
    // Held until the tab goes away, so a later tab leaves this session's files alone. Queued while the
    // exclusive lock is still held, so no other tab can slip in between.
    void locks.request(SESSION_LOCK, { mode: 'shared' }, () => new Promise<never>(() => {}));
  };
  let alone = false;
  await locks.request(SESSION_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    holdForSession();
    alone = lock !== null && lock !== undefined;
    if (alone) await clearAll();
  });
  return { otherSessionAlive: !alone };
}

/**
 * Removes what writes cut off by a reload or a closed tab left behind (their partial files), in a folder and
 * the folders directly inside it. Only run when no other tab could be writing them right now.
 */
async function removePartialFiles(files: FileStore, folder: string): Promise<void> {
  for (const name of await files.list(folder)) {
    if (isPartialName(name)) await files.remove(`${folder}/${name}`);
    else if (name.startsWith(TAB_FOLDER_PREFIX)) {
      for (const inner of await files.list(`${folder}/${name}`)) {
        if (isPartialName(inner)) await files.remove(`${folder}/${name}/${inner}`);
      }
    }
  }
}

/** Removes everything under `folder` but the paths in `keep` (and the folders on the way to them). */
async function clearExcept(files: FileStore, folder: string, keep: ReadonlySet<string>): Promise<void> {
  for (const name of await files.list(folder)) {
    const path = `${folder}/${name}`;
    if (keep.has(path)) continue;
    const holdsKept = [...keep].some((kept) => kept.startsWith(`${path}/`));
    if (holdsKept) {
      await clearExcept(files, path, keep);
      continue;
    }
    // A file goes at once; a folder once it is empty.
    if (!(await files.exists(path))) await clearExcept(files, path, keep);
    await files.remove(path);
  }
}
