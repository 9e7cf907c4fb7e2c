import type { FileStore } from './FileStore';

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

/** The part of the Web Locks API used here: one exclusive lock by name, held while the callback runs. */
export interface NumberLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function browserLocks(): NumberLocks | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { locks?: NumberLocks }).locks;
}

/** The last number one writer handed out; kept by the writer, updated here. */
export interface FolderCounter {
  last: number;
}

/**
 * Writes `bytes` as "<folder>/<n>/<name>" in a numbered folder no one used before and answers its path as soon as
 * the file reads whole from `files`: at once where the store holds it in memory while it lands
 * (`writeBehind`), else once it is written. The folders are shared by every tab of the app, so taking the number
 * and writing the file happen under one lock for all tabs (without Web Locks, only this tab's own writes are
 * kept apart); the lock is held until the file has landed, where the other tabs can see its folder.
 */
export function writeInNewNumberedFolder(
  files: FileStore,
  folder: '/picked' | '/cropped',
  name: string,
  bytes: Uint8Array,
  counter: FolderCounter,
  locks: NumberLocks | undefined = browserLocks(),
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const take = async () => {
      const used = await files.list(folder);
      // Taken in the same turn as it is read, so two writes of this tab running at once never share a folder.
      const number = nextFolderNumber(used, counter.last);
      counter.last = number;
      const path = `${folder}/${number}/${name}`;
      if (!files.writeBehind) {
        await files.write(path, bytes);
        resolve(path);
        return;
      }
      const { landed } = files.writeBehind(path, bytes);
      resolve(path);
      await landed;
    };
    (locks ? locks.request(`photo-editor-numbers${folder}`, take) : take()).catch(reject);
  });
}
