import { looksLikeIco } from './decoders/icoDirectory';
import { looksLikeTga } from './decoders/tga';

export type RasterFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr' | 'bmp' | 'tga' | 'ico';

function matches(bytes: Uint8Array, at: number, signature: ArrayLike<number>): boolean {
  if (bytes.length < at + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[at + i] !== signature[i]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const CHECKS: [RasterFormat, (b: Uint8Array) => boolean][] = [
  ['jpeg', (b) => matches(b, 0, [0xff, 0xd8, 0xff])],
  ['png', (b) => matches(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['gif', (b) => matches(b, 0, ascii('GIF87a')) || matches(b, 0, ascii('GIF89a'))],
  ['webp', (b) => matches(b, 0, ascii('RIFF')) && matches(b, 8, ascii('WEBP'))],
  ['tiff', (b) => matches(b, 0, [0x49, 0x49, 0x2a, 0x00]) || matches(b, 0, [0x4d, 0x4d, 0x00, 0x2a])],
  ['psd', (b) => matches(b, 0, [...ascii('8BPS'), 0x00, 0x01])],
  ['exr', (b) => matches(b, 0, [0x76, 0x2f, 0x31, 0x01])],
  ['bmp', (b) => matches(b, 0, ascii('BM')) && b.length >= 26],
  ['tga', looksLikeTga],
  ['ico', looksLikeIco],
];

/** Recognises a picture by its content, trying the formats in a fixed order. */
export function sniffFormat(bytes: Uint8Array): RasterFormat | undefined {
  return CHECKS.find(([, check]) => check(bytes))?.[0];
}
