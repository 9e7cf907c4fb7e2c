/** A slider's value range and how the keyboard moves it. */
export interface SliderScale {
  readonly min: number;
  readonly max: number;
  /** The finest value a drag gives (0.1 for tenths). */
  readonly step: number;
  /** What an arrow key moves by. */
  readonly keyStep: number;
  /** What Page Up and Page Down move by. */
  readonly pageStep: number;
}

/** The value inside the range, on the scale's step (counted from `min`), without binary fractions left over. */
function snapToScale(value: number, scale: SliderScale): number {
  const { min, max, step } = scale;
  if (!Number.isFinite(value)) return min;
  const clamped = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return clamped;
  const steps = Math.round((clamped - min) / step);
  const decimals = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
  return Math.min(max, Math.max(min, Number((min + steps * step).toFixed(decimals))));
}

/** The value under a pointer `x` pixels from the left of a track `width` pixels long. */
export function valueAtPosition(x: number, width: number, scale: SliderScale): number {
  const t = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  return snapToScale(scale.min + t * (scale.max - scale.min), scale);
}

/** Where a value sits along the track, 0 at `min` to 1 at `max`. */
export function positionOfValue(value: number, scale: SliderScale): number {
  const span = scale.max - scale.min;
  return span > 0 ? (Math.min(scale.max, Math.max(scale.min, value)) - scale.min) / span : 0;
}

/** The value a key gives (the usual slider keys), or undefined for a key the slider leaves alone. */
export function valueForKey(key: string, value: number, scale: SliderScale): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snapToScale(value + scale.keyStep, scale);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snapToScale(value - scale.keyStep, scale);
    case 'PageUp':
      return snapToScale(value + scale.pageStep, scale);
    case 'PageDown':
      return snapToScale(value - scale.pageStep, scale);
    case 'Home':
      return scale.min;
    case 'End':
      return scale.max;
    default:
      return undefined;
  }
}
