import { RGBA } from './RGBA';

/**
 * Rounds to the nearest integer, halves away from zero (2.5 -> 3, -2.5 -> -3), exactly.
 * `Math.round` sends -2.5 to -2, and `Math.floor(v + 0.5)` turns 0.49999999999999994 into 1 because the
 * addition itself rounds; the fractional part `v - trunc(v)` of a double is always exact, so we test that.
 */
export function roundHalfAwayFromZero(v: number): number {
  const whole = Math.trunc(v);
  const fraction = v - whole;
  if (fraction >= 0.5) return whole + 1;
  if (fraction <= -0.5) return whole - 1;
  return whole + 0; // folds -0 into 0
}

/** Limits a channel value to 0..255. NaN gives 0, so a record never carries a non-number into the next operation. */
export function clampChannel(v: number): number {
  return v > 255 ? 255 : v > 0 ? v : 0;
}

/** The contrast factor, or Infinity where the formula's denominator reaches zero or turns negative. */
export function contrastFactor(amount: number): number {
  const denominator = 255 * (259 - 255 * amount);
  if (!(denominator > 0)) return Infinity;
  return (259 * (255 * amount + 255)) / denominator;
}

/**
 * One channel through contrast. An infinite factor is the limit of ever stronger contrast: values below the
 * midpoint go to 0, above it to 255, and 128 stays (the plain formula would give 0 * Infinity = NaN there,
 * and past the limit a negative factor that inverts the picture).
 */
function contrastChannel(c: number, factor: number): number {
  if (factor === Infinity) return c < 128 ? 0 : c > 128 ? 255 : 128;
  return clampChannel(roundHalfAwayFromZero(factor * (c - 128) + 128));
}

export function brightness(pixel: RGBA, amount: number): RGBA {
  const a = amount > 1 ? 1 : amount < -1 ? -1 : amount;
  const offset = roundHalfAwayFromZero(255 * a);
  return new RGBA(
    clampChannel(pixel.red + offset),
    clampChannel(pixel.green + offset),
    clampChannel(pixel.blue + offset),
    pixel.alpha,
  );
}

export function contrast(pixel: RGBA, amount: number): RGBA {
  const factor = contrastFactor(amount);
  return new RGBA(
    contrastChannel(pixel.red, factor),
    contrastChannel(pixel.green, factor),
    contrastChannel(pixel.blue, factor),
    pixel.alpha,
  );
}

export function saturation(pixel: RGBA, amount: number): RGBA {
  const a = amount < -1 ? -1 : amount;
  const { red: r, green: g, blue: b } = pixel;
  const y = 0.2989 * r + 0.587 * g + 0.114 * b;
  return new RGBA(
    clampChannel(roundHalfAwayFromZero(-y * a + r * (1 + a))),
    clampChannel(roundHalfAwayFromZero(-y * a + g * (1 + a))),
    clampChannel(roundHalfAwayFromZero(-y * a + b * (1 + a))),
    pixel.alpha,
  );
}

export function sepia(pixel: RGBA, amount: number): RGBA {
  const x = amount;
  const { red: r, green: g, blue: b } = pixel;
  return new RGBA(
    clampChannel(roundHalfAwayFromZero(r * (1 - 0.607 * x) + g * 0.769 * x + b * 0.189 * x)),
    clampChannel(roundHalfAwayFromZero(r * 0.349 * x + g * (1 - 0.314 * x) + b * 0.168 * x)),
    clampChannel(roundHalfAwayFromZero(r * 0.272 * x + g * 0.534 * x + b * (1 - 0.869 * x))),
    pixel.alpha,
  );
}

export function grayscale(pixel: RGBA): RGBA {
  const y = clampChannel(
    roundHalfAwayFromZero(0.2126 * pixel.red + 0.7152 * pixel.green + 0.0722 * pixel.blue),
  );
  return new RGBA(y, y, y, pixel.alpha);
}

export function addictiveColor(pixel: RGBA, red: number, green: number, blue: number): RGBA {
  return new RGBA(
    clampChannel(pixel.red + red),
    clampChannel(pixel.green + green),
    clampChannel(pixel.blue + blue),
    pixel.alpha,
  );
}

export function rgbScale(pixel: RGBA, red: number, green: number, blue: number): RGBA {
  return new RGBA(
    clampChannel(roundHalfAwayFromZero(pixel.red * red)),
    clampChannel(roundHalfAwayFromZero(pixel.green * green)),
    clampChannel(roundHalfAwayFromZero(pixel.blue * blue)),
    pixel.alpha,
  );
}

export function colorOverlay(pixel: RGBA, red: number, green: number, blue: number, strength: number): RGBA {
  return new RGBA(
    clampChannel(roundHalfAwayFromZero(pixel.red - (pixel.red - red) * strength)),
    clampChannel(roundHalfAwayFromZero(pixel.green - (pixel.green - green) * strength)),
    clampChannel(roundHalfAwayFromZero(pixel.blue - (pixel.blue - blue) * strength)),
    pixel.alpha,
  );
}
