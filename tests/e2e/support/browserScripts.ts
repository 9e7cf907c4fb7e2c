// Scripts run in the page before the app starts, to give it the browser a test needs.

/** A browser with neither a share sheet nor a save dialog: pictures are saved as downloads. */
export const WITHOUT_SHARE_OR_DIALOG = `
  for (const target of [Navigator.prototype, navigator]) { delete target.share; delete target.canShare; }
  for (const target of [Window.prototype, window]) delete target.showSaveFilePicker;
`;
