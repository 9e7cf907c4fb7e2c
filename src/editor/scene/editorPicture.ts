import type { ScenePicture } from './renderScene';

/** A decoded picture the editor draws from; `close` gives its memory back. */
export type EditorPicture = ScenePicture & { close?(): void };

export type PictureDecoder = (bytes: Uint8Array) => Promise<EditorPicture>;

/** The browser decodes off the UI thread; every file the app stores is an upright JPEG or PNG. */
export const decodeWithBrowser: PictureDecoder = (bytes) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
