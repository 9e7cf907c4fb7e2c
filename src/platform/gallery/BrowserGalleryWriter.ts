import { errorName } from '../errorName';
import { safeBaseName } from '../files/storePath';
import type { GallerySaveRequest, GalleryWriter } from '../services';
import { describeError } from '../workers/protocol';
import { pictureFileFor } from './pictureType';
import { downloadWay, saveDialogWay, webShareWay, type SaveWay } from './saveWays';

/**
 * Saves a picture the way the browser allows, trying in order: the share sheet with the file, the save dialog,
 * a download. Only the first available way is used, and success is answered only when it completed; a way the
 * user dismissed answers `cancelled: true` as well.
 */
export class BrowserGalleryWriter implements GalleryWriter {
  private readonly ways: readonly SaveWay[];

  constructor(ways?: readonly SaveWay[]) {
    this.ways = ways ?? [webShareWay(), saveDialogWay(), downloadWay()];
  }

  needsUserActivation(): boolean {
    // Phones share JPEG and PNG alike, so a small JPEG stands for whatever picture is saved.
    const probe = new File([new Uint8Array(0)], 'picture.jpg', { type: 'image/jpeg' });
    return this.ways.find((candidate) => candidate.isAvailable(probe))?.needsUserActivation === true;
  }

  async saveImage(request: GallerySaveRequest): Promise<Record<string, unknown>> {
    // The quality is for re-encoding galleries; the bytes are stored as they are.
    const { name, mime } = pictureFileFor(request.bytes, safeBaseName(request.name));
    const file = new File([request.blob ?? (request.bytes as Uint8Array<ArrayBuffer>)], name, { type: mime });
    const way = this.ways.find((candidate) => candidate.isAvailable(file));
    if (!way) return { isSuccess: false, error: 'This browser has no way to save a picture' };
    try {
      await way.save(file);
      return { isSuccess: true };
    } catch (error) {
      // The user closed the share sheet or the save dialog: a choice, told apart from a failure.
      if (errorName(error) === 'AbortError') return { isSuccess: false, cancelled: true };
      return { isSuccess: false, error: describeError(error) };
    }
  }
}
