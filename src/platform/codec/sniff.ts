import { looksLikeIco } from './decoders/icoDirectory';
import { looksLikeTga } from './decoders/tga';
import { ascii, hasBytesAt, PNG_SIGNATURE } from './signature';

export type RasterFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr' | 'bmp' | 'tga' | 'ico';

const CHECKS: [RasterFormat, (b: Uint8Array) => boolean][] = [
  ['jpeg', (b) => hasBytesAt(b, 0, [0xff, 0xd8, 0xff])],
  ['png', (b) => hasBytesAt(b, 0, PNG_SIGNATURE)],
  ['gif', (b) => hasBytesAt(b, 0, ascii('GIF87a')) || hasBytesAt(b, 0, ascii('GIF89a'))],
  ['webp', (b) => hasBytesAt(b, 0, ascii('RIFF')) && hasBytesAt(b, 8, ascii('WEBP'))],
  ['tiff', (b) => hasBytesAt(b, 0, [0x49, 0x49, 0x2a, 0x00]) || hasBytesAt(b, 0, [0x4d, 0x4d, 0x00, 0x2a])],
  ['psd', (b) => hasBytesAt(b, 0, [...ascii('8BPS'), 0x00, 0x01])],
  ['exr', (b) => hasBytesAt(b, 0, [0x76, 0x2f, 0x31, 0x01])],
  ['bmp', (b) => hasBytesAt(b, 0, ascii('BM')) && b.length >= 26],
  ['tga', looksLikeTga],
  ['ico', looksLikeIco],
];

/** Recognises a picture by its content, trying the formats in a fixed order. */
export function sniffFormat(bytes: Uint8Array): RasterFormat | undefined {
  return CHECKS.find(([, check]) => check(bytes))?.[0];
}
