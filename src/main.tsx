import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { createAppServices } from './app/createAppServices';
import { startUpFiles } from './app/startUp/startUpFiles';
import { openAppFileStore } from './platform/files/openAppFileStore';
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
  // The first screen comes up at once; storage opens and is tidied behind it.
  const { files, store, storeFiles, recent } = startUpFiles(openAppFileStore(undefined, debugLog), {
    log: debugLog,
  });
  const services = {
    ...createAppServices(files, { store, storeFiles, recent }),
    update,
    sharedPicture,
  };
  // Deliberately without StrictMode: its double rendering would double the per-build debug lines.
  createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
}

main();
