import type { PendingExport } from './export/PendingExport';
import type { EditorSceneModel } from './scene/EditorSceneModel';

/**
 * The editor's answer when Done exported a picture: the file the export writes, and beside it the scene that was
 * drawn into it (as plain data, so the same edit can be drawn again from the original photo, or the editor opened
 * on it again). With `pending` the file is still being written: the answer counts once its outcome is 'written'.
 */
export class EditorImageResult {
  constructor(
    readonly editedFile: string,
    readonly scene?: EditorSceneModel,
    readonly pending?: PendingExport,
  ) {}
}

/** Only a result naming a file replaces the app's picture; anything else the page closed with is no answer. */
export function isEditorImageResult(value: unknown): value is EditorImageResult {
  return (
    value instanceof EditorImageResult && typeof value.editedFile === 'string' && value.editedFile !== ''
  );
}
