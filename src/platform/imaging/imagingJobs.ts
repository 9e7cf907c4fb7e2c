import {
  cropRaster,
  decodeRaster,
  encodeJpeg,
  encodePng,
  hasTransparency,
  scaledToFit,
  upright,
  uprightScaledToWidth,
  uprightSize,
} from '../codec';
import type { RasterImage } from '../codec/RasterImage';

/** Pixel rectangle in the upright picture. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ImagingRequest =
  | { kind: 'normalizePicked'; bytes: Uint8Array; maxWidth: number; maxHeight: number; quality: number }
  | { kind: 'prepareForFilters'; bytes: Uint8Array; width: number }
  | { kind: 'crop'; bytes: Uint8Array; rect: CropRect; quality: number };

export interface NormalizedPicture {
  bytes: Uint8Array;
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

export interface CroppedPicture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export type ImagingResult = NormalizedPicture | RasterImage | CroppedPicture | undefined;

/**
 * A picked picture as the app stores it: upright, within the size limits, JPEG at the given quality when it is
 * opaque and PNG when it has transparency (JPEG would turn transparent pixels black).
 */
export async function normalizePicked(
  bytes: Uint8Array,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<NormalizedPicture | undefined> {
  const decoded = await decodeRaster(bytes);
  if (!decoded) return undefined;
  const fitted = scaledToFit(uprightView(decoded), maxWidth, maxHeight);
  const transparent = hasTransparency(fitted);
  const encoded = transparent ? await encodePng(fitted) : await encodeJpeg(fitted, quality);
  return {
    bytes: encoded,
    extension: transparent ? 'png' : 'jpg',
    width: fitted.width,
    height: fitted.height,
  };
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

/** Cuts the rectangle (clamped to the picture, at least 1 x 1) out of the full-resolution picture. */
export async function cropToJpeg(
  bytes: Uint8Array,
  rect: CropRect,
  quality: number,
): Promise<CroppedPicture | undefined> {
  const decoded = await decodeRaster(bytes);
  if (!decoded) return undefined;
  const picture = uprightView(decoded);
  const x = clampInt(Math.round(rect.x), 0, picture.width - 1);
  const y = clampInt(Math.round(rect.y), 0, picture.height - 1);
  const width = clampInt(Math.round(rect.width), 1, picture.width - x);
  const height = clampInt(Math.round(rect.height), 1, picture.height - y);
  const cut = cropRaster(picture, x, y, width, height);
  return { bytes: await encodeJpeg(cut, quality), width, height };
}

function clampInt(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

export async function runImagingRequest(request: ImagingRequest): Promise<ImagingResult> {
  switch (request.kind) {
    case 'normalizePicked':
      return normalizePicked(request.bytes, request.maxWidth, request.maxHeight, request.quality);
    case 'prepareForFilters':
      return prepareForFilters(request.bytes, request.width);
    case 'crop':
      return cropToJpeg(request.bytes, request.rect, request.quality);
  }
}

/** Buffers of a result that can move to the UI thread instead of being copied. */
export function transferablesOf(result: ImagingResult): Transferable[] {
  if (!result) return [];
  if ('data' in result) return [result.data.buffer as ArrayBuffer];
  return [result.bytes.buffer as ArrayBuffer];
}
