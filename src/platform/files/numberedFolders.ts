import type { FileStore } from './FileStore';

/**
 * The next free folder number under a folder of numbered subfolders ("/picked/<n>", "/cropped/<n>"): one past
 * every numbered subfolder already there, and never one handed out before (the folder may have been emptied
 * meanwhile while the app still shows a file from it).
 */
function nextFolderNumber(existing: readonly string[], lastHandedOut: number): number {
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

/** A numbered folder taken ahead of its file, whose number no one else gets meanwhile. */
export interface NumberedFolder {
  /**
   * Stores the file in the folder and answers its path as soon as the file reads whole from the store: at once
   * where the store holds it in memory while it lands (`writeBehind`), else once it is written.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * The path a file named `name` will have once written, as soon as the folder's number is taken (before the file
   * is there to read); rejects where the number cannot be taken, as `write` does.
   */
  pathFor(name: string): Promise<string>;
  /** Gives the number up when no file comes; nothing once `write` was called. */
  release(): void;
}

/**
 * Takes a numbered folder ("<folder>/<n>") no one used before, so the number is found while the file is still
 * being made. The folders are shared by every tab of the app, so the number is taken and the file written under
 * one lock for all tabs (without Web Locks, only this tab's own writes are kept apart), held until the file has
 * landed, where the other tabs can see its folder, or until the number is given up.
 */
export function takeNumberedFolder(
  files: FileStore,
  folder: '/picked' | '/cropped',
  counter: FolderCounter,
  locks: NumberLocks | undefined = browserLocks(),
  { behind = true }: { behind?: boolean } = {},
): NumberedFolder {
  let deliver!: (file: { name: string; bytes: Uint8Array } | undefined) => void;
  const coming = new Promise<{ name: string; bytes: Uint8Array } | undefined>((resolve) => {
    deliver = resolve;
  });
  let stored!: (path: string) => void;
  let failed!: (error: unknown) => void;
  const path = new Promise<string>((resolve, reject) => {
    stored = resolve;
    failed = reject;
  });
  let numbered!: (number: number) => void;
  let unnumbered!: (error: unknown) => void;
  const taken = new Promise<number>((resolve, reject) => {
    numbered = resolve;
    unnumbered = reject;
  });
  // Asked for only by some; a failure is `write`'s to report.
  taken.catch(() => undefined);
  const take = async () => {
    const used = await files.list(folder);
    // Taken in the same turn as it is read, so two writes of this tab running at once never share a folder.
    const number = nextFolderNumber(used, counter.last);
    counter.last = number;
    numbered(number);
    const file = await coming;
    if (!file) return;
    const at = `${folder}/${number}/${file.name}`;
    if (!behind || !files.writeBehind) {
      await files.write(at, file.bytes);
      stored(at);
      return;
    }
    const { landed } = files.writeBehind(at, file.bytes);
    stored(at);
    await landed;
  };
  (locks ? locks.request(`photo-editor-numbers${folder}`, take) : take()).catch((error: unknown) => {
    unnumbered(error);
    failed(error);
  });
  return {
    write: (name, bytes) => {
      deliver({ name, bytes });
      return path;
    },
    pathFor: (name) => taken.then((number) => `${folder}/${number}/${name}`),
    release: () => deliver(undefined),
  };
}

/**
 * Writes `bytes` as "<folder>/<n>/<name>" in a numbered folder no one used before (see `takeNumberedFolder`), and
 * answers once the file is stored: a crop whose file cannot be written fails, with its notice, rather than living
 * on in memory alone.
 */
export function writeInNewNumberedFolder(
  files: FileStore,
  folder: '/picked' | '/cropped',
  name: string,
  bytes: Uint8Array,
  counter: FolderCounter,
  locks: NumberLocks | undefined = browserLocks(),
): Promise<string> {
  return takeNumberedFolder(files, folder, counter, locks, { behind: false }).write(name, bytes);
}
