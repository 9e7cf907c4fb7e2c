/*
 * Keeps files in one map from normalized path to bytes, so a folder exists only as a prefix of
 * some key and is gone with its last file. Bytes are copied on the way in and out, so callers can
 * change their buffers without altering a stored file.
 */
import { FileNotFoundError, type AppFolder, type FileStore } from './FileStore';
import { normalizeStorePath } from './storePath';

/** The same interface as the browser store, kept in memory: for unit tests and for browsers without OPFS. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(normalizeStorePath(path), bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalizeStorePath(path));
    // An empty file passes, since a zero-length array is still truthy.
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    return (await this.read(path)).slice(0, length);
  }

  async byteLength(path: string): Promise<number> {
    const bytes = this.files.get(normalizeStorePath(path));
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.length;
  }

  async exists(path: string): Promise<boolean> {
    // False for a folder, which is how `clearExcept` tells one from a file.
    return this.files.has(normalizeStorePath(path));
  }

  async list(folderPath: string): Promise<string[]> {
    const prefix = `${normalizeStorePath(folderPath)}/`;
    const names = new Set<string>();
    for (const path of this.files.keys()) {
      // With "/picked/3/a.jpg" stored, listing "/picked" gives "3", once however many files share
      // that subfolder.
      if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(normalizeStorePath(path));
  }

  async clearFolder(folder: AppFolder): Promise<void> {
    const prefix = `/${folder}/`;
    for (const path of [...this.files.keys()]) if (path.startsWith(prefix)) this.files.delete(path);
  }

  async objectUrl(path: string): Promise<string> {
    const bytes = await this.read(path);
    // The Blob has its own copy, so the URL outlives the file's removal.
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  }
}
