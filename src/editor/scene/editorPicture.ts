import type { ScenePicture } from './renderScene';

/** A decoded picture the editor draws from; `close` gives its memory back. */
export type EditorPicture = ScenePicture & { close?(): void };

export type PictureDecoder = (bytes: Uint8Array) => Promise<EditorPicture>;

/**
 * A copy of a picture already decoded, given before it is known to be the stored file still: `current` answers
 * that a moment later (false: the file changed behind the app's back, and is to be decoded after all).
 */
export interface UncheckedPicture {
  readonly picture: Promise<EditorPicture>;
  readonly current: Promise<boolean>;
}

/** The browser decodes off the UI thread; every file the app stores is an upright JPEG or PNG. */
export const decodeWithBrowser: PictureDecoder = (bytes) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
