import { FileNotFoundError, type AppFolder, type FileStore } from './FileStore';
import { partialNameFor } from './partialNames';
import { storePathSegments } from './storePath';

type WritableFileHandle = FileSystemFileHandle & {
  createWritable?: () => Promise<{ write(data: BufferSource | Blob): Promise<void>; close(): Promise<void> }>;
};

/** What is written: bytes in memory, or a Blob read a piece at a time. */
type FileData = Uint8Array | Blob;

type IterableDirectoryHandle = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

interface WriteReply {
  id: number;
  ok: boolean;
  error?: string;
  /** The error's own name, so a caller can tell a full storage ("QuotaExceededError") from other failures. */
  name?: string;
}

/*
 * Runs in a worker made from this text, for browsers whose main thread cannot write OPFS files (Safari lacks
 * createWritable). Writes are chained, because a file's sync access handle is exclusive.
 */
const SYNC_WRITER_SOURCE = `
let queue = Promise.resolve();
// A Blob is written in pieces of this many bytes, so a large one is never whole in the worker's memory.
const PIECE = 8 * 1024 * 1024;
self.onmessage = (event) => {
  const { id, segments, bytes, blob } = event.data;
  queue = queue.then(async () => {
    let handle;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      if (blob) {
        for (let at = 0; at < blob.size; at += PIECE) {
          const piece = new Uint8Array(await blob.slice(at, at + PIECE).arrayBuffer());
          handle.write(piece, { at });
        }
      } else {
        handle.write(bytes, { at: 0 });
      }
      handle.flush();
      // Closed before answering: the page moves the file into place as soon as it hears back.
      handle.close();
      handle = undefined;
      self.postMessage({ id, ok: true });
    } catch (error) {
      if (handle) handle.close();
      self.postMessage({ id, ok: false, error: String((error && error.message) || error), name: error && error.name });
    }
  });
};
`;

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The browser's file store: the Origin Private File System, one OPFS folder per app folder. Every path is
 * checked by `normalizeStorePath`, so a name from outside can never reach beyond its folder.
 */
export class OpfsFileStore implements FileStore {
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  private writer: Worker | undefined;
  private nextWriteId = 1;
  private readonly pendingWrites = new Map<number, { resolve(): void; reject(error: Error): void }>();

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  /**
   * Writes under a partial name and moves the whole file into place, so a write cut off by a reload or a
   * closed tab never leaves an empty or half file under the real name. Where files cannot be moved, the file
   * is written in place (and a failed first write removed).
   */
  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeData(path, bytes);
  }

  /** As `write`, from a Blob the browser streams to the file (or the writer worker reads in pieces). */
  writeFile(path: string, file: Blob): Promise<void> {
    return this.writeData(path, file);
  }

  private async writeData(path: string, bytes: FileData): Promise<void> {
    const segments = storePathSegments(path);
    const name = segments[segments.length - 1];
    const folder = await this.folderOf(segments, true);
    if (typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === 'function') {
      const partialName = partialNameFor(name);
      const partial = (await folder.getFileHandle(partialName, { create: true })) as MovableFileHandle;
      try {
        await this.writeWhole(partial, [...segments.slice(0, -1), partialName], bytes);
        await partial.move!(name);
      } catch (error) {
        await folder.removeEntry(partialName).catch(() => {});
        throw error;
      }
      return;
    }
    const existed = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await folder.getFileHandle(name, { create: true });
    try {
      await this.writeWhole(handle, segments, bytes);
    } catch (error) {
      if (!existed) await folder.removeEntry(name).catch(() => {});
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const segments = storePathSegments(path);
    try {
      const folder = await this.folderOf(segments, false);
      await folder.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.fileOf(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  file(path: string): Promise<Blob> {
    return this.fileOf(path);
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    const file = await this.fileOf(path);
    return new Uint8Array(await file.slice(0, length).arrayBuffer());
  }

  async byteLength(path: string): Promise<number> {
    return (await this.fileOf(path)).size;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileOf(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async list(folderPath: string): Promise<string[]> {
    const segments = storePathSegments(folderPath);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folderAt(segments, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (folder as IterableDirectoryHandle).keys()) names.push(name);
    return names.sort();
  }

  async clearFolder(folder: AppFolder): Promise<void> {
    storePathSegments(`/${folder}`);
    const root = await this.rootFolder();
    try {
      await root.removeEntry(folder, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.fileOf(path));
  }

  private async writeWhole(handle: WritableFileHandle, segments: string[], bytes: FileData): Promise<void> {
    if (typeof handle.createWritable === 'function') {
      const writable = await handle.createWritable();
      await writable.write(bytes instanceof Blob ? bytes : (bytes as Uint8Array<ArrayBuffer>));
      await writable.close();
      return;
    }
    await this.writeInWorker(segments, bytes);
  }

  private rootFolder(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  /** The folder named by all the segments. */
  private async folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.rootFolder();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  /** The folder holding the file named by the last segment. */
  private folderOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.folderAt(segments.slice(0, -1), create);
  }

  private async fileOf(path: string): Promise<File> {
    const segments = storePathSegments(path);
    try {
      const folder = await this.folderOf(segments, false);
      const handle = await folder.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  private writeInWorker(segments: string[], bytes: FileData): Promise<void> {
    if (!this.writer) {
      const url = URL.createObjectURL(new Blob([SYNC_WRITER_SOURCE], { type: 'text/javascript' }));
      // The URL is kept: the worker may still be fetching its script after the constructor returns.
      this.writer = new Worker(url);
      this.writer.onerror = (event) => {
        const error = new Error(`Could not write the file: ${event.message || 'the writer failed'}`);
        for (const pending of this.pendingWrites.values()) pending.reject(error);
        this.pendingWrites.clear();
      };
      this.writer.onmessage = (event: MessageEvent<WriteReply>) => {
        const pending = this.pendingWrites.get(event.data.id);
        this.pendingWrites.delete(event.data.id);
        if (!pending) return;
        if (event.data.ok) pending.resolve();
        else {
          const error = new Error(`Could not write the file: ${event.data.error ?? 'unknown error'}`);
          if (typeof event.data.name === 'string') error.name = event.data.name;
          pending.reject(error);
        }
      };
    }
    const id = this.nextWriteId++;
    const writer = this.writer;
    return new Promise<void>((resolve, reject) => {
      this.pendingWrites.set(id, { resolve, reject });
      // A Blob goes as it is (a handle on its bytes, not a copy of them).
      if (bytes instanceof Blob) {
        writer.postMessage({ id, segments, blob: bytes });
        return;
      }
      // The caller keeps its bytes: the worker gets a copy of just the view, moved rather than cloned again.
      const copy = bytes.slice();
      writer.postMessage({ id, segments, bytes: copy }, [copy.buffer]);
    });
  }
}
