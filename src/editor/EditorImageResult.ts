/** The editor's answer when Done exported a picture: the file the export wrote. */
export class EditorImageResult {
  constructor(readonly editedFile: string) {}
}

/** Only a result naming a file replaces the app's picture; anything else the page closed with is no answer. */
export function isEditorImageResult(value: unknown): value is EditorImageResult {
  return (
    value instanceof EditorImageResult && typeof value.editedFile === 'string' && value.editedFile !== ''
  );
}
