import type { EditorSceneModel } from './scene/EditorSceneModel';

/**
 * The editor's answer when Done exported a picture: the file the export wrote, and beside it the scene that was
 * drawn into it (as plain data, so the same edit can be drawn again from the original photo).
 */
export class EditorImageResult {
  constructor(
    readonly editedFile: string,
    readonly scene?: EditorSceneModel,
  ) {}
}

/** Only a result naming a file replaces the app's picture; anything else the page closed with is no answer. */
export function isEditorImageResult(value: unknown): value is EditorImageResult {
  return (
    value instanceof EditorImageResult && typeof value.editedFile === 'string' && value.editedFile !== ''
  );
}
