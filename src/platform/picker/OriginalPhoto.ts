/**
 * The picked, shot or shared file, kept unchanged beside its working copy (in the same numbered folder, so it
 * goes when that folder is emptied) with what the pick learned of it. It never leaves the device.
 */
export interface OriginalPhoto {
  /** Store path of the untouched bytes ("/picked/3/original/IMG_1234.jpg"). */
  readonly path: string;
  /** The file's own name as the chooser, camera or share sheet gave it: full-size saves are named after it. */
  readonly name: string;
  /** EXIF orientation (1 to 8; 1 when the file has none). */
  readonly orientation: number;
  /** Whether the file carries its own colour profile; the renderer converts it to sRGB as the pick did. */
  readonly colourProfile: 'sRGB' | 'embedded';
  /** The stored size (before orientation), where the header told it. */
  readonly width?: number;
  readonly height?: number;
  /** The file's length in bytes and its SHA-256 (hex) as picked: a full-size save checks them first. */
  readonly byteLength?: number;
  readonly sha256?: string;
}

/** The folder inside a pick's numbered folder that holds its original. */
export const ORIGINAL_FOLDER = 'original';

/** Where a pick's original goes: beside the working copy at `workingPath`, under the safe form of its name. */
export function originalPathBeside(workingPath: string, safeName: string): string {
  const slash = workingPath.lastIndexOf('/');
  return `${workingPath.slice(0, slash)}/${ORIGINAL_FOLDER}/${safeName}`;
}
