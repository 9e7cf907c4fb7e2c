import type { AdjustValues } from './adjustValues';

// The tools that act on each pixel by itself, as lookup tables built once per setting. Every curve is computed
// in doubles on x = byte / 255 and rounded once (halves up) back to a byte, so a table is exact for its formula.
// All values v below are the tool's setting / 100, in -1..1.

/** Luma weights (Rec. 709) in 1/256ths; they sum to 256, so a grey's luma is its own value. */
export const LUMA_R = 54;
export const LUMA_G = 183;
export const LUMA_B = 19;

/** Warmth and Tint bend single channels by at most this power of two. */
const BALANCE_STOPS = 0.35;

/** How far into the tones Shadows (from black) and Highlights (from white) reach. */
const TONE_REACH = 0.6;

function toByte(x: number): number {
  return Math.floor(Math.min(1, Math.max(0, x)) * 255 + 0.5);
}

/**
 * White balance, per channel: c' = c ^ (2 ^ (-k)) with k = 0.35 v. Warmth (+ amber, - blue) raises red and
 * lowers blue by opposite powers; Tint (+ magenta, - green) lowers green. A power curve keeps black and white
 * where they are, so nothing clips.
 */
function balanceCurve(channel: 0 | 1 | 2, warmth: number, tint: number): (x: number) => number {
  const stops = channel === 0 ? warmth : channel === 2 ? -warmth : -tint;
  const power = 2 ** (-BALANCE_STOPS * stops);
  return (x) => x ** power;
}

/**
 * Brightness: x' = x ^ (2 ^ -v), a gamma curve: mid-grey moves most (0.5 -> 0.71 at +100, -> 0.25 at -100),
 * black and white stay, so the ends never clip before the middle has moved.
 */
function brightnessCurve(brightness: number): (x: number) => number {
  const power = 2 ** -brightness;
  return (x) => x ** power;
}

/**
 * Contrast: an S-curve about mid-grey, x' = x^p / (x^p + (1 - x)^p) with p = 2 ^ (1.2 v). 0.5 stays 0.5, black and
 * white stay; p > 1 steepens the middle, p < 1 flattens it towards grey.
 */
function contrastCurve(contrast: number): (x: number) => number {
  const p = 2 ** (1.2 * contrast);
  return (x) => {
    const a = x ** p;
    const b = (1 - x) ** p;
    return a + b === 0 ? 0.5 : a / (a + b);
  };
}

/** The per-channel table of white balance, then Brightness, then Contrast, rounded once. */
export function channelTable(channel: 0 | 1 | 2, values: AdjustValues): Uint8Array {
  const balance = balanceCurve(channel, values.warmth / 100, values.tint / 100);
  const bright = brightnessCurve(values.brightness / 100);
  const contrast = contrastCurve(values.contrast / 100);
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) table[i] = toByte(contrast(bright(balance(i / 255))));
  return table;
}

/**
 * Shadows and Highlights as one curve on luma Y (0..1), each a smooth bump over its own part of the tones:
 *   shadows:    Y' += s As Y (1 - Y / 0.6)^2              for Y < 0.6   (As = 1.5 lifting, 1 sinking)
 *   highlights: Y' += h Ah M (1 - M / 0.6)^2, M = 1 - Y   for Y > 0.4   (Ah = 1.5 pulling down, 1 raising)
 * Each bump is 0 at its end of the tones (black stays black, white stays white) and meets 0 with a flat slope at
 * 0.6 (0.4), so the hand-over has no kink; the factors keep the curve rising. The table holds 255 (Y' - Y),
 * rounded, which is added to each channel.
 */
function toneCurve(shadows: number, highlights: number): (y: number) => number {
  const lift = shadows * (shadows > 0 ? 1.5 : 1);
  const pull = highlights * (highlights < 0 ? 1.5 : 1);
  return (y) => {
    const dark = y < TONE_REACH ? y * (1 - y / TONE_REACH) ** 2 : 0;
    const m = 1 - y;
    const bright = m < TONE_REACH ? m * (1 - m / TONE_REACH) ** 2 : 0;
    return y + lift * dark + pull * bright;
  };
}

export function toneDeltaTable(values: AdjustValues): Int16Array {
  const curve = toneCurve(values.shadows / 100, values.highlights / 100);
  const table = new Int16Array(256);
  for (let i = 0; i < 256; i++) table[i] = Math.floor((curve(i / 255) - i / 255) * 255 + 0.5);
  return table;
}

/**
 * Saturation, in 1/256ths: K = round(256 (1 + v)), 0 at -100 (grey), 256 unchanged, 512 doubled. Each channel
 * moves from the pixel's luma Y by K: c' = Y + (c - Y) K / 256, in integers as
 *   c' = (Y256 (256 - K) + 256 c K + 32768) >> 16,  Y256 = 54 R + 183 G + 19 B,
 * so at -100 every channel is round(Y256 / 256): R = G = B.
 */
export function saturationFactor(saturation: number): number {
  return Math.round(256 * (1 + saturation / 100));
}
