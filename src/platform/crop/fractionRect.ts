/** A rectangle as fractions of its input's width and height (0..1), so it means the same at any pixel count. */
export interface FractionRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A pixel rectangle of a `width` x `height` input as fractions of it, clamped to the input. */
export function cropFractions(
  rect: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): FractionRect {
  const x0 = clamp01(rect.x / width);
  const y0 = clamp01(rect.y / height);
  const x1 = clamp01((rect.x + rect.width) / width);
  const y1 = clamp01((rect.y + rect.height) / height);
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/**
 * The pixel rectangle that `rect` names in a `width` x `height` input: edges rounded to whole pixels (so two
 * neighbouring cuts share an edge), at least 1 x 1, inside the input.
 */
export function cropPixels(
  rect: FractionRect,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const left = clampInt(Math.round(rect.x * width), 0, width - 1);
  const top = clampInt(Math.round(rect.y * height), 0, height - 1);
  const right = clampInt(Math.round((rect.x + rect.width) * width), left + 1, width);
  const bottom = clampInt(Math.round((rect.y + rect.height) * height), top + 1, height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function clampInt(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
