import type { FileStore } from '../../platform/files/FileStore';
import { keepDocumentsApart } from '../../platform/files/directories';
import { clearScratchFolders, type SessionLocks } from '../../platform/files/housekeeping';
import { WriteBehindFileStore } from '../../platform/files/WriteBehindFileStore';
import { GatedFileStore } from './GatedFileStore';
import type { SessionRecord } from '../../session/history/SessionRecord';
import {
  SessionStore,
  sortStoredSessions,
  type SessionLockApi,
  type StoredSessions,
} from '../../session/history/SessionStore';

/** The app's stores as start-up hands them over, at once, while it still opens and tidies them. */
export interface StartUpFiles {
  /** The app's files: every call waits until start-up is done. */
  files: WriteBehindFileStore;
  /** The sessions' records; start-up reads and tidies them through it. */
  store: SessionStore;
  /** What `store` writes through. */
  storeFiles: WriteBehindFileStore;
  /** The sessions from earlier visits to offer, newest first; settles once start-up is done. */
  recent: Promise<readonly SessionRecord[] | undefined>;
}

export interface StartUpOptions {
  log: (line: string) => void;
  /** The tabs' locks; the browser's by default. */
  locks?: SessionLocks & SessionLockApi;
}

/**
 * The first screen does not wait for storage: the app's files go through a gate that start-up opens once it has
 * a usable store (`opening`), has read the stored sessions and swept the leftovers, so a pick made at once
 * waits there and is never swept away with them. The sessions' records are start-up's own to read and tidy:
 * their store goes past the gate. A picture is only ever written through the gate, so no record can name one
 * before the sweep.
 */
export function startUpFiles(opening: Promise<FileStore>, options: StartUpOptions): StartUpFiles {
  const { log, locks } = options;
  let done: () => void = () => {};
  const tidied = new Promise<void>((resolve) => (done = resolve));
  // A picture just made is shown from memory while it is written.
  const files = new WriteBehindFileStore(new GatedFileStore(opening, tidied), log);
  const storeFiles = new WriteBehindFileStore(new GatedFileStore(opening, Promise.resolve()), log);
  const store = locks ? new SessionStore(storeFiles, locks) : new SessionStore(storeFiles);
  const recent = tidy(opening, store, options).finally(() => done());
  return { files, store, storeFiles, recent };
}

/**
 * Reads the stored sessions and sweeps what no session needs, in the store underneath the gate; answers the
 * sessions to offer. The sessions first: housekeeping keeps what the one offered, and those other tabs hold,
 * still need.
 */
async function tidy(
  opening: Promise<FileStore>,
  store: SessionStore,
  { log, locks }: StartUpOptions,
): Promise<readonly SessionRecord[] | undefined> {
  const files = await opening;
  let stored: StoredSessions = { keep: new Set() };
  let sessionsRead = false;
  try {
    stored = await sortStoredSessions(files, store);
    sessionsRead = true;
  } catch (error) {
    log(`Stored sessions not read: ${String(error)}`);
  }
  try {
    // Results that no kept session names are left from sessions gone: they go too, once the sessions were read.
    const session = await clearScratchFolders(files, locks, stored.keep, { sweepResults: sessionsRead });
    if (session.otherSessionAlive) keepDocumentsApart();
  } catch (error) {
    // Not knowing whether another tab is alive, keep this tab's results apart.
    keepDocumentsApart();
    log(`Start-up housekeeping failed: ${String(error)}`);
  }
  return stored.recent;
}
