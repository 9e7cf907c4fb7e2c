import {
  CameraUnavailableError,
  PictureTooLargeError,
  UnreadablePictureError,
  type ImageSource,
} from '../../platform/services';
import { WorkerUnavailableError } from '../../platform/workers/protocol';
import { logTexts, noticeTexts } from './handoffSettings';

/** What a failed pick tells the debug log and the user (a red notice). */
export interface PickFailure {
  logLine: string;
  notice: string;
}

/**
 * Names a pick's failure truthfully: only a file that no decoder accepts is "not a picture"; a picture beyond what
 * the app can hold, a camera that cannot start and our own machinery failing each say so.
 */
export function pickFailure(error: unknown, source: ImageSource): PickFailure {
  if (error instanceof UnreadablePictureError) {
    return { logLine: logTexts.nothingPicked, notice: noticeTexts.notAPicture };
  }
  if (error instanceof PictureTooLargeError) return { logLine: String(error), notice: noticeTexts.tooLarge };
  if (error instanceof CameraUnavailableError) return { logLine: String(error), notice: error.message };
  // The camera did its part; our own machinery failed to take the picture in.
  if (error instanceof WorkerUnavailableError)
    return { logLine: String(error), notice: noticeTexts.galleryFailed };
  return {
    logLine: String(error),
    notice: source === 'camera' ? noticeTexts.cameraFailed : noticeTexts.galleryFailed,
  };
}
