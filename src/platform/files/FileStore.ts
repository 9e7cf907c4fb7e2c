/**
 * Whole-file storage addressed by absolute paths such as "/documents/filtered_Lo-Fi_photo.jpg".
 * The top folder is one of the app's folders (see `AppFolder`).
 */
export type AppFolder = 'documents' | 'tmp' | 'picked' | 'cropped' | 'sessions';

export interface FileStore {
  /** Writes the whole file, creating parent folders; replaces an existing file's contents. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Starts writing the whole file and returns at once: from then on the file reads whole from this store (from
   * memory until the write lands). `landed` is true once the file is stored for good, false when the write
   * failed and the file is kept in memory for as long as the page lives. Stores without it are awaited on
   * `write`.
   */
  writeBehind?(path: string, bytes: Uint8Array): { landed: Promise<boolean> };
  /**
   * Writes the whole file from `file`, a piece at a time, so a large one (a photo as it was picked) is never
   * whole in memory. Stores without it are given the bytes on `write`.
   */
  writeFile?(path: string, file: Blob): Promise<void>;
  /** As `writeBehind`, from a Blob that answers the reads meanwhile: nothing is copied into memory. */
  writeFileBehind?(path: string, file: Blob): { landed: Promise<boolean> };
  /** Reads the whole file; rejects with `FileNotFoundError` when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that reads from storage when asked, so a worker can be handed it without the bytes
   * passing through this thread; rejects like `read`. Stores without it are read whole.
   */
  file?(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /**
   * The file's first `length` bytes (fewer for a shorter file) without reading the rest; rejects like `read`.
   * Stores without it are read whole.
   */
  readStart?(path: string, length: number): Promise<Uint8Array>;
  /** The stored file's length in bytes (what removing it frees); rejects like `read`. */
  byteLength?(path: string): Promise<number>;
  /** Names of the entries directly inside a folder path ("/picked"). */
  list(folderPath: string): Promise<string[]>;
  /** Removes one file; a file that is not there is no error. */
  remove(path: string): Promise<void>;
  /** Removes everything inside one of the app's folders (start-up housekeeping). */
  clearFolder(folder: AppFolder): Promise<void>;
  /** An object URL for showing the file; the caller revokes it with `URL.revokeObjectURL`. */
  objectUrl(path: string): Promise<string>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
