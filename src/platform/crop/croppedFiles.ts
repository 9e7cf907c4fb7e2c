import { cropFractions, type FractionRect } from './fractionRect';
import type { FileStore } from '../files/FileStore';
import { writeInNewNumberedFolder, type FolderCounter } from '../files/numberedFolders';
import { baseName, safeBaseName, stripExtension } from '../files/storePath';
import type { CropRect, CroppedPicture } from '../imaging/imagingJobs';

/** The cut itself: decoding, cutting and JPEG encoding at full resolution, done off the UI thread. */
export interface CropImaging {
  /** `angle`: degrees the picture is turned about its centre before the cut (0 where it is not straightened). */
  cropToJpeg(
    bytes: Uint8Array,
    rect: CropRect,
    quality: number,
    angle?: number,
  ): Promise<CroppedPicture | undefined>;
}

/**
 * Writes crops as "/cropped/<n>/<base name>.jpg" with a number no earlier crop used, so a crop never replaces an
 * earlier file (the app may still show it).
 */
export class CroppedFiles {
  private readonly numbers: FolderCounter = { last: 0 };
  private readonly cuts = new Map<string, FractionRect>();
  private readonly angles = new Map<string, number>();

  constructor(
    private readonly files: FileStore,
    private readonly imaging: CropImaging,
  ) {}

  /**
   * Cuts the rectangle out of the stored picture (turned by `angle` degrees first, where it is straightened)
   * and answers the new file's path; undefined when nothing was cut.
   */
  async cut(sourcePath: string, rect: CropRect, quality: number, angle = 0): Promise<string | undefined> {
    const source = await this.files.read(sourcePath);
    const cropped =
      angle === 0
        ? await this.imaging.cropToJpeg(source, rect, quality)
        : await this.imaging.cropToJpeg(source, rect, quality, angle);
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
    if (angle !== 0) this.angles.set(path, angle);
    return path;
  }

  /** The degrees the picture was turned by before the cut that made the file at `path`; 0 when it was not. */
  angleOf(path: string): number {
    return this.angles.get(path) ?? 0;
  }

  /** The cut that made the file at `path`, as fractions of the picture it was cut from. */
  cutOf(path: string): FractionRect | undefined {
    return this.cuts.get(path);
  }
}
