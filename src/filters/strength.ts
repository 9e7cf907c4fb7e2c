import type { Filter } from './Filter';

/** A preset at full strength: exactly what the preset itself writes. */
export const FULL_STRENGTH = 100;

/** A strength as a whole number from 0 to 100; anything that is not a number is full strength. */
export function wholeStrength(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return FULL_STRENGTH;
  return Math.min(FULL_STRENGTH, Math.max(0, Math.round(value)));
}

/**
 * Mixes a filtered picture back towards its input, in place in `filtered`, per channel (alpha too, which the
 * presets leave alone): out = round((filtered x s + input x (100 - s)) / 100), halves rounded up. The sum is
 * a whole number from 0 to 25500, so the rounding is exact integer arithmetic.
 */
export function blendStrength(filtered: Uint8Array, input: Uint8Array, strength: number): void {
  const s = wholeStrength(strength);
  if (s === FULL_STRENGTH) return;
  const rest = FULL_STRENGTH - s;
  const length = Math.min(filtered.length, input.length);
  for (let i = 0; i < length; i++) {
    filtered[i] = ((filtered[i] * s + input[i] * rest + 50) / 100) | 0;
  }
}

/**
 * Runs the filter on the pixels in place at the given strength; at full strength it is the filter alone.
 * `unfiltered` is a copy of the pixels that the caller keeps anyway (a worker's kept picture): the mix reads it
 * instead of a copy made here.
 */
export function applyAtStrength(
  filter: Filter | undefined,
  pixels: Uint8Array,
  strength?: number,
  unfiltered?: Uint8Array,
): void {
  if (!filter) return;
  const s = wholeStrength(strength);
  if (s === FULL_STRENGTH) {
    filter.apply(pixels);
    return;
  }
  // At 0 the mix is the input itself.
  if (s === 0) return;
  const input = unfiltered ?? pixels.slice();
  filter.apply(pixels);
  blendStrength(pixels, input, s);
}
