import type { FileStore } from '../../platform/files/FileStore';

/** Enough of a picture file to hold its header: sizes, tables and the first of its data. */
const HEAD_BYTES = 1024;

interface Kept {
  bitmap: ImageBitmap;
  /** The stored file's first bytes when it was decoded: a file changed since is not this picture. */
  head: Promise<string | undefined>;
}

/**
 * The pictures the viewers have decoded, by store path, so the editor opens on one without reading and decoding
 * its file again. Each viewer keeps the bitmap of the picture it shows and gives it back when it shows another
 * or none; the editor is handed a copy of its own, so either may close theirs.
 */
export class DecodedPictures {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly files: FileStore) {}

  /** Keeps `bitmap`, decoded from the file at `path`; one kept before for the same path is closed. */
  keep(path: string, bitmap: ImageBitmap): void {
    const before = this.kept.get(path);
    if (before && before.bitmap !== bitmap) before.bitmap.close();
    this.kept.set(path, { bitmap, head: this.headOf(path) });
  }

  /** Gives back `bitmap` if it is the one kept for `path`. */
  release(path: string, bitmap: ImageBitmap): void {
    if (this.kept.get(path)?.bitmap !== bitmap) return;
    this.kept.delete(path);
    bitmap.close();
  }

  /**
   * A copy of the picture kept for `path`, for the caller to close; undefined when none is kept or the stored file
   * is no longer the one decoded (then the file is to be read).
   */
  copyOf(path: string): Promise<ImageBitmap> | undefined {
    const kept = this.kept.get(path);
    if (!kept || kept.bitmap.width === 0) return undefined;
    return (async () => {
      const decoded = await kept.head;
      if (decoded === undefined || (await this.headOf(path)) !== decoded) {
        throw new Error(`The kept picture of ${path} is out of date`);
      }
      return createImageBitmap(kept.bitmap);
    })();
  }

  /**
   * As `copyOf`, without waiting for the check: the copy as soon as it is made, and beside it whether the stored
   * file is still the one decoded (a read of its head, which takes longer than the copy on a busy page).
   */
  uncheckedCopyOf(path: string): { picture: Promise<ImageBitmap>; current: Promise<boolean> } | undefined {
    const kept = this.kept.get(path);
    if (!kept || kept.bitmap.width === 0) return undefined;
    const picture = createImageBitmap(kept.bitmap);
    const current = Promise.all([kept.head, this.headOf(path)]).then(
      ([decoded, now]) => decoded !== undefined && now === decoded,
    );
    return { picture, current };
  }

  /**
   * The file's first bytes, as text to compare: the app never writes a picture over one it shows, so this only
   * tells a file changed behind its back (and costs one small read, not a decode).
   */
  private async headOf(path: string): Promise<string | undefined> {
    try {
      const head = await this.files.readStart?.(path, HEAD_BYTES);
      return head && head.length > 0 ? head.join(',') : undefined;
    } catch {
      return undefined;
    }
  }
}
