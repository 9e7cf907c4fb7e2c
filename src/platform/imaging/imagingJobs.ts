import {
  convertedToSrgb,
  cropRaster,
  decodeRaster,
  turnedCut,
  encodeJpeg,
  encodePng,
  fitSize,
  rasterFromBytes,
  hasTransparency,
  scaledToFit,
  upright,
  uprightScaledToWidth,
  uprightSize,
} from '../codec';
import type { RasterImage } from '../codec/RasterImage';
import { withinBudget } from '../codec/pixelBudget';
import { heifInfo } from '../codec/decoders/heif';
import { decodeWithBrowser, scaledByBrowser } from './browserPictureDecode';
import { browserCanResizeBitmaps, pickJpegWithBitmap } from './browserBitmapPick';
import { browserCanScaleJpeg, jpegDecodeScale, pickJpegInBrowser, scaledBy } from './browserJpegPick';
import { readPictureHeader, type PictureHeader } from './pictureHeader';

/** Pixel rectangle in the upright picture. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ImagingRequest =
  | { kind: 'normalizePicked'; file: Blob; maxWidth: number; maxHeight: number; quality: number }
  | { kind: 'prepareForFilters'; bytes: Uint8Array; width: number }
  | { kind: 'crop'; bytes: Uint8Array; rect: CropRect; quality: number; angle?: number }
  | { kind: 'warmCodec' };

export interface NormalizedPicture {
  bytes: Uint8Array;
  extension: 'jpg' | 'png';
  width: number;
  height: number;
  /** What the pick learned of the file it was given, kept with its original. */
  source: PickedSource;
}

/** The picked file as it was: its EXIF orientation, whether it carries a colour profile, its stored size. */
export interface PickedSource {
  orientation: number;
  colourProfile: 'sRGB' | 'embedded';
  width?: number;
  height?: number;
}

function sourceOf(header: PictureHeader): PickedSource {
  const source: PickedSource = {
    orientation: header.orientation ?? 1,
    colourProfile: header.icc ? 'embedded' : 'sRGB',
  };
  if (header.width !== undefined && header.height !== undefined) {
    source.width = header.width;
    source.height = header.height;
  }
  return source;
}

export interface CroppedPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Where the cut lay, in pixels of the upright `sourceWidth` x `sourceHeight` picture. */
  x?: number;
  y?: number;
  sourceWidth?: number;
  sourceHeight?: number;
}

/** A picture beyond what the app can hold; its stored size where the header told it. */
export interface PictureTooLarge {
  tooLarge: true;
  width?: number;
  height?: number;
}

/** The chosen file could not be read (gone, changed or unreadable on the device): says nothing of its content. */
export interface FileUnreadable {
  readFailed: string;
}

/**
 * A stored picture, a picture too large to open, a file that could not be read, or undefined for a file that is
 * no picture we can open.
 */
export type NormalizePickedResult = NormalizedPicture | PictureTooLarge | FileUnreadable | undefined;

/**
 * A picked picture as decoded, upright, fitted and in sRGB, sent ahead of its encoded file so the page can show
 * it meanwhile: the same pixels the file is encoded from, and the file's extension, so its path can be named.
 */
export interface FittedPicture {
  picture: ImageBitmap;
  extension: 'jpg' | 'png';
}

/** Told of the fitted picture before its encode; the receiver owns (and closes) the bitmap. */
export type OnFitted = (fitted: FittedPicture) => void;

export type ImagingResult =
  NormalizedPicture | PictureTooLarge | FileUnreadable | RasterImage | CroppedPicture | undefined;

/** Reads of the chosen file fail with this, so a pick can tell them from a decoder giving up on the content. */
class FileReadError extends Error {}

async function readOrFail<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new FileReadError(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }
}

/** Every decoder holds the whole file: beyond this a pick is refused before it is read, whatever its header says. */
export const MAX_PICKED_FILE_BYTES = 512 * 1024 * 1024;

function tooLarge(header: PictureHeader): PictureTooLarge {
  const refusal: PictureTooLarge = { tooLarge: true };
  if (header.width !== undefined && header.height !== undefined) {
    refusal.width = header.width;
    refusal.height = header.height;
  }
  return refusal;
}

/**
 * A picked picture as the app stores it: upright, within the size limits, in sRGB, JPEG at the given quality
 * when it is opaque and PNG when it has transparency (JPEG would turn transparent pixels black).
 *
 * The file is sniffed and its header read by slices first, so a file that is no picture, or one too large to
 * hold, is refused before it is read whole. A JPEG goes to the browser's own decoder at a reduced DCT scale
 * where there is one (it is opaque, so the canvas changes none of its pixels, and this is what lets 108- and
 * 200-megapixel photos open within a phone's memory), else to createImageBitmap with a target size within the
 * codec's pixel budget; everything else, and any JPEG the browser fails on, goes to our codec within its budget.
 */
