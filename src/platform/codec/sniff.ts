import { looksLikeIco } from './decoders/icoDirectory';
import { looksLikeTga } from './decoders/tga';
import { ascii, hasBytesAt, PNG_SIGNATURE } from './signature';

export type RasterFormat =
  'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr' | 'bmp' | 'tga' | 'ico' | 'heif' | 'avif';

/** Brands of HEIF files whose pictures are HEVC coded (phones' HEIC) or of the generic image brand. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The major and compatible brands of an ISO media file's leading `ftyp` box; empty for anything else. */
function isoBrands(b: Uint8Array): string[] {
  if (!hasBytesAt(b, 4, ascii('ftyp'))) return [];
  const size = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  if (size < 16 || size > 4096 || size > b.length) return [];
  const brands = [String.fromCharCode(...b.subarray(8, 12))];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(String.fromCharCode(...b.subarray(at, at + 4)));
  return brands;
}

// An AV1 picture in a HEIF container says so among its brands; only then is it AVIF rather than HEIC.
const isAvif = (b: Uint8Array) => isoBrands(b).some((brand) => AVIF_BRANDS.has(brand));
const isHeif = (b: Uint8Array) => !isAvif(b) && isoBrands(b).some((brand) => HEIF_BRANDS.has(brand));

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
  ['heif', isHeif],
  ['avif', isAvif],
];

/** Recognises a picture by its content, trying the formats in a fixed order. */
export function sniffFormat(bytes: Uint8Array): RasterFormat | undefined {
  return CHECKS.find(([, check]) => check(bytes))?.[0];
}
