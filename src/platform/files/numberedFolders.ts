/**
 * The next free folder number under a folder of numbered subfolders ("/picked/<n>", "/cropped/<n>"): one past
 * every numbered subfolder already there, and never one handed out before (the folder may have been emptied
 * meanwhile while the app still shows a file from it).
 */
export function nextFolderNumber(existing: readonly string[], lastHandedOut: number): number {
  let highest = lastHandedOut;
  for (const name of existing) {
    if (/^\d+$/.test(name)) highest = Math.max(highest, Number(name));
  }
  return highest + 1;
}
