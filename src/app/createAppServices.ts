import { createElement } from 'react';
import { FullSizeSetting } from '../session/FullSizeSetting';
import { WorkerFullSizeRenderer } from '../session/fullSize/WorkerFullSizeRenderer';
import { readAdSettings } from '../platform/ads/adSettings';
import { createAdService } from '../platform/ads/createAdService';
import { CropPageScreen } from '../platform/crop/CropPageScreen';
import type { FileStore } from '../platform/files/FileStore';
import { appDirectories } from '../platform/files/directories';
import { BrowserGalleryWriter } from '../platform/gallery/BrowserGalleryWriter';
import { WorkerImagingService } from '../platform/imaging/WorkerImagingService';
import { imagingStart } from './startUp/imagingStart';
import { BrowserPermissionService } from '../platform/permissions/BrowserPermissionService';
import { BrowserPicturePicker } from '../platform/picker/BrowserPicturePicker';
import { detectOperatingSystem } from '../platform/operatingSystem';
import { platformRegistry } from '../platform/registration';
import type { DirectoryService } from '../platform/services';
import { Navigator } from '../ui/navigation/Navigator';
import { NoticeCenter } from '../ui/notices/NoticeCenter';
import type { AppServices } from './AppServices';
import { ImageLoadingController } from './controller/ImageLoadingController';
import { DecodedPictures } from './controller/DecodedPictures';
import { adjustPage, filterKit, filterSelectorPage, imageEditorPage } from './lazyPages';
import { WorkerAdjustJobs } from '../filters/adjust/job/AdjustJobs';
import { EditHistory, type StorageEstimate } from '../session/history/EditHistory';
import type { SessionRecord } from '../session/history/SessionRecord';
import type { SessionStore } from '../session/history/SessionStore';
import { noticeTexts } from './controller/handoffSettings';
import { NOTICE_AMBER } from '../ui/notices/noticeColors';
import { debugLog } from '../ui/debugLog';
import { WriteBehindFileStore } from '../platform/files/WriteBehindFileStore';
import { ORIGINAL_FOLDER } from '../platform/picker/OriginalPhoto';

/** What start-up found of the stored sessions. */
export interface StartUpSessions {
  /** Where this tab keeps its session; absent where the pictures are not kept across visits. */
  store?: SessionStore;
  /** A session from an earlier visit to offer. */
  resumable?: SessionRecord;
  /**
   * The sessions from earlier visits to offer, newest first; a promise while start-up still reads them, which
   * the home screen does not wait for: they join its recent edits when read.
   */
  recent?: readonly SessionRecord[] | Promise<readonly SessionRecord[] | undefined>;
  /** The store `store` writes through, where it is not the app's own: it makes room the same way. */
  storeFiles?: FileStore;
}

async function storageEstimate(): Promise<StorageEstimate | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return undefined;
  return navigator.storage.estimate();
}

/**
 * The one place that names concrete implementations. Runs after the platform registration step: what it bound
 * is used, the browser defaults fill the slots it left empty. `files` is the store that start-up found usable.
 */
export function createAppServices(files: FileStore, sessions: StartUpSessions = {}): AppServices {
  const navigator = new Navigator();
  const decoded = new DecodedPictures(files);
  const notices = new NoticeCenter();
  const history = new EditHistory({
    files,
    store: sessions.store,
    estimate: storageEstimate,
    onStorageShort: () => notices.show(noticeTexts.historyTrimmed, NOTICE_AMBER),
    log: debugLog,
  });
  if (sessions.storeFiles instanceof WriteBehindFileStore) {
    sessions.storeFiles.makeRoomWith((bytes, path) => history.makeRoom(bytes, path));
  }
  if (files instanceof WriteBehindFileStore) {
    files.makeRoomWith((bytes, path) => history.makeRoom(bytes, path));
    // The original only serves full-size saves, which fall back honestly without it.
    files.tellNotKept((path) => {
      if (!path.split('/').includes(ORIGINAL_FOLDER)) notices.show(noticeTexts.storageFull, NOTICE_AMBER);
    });
  }
  const { recent } = sessions;
  if (recent instanceof Promise) void recent.then((records) => records && history.offer(records));
  const imaging = new WorkerImagingService();
  const makePicker = platformRegistry.picker ?? ((options) => new BrowserPicturePicker(options));
  const where = platformRegistry.directories ?? appDirectories;
  const directories: DirectoryService = {
    documentsPath: () => where.documentsPath(),
    temporaryPath: () => where.temporaryPath(),
    // A filter result of a photo named like an earlier one never replaces a picture some session still shows.
    keepsFile: (path) => history.names(path),
  };
  const adSettings = readAdSettings(import.meta.env);

  return {
    navigator,
    notices,
    files,
    decoded,
    prepareImaging: imagingStart(imaging),
    createController: () =>
      new ImageLoadingController({
        permissions: new BrowserPermissionService(),
        picker: makePicker({ files, imaging, navigator }),
        files,
        directories,
        cropScreen: new CropPageScreen({ files, imaging, navigator }),
        gallery: new BrowserGalleryWriter(),
        imaging,
        notices,
        navigator,
        filterKit,
        filterSelectorPage: (props) => createElement(filterSelectorPage.Page, props),
        imageEditorPage: (props) => createElement(imageEditorPage.Page, props),
        decoded,
        ads: {
          service: createAdService(adSettings, navigator),
          bannerAdUnitId: adSettings.bannerAdUnitId,
          rewardedAdUnitId: adSettings.rewardedAdUnitId,
        },
        operatingSystem: detectOperatingSystem(),
        fullSizeRenderer: new WorkerFullSizeRenderer(files),
        fullSizeSetting: new FullSizeSetting(),
        history,
        resumable: sessions.resumable,
        recent: recent instanceof Promise ? undefined : recent,
        adjust: {
          jobs: new WorkerAdjustJobs(),
          page: (props) => createElement(adjustPage.Page, props),
        },
      }),
  };
}
