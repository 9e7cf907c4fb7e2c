import type { CropRect } from '../imaging/imagingJobs';
import type { CropPreset } from '../services';

/** A crop frame in percent of the shown picture's width and height, as the crop widget reports it. */
export interface PercentRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PRESET_LABELS: Record<CropPreset, string> = {
  square: 'Square',
  ratio3x2: '3:2',
  original: 'Original',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/** The labels of the presets that turn with "Portrait": the same frames standing up. */
export const PORTRAIT_LABELS: Partial<Record<CropPreset, string>> = {
  ratio3x2: '2:3',
  ratio4x3: '3:4',
  ratio16x9: '9:16',
};

/** A preset's label, standing up where "Portrait" is on and the preset turns with it. */
export function presetLabel(preset: CropPreset, portrait = false): string {
  return (portrait && PORTRAIT_LABELS[preset]) || PRESET_LABELS[preset];
}

/**
 * Width over height of a preset; "original" is the picture's own ratio. With `portrait`, 3:2, 4:3 and 16:9
 * stand up (2:3, 3:4, 9:16); the square and the picture's own ratio stay as they are.
 */
export function presetRatio(
  preset: CropPreset,
  naturalWidth: number,
  naturalHeight: number,
  portrait = false,
): number {
  const flip = (ratio: number) => (portrait ? 1 / ratio : ratio);
  switch (preset) {
    case 'square':
      return 1;
    case 'ratio3x2':
      return flip(3 / 2);
    case 'original':
      return naturalWidth / naturalHeight;
    case 'ratio4x3':
      return flip(4 / 3);
    case 'ratio16x9':
      return flip(16 / 9);
  }
}

/** The largest frame of the given ratio (in picture pixels) that fits the picture, centred, in percent. */
export function centredCropForRatio(ratio: number, naturalWidth: number, naturalHeight: number): PercentRect {
  if (!(ratio > 0) || !Number.isFinite(ratio) || !(naturalWidth > 0) || !(naturalHeight > 0)) {
    return { x: 0, y: 0, width: 100, height: 100 };
  }
  const pictureRatio = naturalWidth / naturalHeight;
  const width = ratio >= pictureRatio ? 100 : (100 * ratio) / pictureRatio;
  const height = ratio >= pictureRatio ? (100 * pictureRatio) / ratio : 100;
  return { x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

/**
 * The frame in the picture's own pixels: edges rounded to whole pixels, kept inside the picture, at least 1 x 1.
 * Rounding the edges (not the size) keeps adjacent frames seamless and a full frame exactly the whole picture.
 */
export function percentToNaturalRect(
  crop: PercentRect,
  naturalWidth: number,
  naturalHeight: number,
): CropRect {
  const [x, width] = edges(crop.x, crop.width, naturalWidth);
  const [y, height] = edges(crop.y, crop.height, naturalHeight);
  return { x, y, width, height };
}

function edges(startPercent: number, sizePercent: number, extent: number): [number, number] {
  const total = Math.max(1, Math.round(extent));
  const start = clamp(Math.round((finite(startPercent) / 100) * total), 0, total - 1);
  const end = clamp(Math.round((finite(startPercent + sizePercent) / 100) * total), start + 1, total);
  return [start, end - start];
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The preset a frame moved or resized by hand still has: the one whose ratio the frame keeps (to within half a
 * percent, as the frame is in whole screen pixels), the current one first; undefined when the frame has a ratio
 * of its own.
 */
export function presetOfFrame(
  frame: PercentRect,
  current: CropPreset | undefined,
  presets: readonly CropPreset[],
  naturalWidth: number,
  naturalHeight: number,
  portrait = false,
): CropPreset | undefined {
  if (!(frame.width > 0) || !(frame.height > 0)) return undefined;
  const ratio = (frame.width * naturalWidth) / (frame.height * naturalHeight);
  const keeps = (preset: CropPreset) =>
    Math.abs(ratio / presetRatio(preset, naturalWidth, naturalHeight, portrait) - 1) <= 0.005;
  if (current !== undefined && keeps(current)) return current;
  return presets.find(keeps);
}
