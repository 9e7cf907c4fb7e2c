import type { AppFolder, FileStore } from './FileStore';
import { isStorageFull, type MakeRoom } from './storageFull';
import { normalizeStorePath } from './storePath';

/**
 * A file this store answers for from memory: one still being written, or one whose write failed. Its bytes, or
 * only a Blob (a picked file, read from where the browser keeps it).
 */
interface HeldFile {
  bytes?: Uint8Array;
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
    return this.storedWrite(path, bytes.length, () => this.stored.write(path, bytes)).then(() => {
      if (before && this.held.get(key) === before) this.held.delete(key);
    });
  }

  writeBehind(path: string, bytes: Uint8Array): { landed: Promise<boolean> } {
    const key = normalizeStorePath(path);
    // A copy: the caller may hand its buffer on (to the screen, to a worker) while the write runs.
    const copy = bytes.slice();
    const file: HeldFile = { bytes: copy };
    this.held.set(key, file);
    return {
      landed: this.landing(
        path,
        key,
        file,
        this.storedWrite(path, copy.length, () => this.stored.write(path, copy)),
      ),
    };
  }

  /** As `writeBehind`, holding the Blob itself, which the store underneath reads a piece at a time. */
  writeFileBehind(path: string, source: Blob): { landed: Promise<boolean> } {
    const key = normalizeStorePath(path);
    const file: HeldFile = { blob: source };
    this.held.set(key, file);
    const { stored } = this;
    const write = () =>
      stored.writeFile
        ? stored.writeFile(path, source)
        : source.arrayBuffer().then((buffer) => stored.write(path, new Uint8Array(buffer)));
    return { landed: this.landing(path, key, file, this.storedWrite(path, source.size, write)) };
  }

  private landing(path: string, key: string, file: HeldFile, writing: Promise<void>): Promise<boolean> {
    return writing.then(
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
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    const file = this.held.get(normalizeStorePath(path));
    if (file?.bytes) return file.bytes.slice(0, length);
    if (file?.blob) return new Uint8Array(await file.blob.slice(0, length).arrayBuffer());
    return this.stored.readStart ? this.stored.readStart(path, length) : this.stored.read(path);
  }

  /** What the file takes in storage: one held only in memory takes nothing there. */
  async byteLength(path: string): Promise<number> {
    if (!this.stored.byteLength) throw new Error("This store cannot tell a file's length");
    return this.stored.byteLength(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.held.get(normalizeStorePath(path));
    if (!file) return this.stored.read(path);
    if (file.bytes) return file.bytes.slice();
    return new Uint8Array(await file.blob!.arrayBuffer());
  }

  async file(path: string): Promise<Blob> {
    const held = this.held.get(normalizeStorePath(path));
    if (held) return (held.blob ??= new Blob([held.bytes! as Uint8Array<ArrayBuffer>]));
    return this.stored.file
      ? this.stored.file(path)
      : new Blob([(await this.stored.read(path)) as Uint8Array<ArrayBuffer>]);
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
    file.blob ??= new Blob([file.bytes! as Uint8Array<ArrayBuffer>]);
    return URL.createObjectURL(file.blob);
  }

  /** Runs `write` (of `bytes` bytes to `path`), and once more after making room where storage was full. */
  private async storedWrite(path: string, bytes: number, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isStorageFull(error) || !this.makeRoom) throw error;
      this.log(`Storage is full writing ${path}; forgetting old steps to make room`);
      // Tried again even when nothing was forgotten: removals already under way may have made the room.
      await this.makeRoom(bytes, path).catch(() => undefined);
      await write();
    }
  }
}
