/** Texts the editor shows outside its delegate. */
export const editorTexts = {
  cannotOpen: "This picture can't be opened",
  trashIdle: 'move here for delete',
  trashArmed: 'release to delete',
  discardQuestion: 'Discard your changes?',
  discard: 'Discard',
  keepEditing: 'Keep editing',
} as const;
