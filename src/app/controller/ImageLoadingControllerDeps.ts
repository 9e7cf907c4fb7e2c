import type { ReactNode } from 'react';
import type { AdjustServices } from './adjustHandOff';
import type { FullSizeSetting } from '../../session/FullSizeSetting';
import type { EditHistory } from '../../session/history/EditHistory';
import type { SessionRecord } from '../../session/history/SessionRecord';
import type { FullSizeRenderer } from '../../session/fullSize/FullSizeRenderer';
import type { ImageEditorProps } from '../../editor/ImageEditorProps';
import type { PhotoFilterSelectorProps } from '../../filters/selector/PhotoFilterSelectorProps';
import type { AdService } from '../../platform/ads/AdService';
import type { FileStore } from '../../platform/files/FileStore';
import type { DecodedPictures } from './DecodedPictures';
import type { FilterKit } from './FilterKit';
import type {
  CropScreen,
  DirectoryService,
  GalleryWriter,
  ImagingService,
  Notices,
  PermissionService,
  PicturePicker,
} from '../../platform/services';
import type { OperatingSystem } from '../../platform/operatingSystem';
import type { NavigatorApi } from '../../ui/navigation/types';

/** Everything the controller reaches outside itself; all of it is an interface, so tests hand in fakes. */
export interface ImageLoadingControllerDeps {
  permissions: PermissionService;
  picker: PicturePicker;
  files: FileStore;
  directories: DirectoryService;
  cropScreen: CropScreen;
  gallery: GalleryWriter;
  imaging: ImagingService;
  notices: Notices;
  navigator: NavigatorApi;
  /**
   * The filter catalogue and its job runner, asked for each time the selector opens (the same kit every time):
   * a promise, so that their code can load when first wanted rather than with the home screen.
   */
  filterKit: () => Promise<FilterKit>;
  /** Builds the filter selector page; kept outside so the controller names no concrete page. */
  filterSelectorPage: (props: PhotoFilterSelectorProps) => ReactNode;
  /** Builds the image editor page, likewise. */
  imageEditorPage: (props: ImageEditorProps) => ReactNode;
  /** The pictures the viewers have decoded: the editor opens on one of them instead of reading its file. */
  decoded?: DecodedPictures;
  /** The advertising network and the two ad units the build asks it for. */
  ads: { service: AdService; bannerAdUnitId: string; rewardedAdUnitId: string };
  /** Full-screen display of advertisements is not asked for on iOS, which does not offer it for pages. */
  operatingSystem: OperatingSystem;
  logger?: (line: string) => void;
  /** Renders full-size saves; without one every save is of the working copy. */
  fullSizeRenderer?: FullSizeRenderer;
  /** The "Full size" toggle, remembered across visits; off and forgotten when not given. */
  fullSizeSetting?: FullSizeSetting;
  /** The step history, kept in the tab's storage; without one it lives as long as the controller. */
  history?: EditHistory;
  /** A session from an earlier visit that the home screen offers to go on with. */
  resumable?: SessionRecord;
  /** The sessions from earlier visits that the home screen offers, newest first (`resumable` among them). */
  recent?: readonly SessionRecord[];
  /** The adjust page and its worker; without them the processing screen offers no Adjust. */
  adjust?: AdjustServices;
}
