/*
 * Decodes the first image of a TIFF file through UTIF, with a check before each library step that
 * depends on sizes in the file. The structure check comes before parsing, the pixel budget before
 * the library is loaded, and the image check before unpacking.
 */
import type { RasterImage } from '../RasterImage';
import { parseExif } from '../metadata/exif';
import { withinBudget } from '../pixelBudget';
import { tiffImageIsSafe, tiffStructureIsSafe } from './tiffGuard';

function firstNumber(value: unknown): number | undefined {
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  return typeof first === 'number' ? first : undefined;
}

export async function decodeTiff(bytes: Uint8Array): Promise<RasterImage | undefined> {
  if (!tiffStructureIsSafe(bytes)) return undefined;
  const tags = parseExif(bytes);
  const width = firstNumber(tags.get(256));
  const height = firstNumber(tags.get(257));
  if (width === undefined || height === undefined || !withinBudget(width, height)) return undefined;

  const UTIF = (await import('utif2')).default;
  // The copy gives UTIF an ArrayBuffer that starts at the file's first byte, even when the input
  // is a view into a larger buffer.
  const buffer = bytes.slice().buffer;
  const ifds = UTIF.decode(buffer, { parseMN: false, debug: false });
  const ifd = ifds[0];
  if (!ifd || firstNumber(ifd.t256) !== width || firstNumber(ifd.t257) !== height) return undefined;
  // This call also shortens strip counts inside ifd, so it must run before decodeImage reads them.
  if (!tiffImageIsSafe(bytes, ifd)) return undefined;
  UTIF.decodeImage(buffer, ifd, ifds);
  // The CMYK path of toRGBA8 looks up a global `window`, which workers and Node lack.
  const scope = globalThis as { window?: unknown };
  const addedWindow = scope.window === undefined;
  if (addedWindow) scope.window = globalThis;
  let rgba: Uint8Array;
  try {
    rgba = UTIF.toRGBA8(ifd);
  } finally {
    // Only a window added here is removed; a real one stays.
    if (addedWindow) delete scope.window;
  }
  if (rgba.length !== width * height * 4) return undefined;
  const samples = firstNumber(tags.get(277)) ?? 1;
  // Four samples with photometric 5 are CMYK, so the fourth is ink, not alpha.
  const hasAlpha =
    tags.has(338) || samples === 2 || samples >= 5 || (samples === 4 && firstNumber(tags.get(262)) !== 5);
  const image: RasterImage = {
    width,
    height,
    channels: hasAlpha ? 4 : 3,
    data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length),
  };
  image.exif = { tags };
  const icc = ifd.t34675;
  if (Array.isArray(icc) || icc instanceof Uint8Array) image.icc = Uint8Array.from(icc as ArrayLike<number>);
  return image;
}
