/** Texts the editor shows outside its delegate. */
export const editorTexts = {
  cannotOpen: "This picture can't be opened",
  trashIdle: 'move here for delete',
  trashArmed: 'release to delete',
} as const;
