import type { FileStore } from '../platform/files/FileStore';
import type { DirectoryService, Notices } from '../platform/services';
import type { NavigatorApi, PageRoute } from '../ui/navigation/types';
import type { EditorImageResult } from './EditorImageResult';
import type { EditorPicture, UncheckedPicture } from './scene/editorPicture';
import type { EditorSceneModel } from './scene/EditorSceneModel';

/** What the app hands the editor page when it pushes it. */
export interface ImageEditorProps {
  /** Store path of the picture to edit. */
  sourceFile: string;
  /**
   * The picture already decoded (a copy the editor closes), or undefined where none is: then, and when it fails,
   * the editor reads and decodes `sourceFile`.
   */
  decodedPicture?: () => Promise<EditorPicture> | UncheckedPicture | undefined;
  /**
   * An edit to open on again, as an export handed it back (its file could not be written): everything drawn is
   * there once more, on `sourceFile`.
   */
  scene?: EditorSceneModel;
  route: PageRoute<EditorImageResult>;
  files: FileStore;
  directories: DirectoryService;
  notices: Notices;
  /** For the pages the editor pushes itself (the text page). */
  navigator: NavigatorApi;
}
