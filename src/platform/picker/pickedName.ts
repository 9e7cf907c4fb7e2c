import { safeBaseName, stripExtension } from '../files/storePath';

/** The stored name of a picked picture: the picked file's safe base name with the ending of what was written. */
export function pickedFileName(originalName: string, extension: 'jpg' | 'png'): string {
  return `${stripExtension(safeBaseName(originalName))}.${extension}`;
}

/** A name for a camera shot, from the local date and time ("IMG_20240131_142501"). */
export function cameraShotName(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `IMG_${date}_${time}`;
}
