import { stripExtension } from '../files/storePath';

/** A picture file type: its MIME type and the ending a file of that type should carry. */
export interface PictureType {
  mime: string;
  ending: string;
}

const BY_ENDING: Record<string, PictureType> = {
  jpg: { mime: 'image/jpeg', ending: 'jpg' },
  jpeg: { mime: 'image/jpeg', ending: 'jpg' },
  png: { mime: 'image/png', ending: 'png' },
  gif: { mime: 'image/gif', ending: 'gif' },
  bmp: { mime: 'image/bmp', ending: 'bmp' },
  tga: { mime: 'image/x-tga', ending: 'tga' },
  ico: { mime: 'image/x-icon', ending: 'ico' },
  cur: { mime: 'image/x-icon', ending: 'cur' },
  webp: { mime: 'image/webp', ending: 'webp' },
};

const UNKNOWN: PictureType = { mime: 'application/octet-stream', ending: '' };

function startsWith(bytes: Uint8Array, magic: readonly number[], at = 0): boolean {
  if (bytes.length < at + magic.length) return false;
  return magic.every((value, index) => bytes[at + index] === value);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The type told by the bytes' magic, when they carry one we know. TGA carries none. */
export function sniffPictureType(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return BY_ENDING.jpg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return BY_ENDING.png;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return BY_ENDING.gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return BY_ENDING.webp;
  if (startsWith(bytes, ascii('BM'))) return BY_ENDING.bmp;
  if (startsWith(bytes, [0, 0, 1, 0])) return BY_ENDING.ico;
  if (startsWith(bytes, [0, 0, 2, 0])) return BY_ENDING.cur;
  return undefined;
}

function typeOfEnding(name: string): PictureType {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return UNKNOWN;
  return BY_ENDING[name.slice(dot + 1).toLowerCase()] ?? UNKNOWN;
}

/**
 * The type of a picture to be saved and the name to save it under. The bytes decide: a file may hold PNG bytes
 * under a ".jpg" name, and it is then saved as what it is, with the ending that matches.
 */
export function pictureFileFor(bytes: Uint8Array, name: string): { name: string; mime: string } {
  const sniffed = sniffPictureType(bytes);
  const named = typeOfEnding(name);
  if (!sniffed || sniffed.mime === named.mime) return { name, mime: (sniffed ?? named).mime };
  return { name: `${stripExtension(name)}.${sniffed.ending}`, mime: sniffed.mime };
}
