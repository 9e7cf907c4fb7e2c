import { cropFractions, type FractionRect } from './fractionRect';
import type { FileStore } from '../files/FileStore';
import { writeInNewNumberedFolder, type FolderCounter } from '../files/numberedFolders';
import { baseName, safeBaseName, stripExtension } from '../files/storePath';
import type { CropRect, CroppedPicture } from '../imaging/imagingJobs';

/** The cut itself: decoding, cutting and JPEG encoding at full resolution, done off the UI thread. */
export interface CropImaging {
  cropToJpeg(bytes: Uint8Array, rect: CropRect, quality: number): Promise<CroppedPicture | undefined>;
}

/**
 * Writes crops as "/cropped/<n>/<base name>.jpg" with a number no earlier crop used, so a crop never replaces an
 * earlier file (the app may still show it).
 */
export class CroppedFiles {
  private readonly numbers: FolderCounter = { last: 0 };
  private readonly cuts = new Map<string, FractionRect>();

  constructor(
    private readonly files: FileStore,
    private readonly imaging: CropImaging,
  ) {}

  /** Cuts the rectangle out of the stored picture and answers the new file's path; undefined when nothing was cut. */
  async cut(sourcePath: string, rect: CropRect, quality: number): Promise<string | undefined> {
    const source = await this.files.read(sourcePath);
    const cropped = await this.imaging.cropToJpeg(source, rect, quality);
    if (!cropped) return undefined;
    const path = await writeInNewNumberedFolder(
      this.files,
      '/cropped',
      `${stripExtension(safeBaseName(baseName(sourcePath)))}.jpg`,
      cropped.bytes,
      this.numbers,
    );
    const { x, y, sourceWidth, sourceHeight } = cropped;
    if (x !== undefined && y !== undefined && sourceWidth && sourceHeight) {
      this.cuts.set(path, cropFractions({ x, y, ...cropped }, sourceWidth, sourceHeight));
    }
    return path;
  }

  /** The cut that made the file at `path`, as fractions of the picture it was cut from. */
  cutOf(path: string): FractionRect | undefined {
    return this.cuts.get(path);
  }
}
