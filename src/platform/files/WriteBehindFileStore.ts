import type { AppFolder, FileStore } from './FileStore';
import { isStorageFull, type MakeRoom } from './storageFull';
import { normalizeStorePath } from './storePath';

/** A file this store answers for from memory: one still being written, or one whose write failed. */
interface HeldFile {
  bytes: Uint8Array;
  blob?: Blob;
}

/**
 * A file store whose writes can go on behind the screens: a picture just made is shown from the bytes in memory
 * while the slower store underneath takes it (which still writes under a partial name and moves the whole file
 * into place). Reads, object URLs, existence checks and folder lists see a file held in memory exactly as if it
 * were stored. A write that fails leaves the file in memory for the page's life, as a store in memory would
 * have kept it, and says so on the log and to `notKept`.
 *
 * A write that storage refuses for want of room is tried once more after `makeRoom` freed some (the app
 * forgets its oldest steps and sessions); a second refusal stands.
 */
export class WriteBehindFileStore implements FileStore {
  private readonly held = new Map<string, HeldFile>();
  private makeRoom: MakeRoom | undefined;
  private notKept: ((path: string) => void) | undefined;

  constructor(
    private readonly stored: FileStore,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** What frees room when storage is full (set once the history that can forget steps exists). */
  makeRoomWith(makeRoom: MakeRoom): void {
    this.makeRoom = makeRoom;
  }

  /** Told of every file written behind that could not be stored and lives in memory only. */
  tellNotKept(listener: (path: string) => void): void {
    this.notKept = listener;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    // A whole write of the same path replaces whatever this store held for it once it has landed.
    const key = normalizeStorePath(path);
    const before = this.held.get(key);
    return this.storedWrite(path, bytes).then(() => {
      if (before && this.held.get(key) === before) this.held.delete(key);
    });
  }

  writeBehind(path: string, bytes: Uint8Array): { landed: Promise<boolean> } {
    const key = normalizeStorePath(path);
    // A copy: the caller may hand its buffer on (to the screen, to a worker) while the write runs.
    const file: HeldFile = { bytes: bytes.slice() };
    this.held.set(key, file);
    const landed = this.storedWrite(path, file.bytes).then(
      () => {
        // Unless a later write of the same path holds it by now.
        if (this.held.get(key) === file) this.held.delete(key);
        return true;
      },
      (error: unknown) => {
        this.log(`Could not store ${path} (${String(error)}); it is kept in memory while the app is open`);
        // Unless it was removed meanwhile (its step forgotten) or written again.
        if (this.held.get(key) === file) this.notKept?.(path);
        return false;
      },
    );
    return { landed };
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    const file = this.held.get(normalizeStorePath(path));
    if (file) return file.bytes.slice(0, length);
    return this.stored.readStart ? this.stored.readStart(path, length) : this.stored.read(path);
  }

  /** What the file takes in storage: one held only in memory takes nothing there. */
  async byteLength(path: string): Promise<number> {
    if (!this.stored.byteLength) throw new Error("This store cannot tell a file's length");
    return this.stored.byteLength(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.held.get(normalizeStorePath(path));
    return file ? file.bytes.slice() : this.stored.read(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.held.has(normalizeStorePath(path)) || this.stored.exists(path);
  }

  async list(folderPath: string): Promise<string[]> {
    const names = new Set(await this.stored.list(folderPath));
    const prefix = `${normalizeStorePath(folderPath)}/`;
    for (const path of this.held.keys()) {
      if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async remove(path: string): Promise<void> {
    this.held.delete(normalizeStorePath(path));
    await this.stored.remove(path);
  }

  async clearFolder(folder: AppFolder): Promise<void> {
    const prefix = `/${folder}/`;
    for (const path of [...this.held.keys()]) if (path.startsWith(prefix)) this.held.delete(path);
    await this.stored.clearFolder(folder);
  }

  /** A file held in memory is shown from there: no read back of what was just written. */
  async objectUrl(path: string): Promise<string> {
    const file = this.held.get(normalizeStorePath(path));
    if (!file) return this.stored.objectUrl(path);
    file.blob ??= new Blob([file.bytes as Uint8Array<ArrayBuffer>]);
    return URL.createObjectURL(file.blob);
  }

  private async storedWrite(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.stored.write(path, bytes);
    } catch (error) {
      if (!isStorageFull(error) || !this.makeRoom) throw error;
      this.log(`Storage is full writing ${path}; forgetting old steps to make room`);
      // Tried again even when nothing was forgotten: removals already under way may have made the room.
      await this.makeRoom(bytes.length, path).catch(() => undefined);
      await this.stored.write(path, bytes);
    }
  }
}
