import type { AppFolder, FileStore } from '../../platform/files/FileStore';

/**
 * The app's file store while start-up still opens and tidies the one underneath: every call waits until `gate`
 * settles and then goes to `store`. The first screen can then come up (and its buttons be used) before storage
 * has answered, and nothing the app writes meets start-up's sweep of the leftovers. Start-up's own work goes to
 * the store underneath directly.
 *
 * The optional calls are always offered and fall back as the app's callers do for a store without them, since
 * which store it will be is not known yet.
 */
export class GatedFileStore implements FileStore {
  private readonly ready: Promise<FileStore>;

  constructor(store: Promise<FileStore>, gate: Promise<unknown>) {
    // A failed start-up step has said so on its own; the store is used all the same.
    this.ready = gate.then(
      () => store,
      () => store,
    );
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.ready).write(path, bytes);
  }

  async writeFile(path: string, file: Blob): Promise<void> {
    const store = await this.ready;
    if (store.writeFile) return store.writeFile(path, file);
    return store.write(path, new Uint8Array(await file.arrayBuffer()));
  }

  async read(path: string): Promise<Uint8Array> {
    return (await this.ready).read(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.ready).exists(path);
  }

  /** A store without it reads the whole file, as its callers do then. */
  async readStart(path: string, length: number): Promise<Uint8Array> {
    const store = await this.ready;
    return store.readStart ? store.readStart(path, length) : store.read(path);
  }

  async byteLength(path: string): Promise<number> {
    const store = await this.ready;
    if (!store.byteLength) throw new Error("This store cannot tell a file's length");
    return store.byteLength(path);
  }

  async list(folderPath: string): Promise<string[]> {
    return (await this.ready).list(folderPath);
  }

  async remove(path: string): Promise<void> {
    return (await this.ready).remove(path);
  }

  async clearFolder(folder: AppFolder): Promise<void> {
    return (await this.ready).clearFolder(folder);
  }

  async objectUrl(path: string): Promise<string> {
    return (await this.ready).objectUrl(path);
  }
}
