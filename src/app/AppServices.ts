import { createContext, useContext } from 'react';
import type { FileStore } from '../platform/files/FileStore';
import type { AppUpdate } from '../platform/offline/AppUpdate';
import type { SharedArrival } from '../platform/share/receiveSharedPicture';
import type { Navigator } from '../ui/navigation/Navigator';
import type { NoticeCenter } from '../ui/notices/NoticeCenter';
import type { DecodedPictures } from './controller/DecodedPictures';
import type { ImageLoadingController } from './controller/ImageLoadingController';

/** What the root needs to run: the shell's own objects and the factory of the one controller. */
export interface AppServices {
  navigator: Navigator;
  notices: NoticeCenter;
  /** Where the pictures the screens show are stored. */
  files: FileStore;
  /** The pictures the viewers have decoded, for the editor to open on; absent, the editor reads the file. */
  decoded?: DecodedPictures;
  /**
   * Starts the imaging worker ahead of a pick: once the page is idle (`'idle'`, asked once) or at once
   * (`'now'`, a finger on a pick button). Absent, the pick starts it.
   */
  prepareImaging?: (when: 'idle' | 'now') => void;
  /** Called once, when a screen first asks for the controller. */
  createController: () => ImageLoadingController;
  /** Set when a newer build of the app can be taken (absent where the app runs without a service worker). */
  update?: AppUpdate;
  /** Set when the app was opened by the phone's share sheet: the picture it brought, once fetched. */
  sharedPicture?: Promise<SharedArrival>;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices is used outside MyApp');
  return services;
}
