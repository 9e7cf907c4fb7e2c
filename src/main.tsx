import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { createAppServices } from './app/createAppServices';
import { keepDocumentsApart } from './platform/files/directories';
import { clearScratchFolders } from './platform/files/housekeeping';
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

async function main(): Promise<void> {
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
  // A picture just made is shown from memory while it is written.
  const files = new WriteBehindFileStore(await openAppFileStore(undefined, debugLog), debugLog);
  const store = new SessionStore(files);
  // The sessions first: housekeeping keeps what the one offered, and those other tabs hold, still need.
  let stored: StoredSessions = { keep: new Set() };
  let sessionsRead = false;
  try {
    stored = await sortStoredSessions(files, store);
    sessionsRead = true;
  } catch (error) {
    debugLog(`Stored sessions not read: ${String(error)}`);
  }
  const services = {
    ...createAppServices(files, { store, recent: stored.recent }),
    update,
    sharedPicture,
  };
  // Emptied before the first screen, so a pick made at once cannot be swept away with the leftovers.
  try {
    // Results that no kept session names are left from sessions gone: they go too, once the sessions were read.
    const session = await clearScratchFolders(files, undefined, stored.keep, { sweepResults: sessionsRead });
    if (session.otherSessionAlive) keepDocumentsApart();
  } catch (error) {
    // Not knowing whether another tab is alive, keep this tab's results apart.
    keepDocumentsApart();
    debugLog(`Start-up housekeeping failed: ${String(error)}`);
  }
  // Deliberately without StrictMode: its double rendering would double the per-build debug lines.
  createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
}

void main();