export async function normalizePicked(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  onFitted?: OnFitted,
): Promise<NormalizePickedResult> {
  try {
    return await normalizeFile(file, maxWidth, maxHeight, quality, onFitted);
  } catch (error) {
    if (error instanceof FileReadError) return { readFailed: error.message };
    throw error;
  }
}

async function normalizeFile(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  onFitted: OnFitted | undefined,
): Promise<NormalizePickedResult> {
  const header = await readOrFail(() => readPictureHeader(file));
  if (!header) return undefined;
  // Whichever decoder takes it holds the whole file in memory first.
  if (file.size > MAX_PICKED_FILE_BYTES) return tooLarge(header);
  const { width, height } = header;
  const sized = width !== undefined && height !== undefined && width > 0 && height > 0;
  const browserJpeg = sized && header.format === 'jpeg' && header.components !== 4;
  const onDrawn = onFitted && ((picture: ImageBitmap) => onFitted({ picture, extension: 'jpg' }));
  if (browserJpeg) {
    const stored = { width, height };
    const turned = (header.orientation ?? 1) >= 5;
    const fitted = turned
      ? fitSize(height, width, maxWidth, maxHeight)
      : fitSize(width, height, maxWidth, maxHeight);
    if (browserCanScaleJpeg()) {
      const eighths = jpegDecodeScale(
        stored,
        turned ? { width: fitted.height, height: fitted.width } : fitted,
      );
      if (!withinBudget(scaledBy(width, eighths), scaledBy(height, eighths))) return tooLarge(header);
      try {
        const bytes = await pickJpegInBrowser(file, stored, turned, fitted, quality, onDrawn);
        return { bytes, extension: 'jpg', ...fitted, source: sourceOf(header) };
      } catch {
        // The codec below decides, within its own budget.
      }
    } else if (browserCanResizeBitmaps() && withinBudget(width, height)) {
      try {
        const bytes = await pickJpegWithBitmap(file, fitted, quality, onDrawn);
        return { bytes, extension: 'jpg', ...fitted, source: sourceOf(header) };
      } catch {
        // As above.
      }
    }
  }
  if (sized && !withinBudget(width, height)) return tooLarge(header);
  if (header.format === 'heif' || header.format === 'avif') {
    const shown = await decodeWithBrowser(file, maxWidth, maxHeight);
    if (shown && 'tooLarge' in shown) return tooLarge({ ...header, ...shown });
    // The browser turned it upright and into sRGB as it decoded it.
    if (shown) return encodeFitted(shown, quality, sourceOf(header), onFitted);
    // AVIF is the browser's alone: where it has no decoder, the file is no picture the app can open.
    if (header.format === 'avif') return undefined;
  }
  const bytes = new Uint8Array(await readOrFail(() => file.arrayBuffer()));
  if (header.format === 'heif') {
    // libheif reads the size from the boxes before it decodes anything.
    let info: Awaited<ReturnType<typeof heifInfo>>;
    try {
      info = await heifInfo(bytes);
    } catch (error) {
      // libheif itself could not be loaded (offline before it was cached, say): the file is not to blame.
      return { readFailed: `The HEIF decoder could not be loaded: ${String(error)}` };
    }
    if (info && !withinBudget(info.width, info.height)) return tooLarge({ ...header, ...info });
  }
  return normalizeWithCodec(bytes, maxWidth, maxHeight, quality, header.format === 'heif', onFitted);
}

async function normalizeWithCodec(
  bytes: Uint8Array,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  browserScales: boolean,
  onFitted: OnFitted | undefined,
): Promise<NormalizedPicture | undefined> {
  const decoded = await decodeRaster(bytes);
  if (!decoded) return undefined;
  const source: PickedSource = {
    orientation: uprightSize(decoded).orientation,
    colourProfile: decoded.icc ? 'embedded' : 'sRGB',
    width: decoded.width,
    height: decoded.height,
  };
  const turned = uprightView(decoded);
  // libheif decodes upright; a HEIF photo (opaque, as phones write them) is then scaled by the browser.
  const fitted =
    (browserScales ? await scaledByBrowser(turned, maxWidth, maxHeight) : undefined) ??
    scaledToFit(turned, maxWidth, maxHeight);
  // Converted after the scaling: a tenth of the pixels of a 12-megapixel photo.
  return encodeFitted(convertedToSrgb(fitted), quality, source, onFitted);
}

