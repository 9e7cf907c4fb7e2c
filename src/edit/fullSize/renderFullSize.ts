import {
  convertedToSrgb,
  cropRaster,
  decodeRaster,
  hasTransparency,
  upright,
  uprightSize,
  type RasterImage,
} from '../../platform/codec';
import { encodePngSync } from '../../platform/codec/encoders/pngEncoder';
import { JpegStripEncoder } from '../../platform/codec/encoders/jpegEncoder';
import { withinBudget } from '../../platform/codec/pixelBudget';
import type { Filter } from '../../filters/Filter';
import { presetFiltersList } from '../../filters/presetFiltersList';
import type { EditorScene } from '../EditorScene';
import { cropPixels, type RecipeStep } from '../Recipe';

/** JPEG quality of full-size saves. */
export const FULL_SIZE_JPEG_QUALITY = 92;

/** Rows filtered or encoded at a time: a multiple of 8 (a JPEG block row), small beside a 48 MP picture. */
export const STRIP_ROWS = 256;

/** Why a full-size rendering could not be made; the save then falls back to the working copy. */
export class FullSizeUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FullSizeUnavailableError';
  }
}

/** Draws one editor step onto the picture it was made on, at that picture's resolution. */
export type EditorStepPainter = (picture: RasterImage, scene: EditorScene) => Promise<RasterImage>;

export interface FullSizeOptions {
  /** Told the share of the work done, 0 to 1, now and then. */
  onProgress?: (fraction: number) => void;
  /** Where editor steps can be drawn (a worker with OffscreenCanvas); without it they cannot be replayed. */
  paintEditorStep?: EditorStepPainter;
  filters?: readonly Filter[];
}

export interface FullSizePicture {
  bytes: Uint8Array;
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/**
 * The original as the pick saw it, at its own size: decoded by our codec, turned upright, converted to sRGB.
 * A picture beyond the codec's pixel budget is refused by name, so the caller can say why.
 */
export async function decodeOriginal(bytes: Uint8Array): Promise<RasterImage> {
  const decoded = await decodeRaster(bytes);
  if (!decoded) throw new FullSizeUnavailableError('The original is not a picture the codec can decode');
  if (!withinBudget(decoded.width, decoded.height)) {
    throw new FullSizeUnavailableError(`The original (${decoded.width} x ${decoded.height}) is too large`);
  }
  const turned = uprightSize(decoded).orientation === 1 ? decoded : upright(decoded);
  return convertedToSrgb(turned);
}

/**
 * Replays the recipe's steps on the upright original: each crop cut at full resolution by its fractions, each
 * filter run by the same kernels the filter page uses (they work pixel by pixel, so strip by strip is the same
 * as all at once), each editor step drawn by `paintEditorStep`.
 */
export async function replaySteps(
  original: RasterImage,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
): Promise<RasterImage> {
  const filters = options.filters ?? presetFiltersList();
  let picture = original;
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index];
    const report = (within: number) => options.onProgress?.((index + within) / steps.length);
    switch (step.kind) {
      case 'crop': {
        const rect = cropPixels(step.rect, picture.width, picture.height);
        picture = cropRaster(picture, rect.x, rect.y, rect.width, rect.height);
        break;
      }
      case 'filter': {
        const filter = filters.find((candidate) => candidate.name === step.preset);
        if (!filter) throw new FullSizeUnavailableError(`No filter is named "${step.preset}"`);
        applyInStrips(filter, picture, report);
        break;
      }
      case 'editor': {
        if (!step.scene) throw new FullSizeUnavailableError('The editor step holds no scene to replay');
        if (!options.paintEditorStep) {
          throw new FullSizeUnavailableError('Editor steps cannot be drawn here');
        }
        picture = await options.paintEditorStep(picture, step.scene);
        break;
      }
    }
    report(1);
  }
  return picture;
}

function applyInStrips(filter: Filter, picture: RasterImage, report: (within: number) => void): void {
  const stride = picture.width * 4;
  for (let row = 0; row < picture.height; row += STRIP_ROWS) {
    const end = Math.min(picture.height, row + STRIP_ROWS);
    filter.apply(picture.data.subarray(row * stride, end * stride));
    report(end / picture.height);
  }
}

/** JPEG at quality 92, encoded in strips; PNG where the picture has transparency (JPEG would make it black). */
export function encodeFullSize(
  picture: RasterImage,
  onProgress?: (fraction: number) => void,
): FullSizePicture {
  const { width, height } = picture;
  if (hasTransparency(picture)) {
    const bytes = encodePngSync(picture);
    onProgress?.(1);
    return { bytes, mime: 'image/png', width, height };
  }
  const encoder = new JpegStripEncoder(width, height, FULL_SIZE_JPEG_QUALITY);
  const stride = width * 4;
  for (let row = 0; row < height; row += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - row);
    encoder.addRows(picture.data.subarray(row * stride, (row + rows) * stride), rows);
    onProgress?.((row + rows) / height);
  }
  return { bytes: encoder.finish(), mime: 'image/jpeg', width, height };
}

/** The whole road: decode the original, replay the steps, encode. Progress: a fifth decoding, the rest halved. */
export async function renderFullSize(
  original: Uint8Array,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
): Promise<FullSizePicture> {
  const progress = options.onProgress;
  progress?.(0);
  const decoded = await decodeOriginal(original);
  progress?.(0.2);
  const picture = await replaySteps(decoded, steps, {
    ...options,
    onProgress: (fraction) => progress?.(0.2 + 0.4 * fraction),
  });
  return encodeFullSize(picture, (fraction) => progress?.(0.6 + 0.4 * fraction));
}

/** The saved file's name: the original's name with the ending of what was written ("IMG_1234.jpg"). */
export function fullSizeName(originalName: string, mime: FullSizePicture['mime']): string {
  const dot = originalName.lastIndexOf('.');
  const stem = dot > 0 ? originalName.slice(0, dot) : originalName;
  return `${stem}.${mime === 'image/png' ? 'png' : 'jpg'}`;
}
