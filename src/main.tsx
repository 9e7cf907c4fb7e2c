import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { createAppServices } from './app/createAppServices';
import { GatedFileStore } from './app/startUp/GatedFileStore';
import type { FileStore } from './platform/files/FileStore';
import { keepDocumentsApart } from './platform/files/directories';
import { clearScratchFolders } from './platform/files/housekeeping';
import type { SessionRecord } from './session/history/SessionRecord';
import { SessionStore, sortStoredSessions, type StoredSessions } from './session/history/SessionStore';
import { openAppFileStore } from './platform/files/openAppFileStore';
import { WriteBehindFileStore } from './platform/files/WriteBehindFileStore';
import { AppUpdate } from './platform/offline/AppUpdate';
import { precacheMoment } from './platform/offline/precacheMoment';
import { registerServiceWorker } from './platform/offline/registerServiceWorker';
import { registerPlatformImplementations } from './platform/registration';
import {
  browserShareEnvironment,
  receiveSharedPicture,
  takeShareMarker,
} from './platform/share/receiveSharedPicture';
import { debugLog } from './ui/debugLog';
import { watchPresses } from './ui/input/watchPresses';
import './ui/styles/global.css';

function main(): void {
  // From the start, so that a surface opened by a tap knows when the presses around that tap began.
  watchPresses(window);
  registerPlatformImplementations();
  // Read before anything else touches the address, and asked for at once, while the worker still holds it.
  const shareEnvironment = browserShareEnvironment();
  const shareMarker = takeShareMarker(shareEnvironment);
  const sharedPicture =
    shareMarker === undefined ? undefined : receiveSharedPicture(shareMarker, shareEnvironment);
  const update = new AppUpdate();
  registerServiceWorker(update, debugLog, undefined, precacheMoment());
  // The first screen does not wait for storage: the app's files go through a gate that start-up opens once it
  // has found a usable store, read the stored sessions and swept the leftovers, so a pick made at once waits
  // there and is never swept away with them.
  const opening = openAppFileStore(undefined, debugLog);
  let startedUp: () => void = () => {};
  const tidied = new Promise<void>((done) => (startedUp = done));
  const files = new WriteBehindFileStore(new GatedFileStore(opening, tidied), debugLog);
  // The sessions' records are start-up's to read and tidy: their store goes past the gate. A picture is only
  // ever written through the gate, so no record can name one before the sweep.
  const sessionFiles = new WriteBehindFileStore(new GatedFileStore(opening, Promise.resolve()), debugLog);
  const store = new SessionStore(sessionFiles);
  const recent = startUp(opening, store).finally(() => startedUp());
  const services = {
    ...createAppServices(files, { store, storeFiles: sessionFiles, recent }),
    update,
    sharedPicture,
  };
  // Deliberately without StrictMode: its double rendering would double the per-build debug lines.
  createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
}

/**
 * Reads the stored sessions and sweeps what no session needs, in the store underneath the app's gate; answers
 * the sessions to offer. The sessions first: housekeeping keeps what the one offered, and those other tabs
 * hold, still need.
 */
async function startUp(
  opening: Promise<FileStore>,
  store: SessionStore,
): Promise<readonly SessionRecord[] | undefined> {
  const files = await opening;
  let stored: StoredSessions = { keep: new Set() };
  let sessionsRead = false;
  try {
    stored = await sortStoredSessions(files, store);
    sessionsRead = true;
  } catch (error) {
    debugLog(`Stored sessions not read: ${String(error)}`);
  }
  try {
    // Results that no kept session names are left from sessions gone: they go too, once the sessions were read.
    const session = await clearScratchFolders(files, undefined, stored.keep, { sweepResults: sessionsRead });
    if (session.otherSessionAlive) keepDocumentsApart();
  } catch (error) {
    // Not knowing whether another tab is alive, keep this tab's results apart.
    keepDocumentsApart();
    debugLog(`Start-up housekeeping failed: ${String(error)}`);
  }
  return stored.recent;
}

queueMicrotask(main);
