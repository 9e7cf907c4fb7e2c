/** Endings of the picture files the app opens, for files that come without a type (HEIC on many desktops). */
const PICTURE_ENDINGS = /\.(jpe?g|jfif|png|gif|webp|tiff?|psd|exr|bmp|tga|ico|cur|heic|heif|hif|avif)$/i;

/** Whether the file says it is a picture, by its type or else by its name; its content decides later. */
function looksLikePicture(file: File): boolean {
  if (file.type.startsWith('image/')) return true;
  return (file.type === '' || file.type === 'application/octet-stream') && PICTURE_ENDINGS.test(file.name);
}

/** The first file that says it is a picture; undefined when none does. */
export function firstPicture(files: Iterable<File>): File | undefined {
  for (const file of files) if (looksLikePicture(file)) return file;
  return undefined;
}

/**
 * What a drop (or an "Open with") hands on: the first picture among the files, else the first file, which then
 * meets the same checks as a chosen one and gets their message.
 */
export function fileToOpen(files: readonly File[]): File | undefined {
  return firstPicture(files) ?? files[0];
}
