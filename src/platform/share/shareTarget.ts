import { firstPicture } from '../intake/pictureFiles';

/**
 * What the manifest's share target, the service worker and the app agree on. The phone's share sheet posts the
 * shared files to SHARE_TARGET_PATH; the worker keeps the picture and sends the app to its start page with
 * SHARE_PARAM naming it, and the app then asks the worker for it.
 */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field of the shared files (the manifest's `share_target.params.files[].name`). */
const SHARE_FILE_FIELD = 'image';
export const SHARE_PARAM = 'share';
/** The SHARE_PARAM value when the post held no file at all. */
export const NOTHING_SHARED = 'nothing';
export const TAKE_SHARED_PICTURE = 'take-shared-picture';

export interface TakeSharedPictureMessage {
  type: typeof TAKE_SHARED_PICTURE;
  id: string;
}

export interface SharedPictureReply {
  file: File | null;
}

export function isTakeSharedPictureMessage(data: unknown): data is TakeSharedPictureMessage {
  if (typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  return record.type === TAKE_SHARED_PICTURE && typeof record.id === 'string';
}

/**
 * The shared file of a posted form, as a drop takes one: the first picture, in the share field first, else the
 * share field's first file, else any file in the form (which then gets the message of a bad pick). A share of a
 * note and a photo opens the photo.
 */
export function sharedFileOf(form: FormData): File | undefined {
  const isFile = (value: FormDataEntryValue): value is File => typeof value !== 'string';
  const shared = form.getAll(SHARE_FILE_FIELD).filter(isFile);
  const others = [...form.values()].filter(isFile);
  return firstPicture(shared) ?? firstPicture(others) ?? shared[0] ?? others[0];
}

/**
 * A post that another site's page sent (a form aimed at the share address) rather than the phone's share sheet,
 * which sends none: such a post is not taken in, so no site can slip a picture into the app. Posts from the
 * app's own pages are let through.
 */
export function isPostFromAnotherSite(referrer: string, appOrigin: string): boolean {
  if (referrer === '' || referrer === 'about:client') return false;
  try {
    return new URL(referrer).origin !== appOrigin;
  } catch {
    return true;
  }
}
