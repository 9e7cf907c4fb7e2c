import type { ReactNode } from 'react';
import type { ImageEditorProps } from '../../editor/ImageEditorProps';
import type { Filter } from '../../filters/Filter';
import type { FilterJobRunner } from '../../filters/selector/FilterJobRunner';
import type { PhotoFilterSelectorProps } from '../../filters/selector/PhotoFilterSelectorProps';
import type { FileStore } from '../../platform/files/FileStore';
import type {
  CropScreen,
  DirectoryService,
  GalleryWriter,
  ImagingService,
  Notices,
  PermissionService,
  PicturePicker,
} from '../../platform/services';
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
  filterJobs: FilterJobRunner;
  filters: readonly Filter[];
  /** Builds the filter selector page; kept outside so the controller names no concrete page. */
  filterSelectorPage: (props: PhotoFilterSelectorProps) => ReactNode;
  /** Builds the image editor page, likewise. */
  imageEditorPage: (props: ImageEditorProps) => ReactNode;
  logger?: (line: string) => void;
}