/** A picture already upright, within the limits and in sRGB, stored as JPEG, or as PNG when it has transparency. */
async function encodeFitted(
  fitted: RasterImage,
  quality: number,
  source: PickedSource,
  onFitted: OnFitted | undefined,
): Promise<NormalizedPicture> {
  const transparent = hasTransparency(fitted);
  // Our encoders take far longer than the browser's: the picture is worth showing before they end.
  if (onFitted) await handBitmapOf(fitted, transparent ? 'png' : 'jpg', onFitted);
  const encoded = transparent ? await encodePng(fitted) : await encodeJpeg(fitted, quality);
  return {
    bytes: encoded,
    extension: transparent ? 'png' : 'jpg',
    width: fitted.width,
    height: fitted.height,
    source,
  };
}

/** Hands `onFitted` a bitmap of the raster; where the worker cannot make one (no bitmaps), nothing. */
async function handBitmapOf(
  raster: RasterImage,
  extension: 'jpg' | 'png',
  onFitted: OnFitted,
): Promise<void> {
  if (typeof createImageBitmap !== 'function' || typeof ImageData !== 'function') return;
  let picture: ImageBitmap;
  try {
    const { buffer, byteOffset, byteLength } = raster.data;
    const pixels = new Uint8ClampedArray(buffer as ArrayBuffer, byteOffset, byteLength);
    picture = await createImageBitmap(new ImageData(pixels, raster.width, raster.height));
  } catch {
    return;
  }
  onFitted({ picture, extension });
}

/**
 * The picture as it should be seen. An already upright picture is used as it is: copying a 12-megapixel photo
 * just to drop a tag costs 48 MB in a phone's worker, and the encoders write no EXIF.
 */
function uprightView(image: RasterImage): RasterImage {
  return uprightSize(image).orientation === 1 ? image : upright(image);
}

export async function prepareForFilters(bytes: Uint8Array, width: number): Promise<RasterImage | undefined> {
  const decoded = await decodeRaster(bytes);
  return decoded ? uprightScaledToWidth(decoded, width) : undefined;
}

/**
 * Sets up what the decode for the filter page and a crop run on (the codec's WASM JPEG decoder, its scaling),
 * on a small picture, so that a fresh worker's first such job does not pay for it.
 */
async function warmCodec(): Promise<undefined> {
  // Busy enough (a gradient with grain) for the decoder's every stage to run, and for its code to be optimised.
  const side = 256;
  const pixels = new Uint8Array(side * side * 4);
  let seed = 1;
  for (let i = 0; i < pixels.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    pixels[i] = (i % 4 === 3 ? 255 : ((i >> 2) % side) + (seed >>> 27)) & 255;
  }
  await prepareForFilters(await encodeJpeg(rasterFromBytes(side, side, pixels), 90), side >> 1);
  return undefined;
}

/**
 * Cuts the rectangle (clamped to the picture, at least 1 x 1) out of the full-resolution picture, turned first
 * by `angle` degrees about its centre where it is straightened (the rectangle is then in the turned picture).
 */
export async function cropToJpeg(
  bytes: Uint8Array,
  rect: CropRect,
  quality: number,
  angle = 0,
): Promise<CroppedPicture | undefined> {
  const decoded = await decodeRaster(bytes);
  if (!decoded) return undefined;
  const picture = uprightView(decoded);
  const x = clampInt(Math.round(rect.x), 0, picture.width - 1);
  const y = clampInt(Math.round(rect.y), 0, picture.height - 1);
  const width = clampInt(Math.round(rect.width), 1, picture.width - x);
  const height = clampInt(Math.round(rect.height), 1, picture.height - y);
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  const cut =
    angle === 0
      ? cropRaster(picture, x, y, width, height)
      : turnedCut(picture, whole, { x, y, width, height }, angle);
  return {
    bytes: await encodeJpeg(cut, quality),
    width,
    height,
    x,
    y,
    sourceWidth: picture.width,
    sourceHeight: picture.height,
  };
}

function clampInt(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

/** `onFitted` hears of a pick's fitted picture ahead of its file (see `FittedPicture`). */
export async function runImagingRequest(
  request: ImagingRequest,
  onFitted?: OnFitted,
): Promise<ImagingResult> {
  switch (request.kind) {
    case 'normalizePicked':
      return normalizePicked(request.file, request.maxWidth, request.maxHeight, request.quality, onFitted);
    case 'prepareForFilters':
      return prepareForFilters(request.bytes, request.width);
    case 'crop':
      return cropToJpeg(request.bytes, request.rect, request.quality, request.angle);
    case 'warmCodec':
      return warmCodec();
  }
}

/** Buffers of a result that can move to the UI thread instead of being copied. */
export function transferablesOf(result: ImagingResult): Transferable[] {
  if (!result || 'tooLarge' in result || 'readFailed' in result) return [];
  if ('data' in result) return [result.data.buffer as ArrayBuffer];
  return [result.bytes.buffer as ArrayBuffer];
}
