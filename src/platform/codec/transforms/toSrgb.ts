import type { RasterImage } from '../RasterImage';
import { rgbMatrixProfile, type RgbMatrixProfile } from '../metadata/iccProfile';
import { pixelBytes } from './pixels';

// The sRGB profile's colorants adapted to D50, as ICC sRGB profiles and browsers' colour engines carry them.
const SRGB_TO_XYZ_D50 = [
  0.436065674, 0.385147095, 0.143066406, 0.222488403, 0.716873169, 0.06060791, 0.013916016, 0.097076416,
  0.714096069,
];

function inverse3(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    (e * i - f * h) / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    (f * g - d * i) / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    (d * h - e * g) / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

function multiply3(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9);
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 3; column++) {
      out[row * 3 + column] =
        a[row * 3] * b[column] + a[row * 3 + 1] * b[3 + column] + a[row * 3 + 2] * b[6 + column];
    }
  }
  return out;
}

const XYZ_D50_TO_SRGB = inverse3(SRGB_TO_XYZ_D50);

const srgbEncode = (l: number) => (l <= 0.0031308 ? l * 12.92 : 1.055 * Math.pow(l, 1 / 2.4) - 0.055);

/** Linear light at 16 bits to the 8-bit sRGB value: fine enough that dark tones round as a direct formula would. */
const ENCODE_STEPS = 65535;
let encodeTable: Uint8Array | undefined;
function srgbEncodeTable(): Uint8Array {
  encodeTable ??= Uint8Array.from({ length: ENCODE_STEPS + 1 }, (_, i) =>
    Math.round(srgbEncode(i / ENCODE_STEPS) * 255),
  );
  return encodeTable;
}

/** A profile that is sRGB in all but its bytes: converting would only add rounding. */
function isSrgbLike(profile: RgbMatrixProfile): boolean {
  if (profile.matrix.some((value, i) => Math.abs(value - SRGB_TO_XYZ_D50[i]) > 0.0015)) return false;
  return profile.curves.every((curve) =>
    curve.every((linear, i) => Math.abs(srgbEncode(Math.min(1, Math.max(0, linear))) * 255 - i) <= 0.5),
  );
}

/**
 * The picture's colours in sRGB, for a picture whose ICC profile is an RGB matrix/TRC profile (Display P3 from
 * phones, Adobe RGB from cameras): every later view, filter and save then reads the pixels as the sRGB they
 * are, and no profile needs to travel with the file. Colours outside sRGB are clipped (relative colorimetric,
 * as browsers render such profiles onto sRGB screens). Alpha is left as it is. A picture without a profile, with
 * an sRGB one, or with one of another kind (LUT-based, CMYK, grey) is given back unchanged, profile and all.
 */
export function convertedToSrgb(image: RasterImage): RasterImage {
  const profile = image.icc ? rgbMatrixProfile(image.icc) : undefined;
  if (!profile) return image;
  const rest: RasterImage = { ...image };
  delete rest.icc;
  if (isSrgbLike(profile)) return rest;
  const m = multiply3(XYZ_D50_TO_SRGB, profile.matrix);
  const [red, green, blue] = profile.curves;
  const encode = srgbEncodeTable();
  const source = pixelBytes(image);
  const data = new Uint8Array(source.length);
  const toIndex = (linear: number) =>
    linear <= 0 ? 0 : linear >= 1 ? ENCODE_STEPS : Math.round(linear * ENCODE_STEPS);
  for (let p = 0; p < source.length; p += 4) {
    const r = red[source[p]];
    const g = green[source[p + 1]];
    const b = blue[source[p + 2]];
    data[p] = encode[toIndex(m[0] * r + m[1] * g + m[2] * b)];
    data[p + 1] = encode[toIndex(m[3] * r + m[4] * g + m[5] * b)];
    data[p + 2] = encode[toIndex(m[6] * r + m[7] * g + m[8] * b)];
    data[p + 3] = source[p + 3];
  }
  return { ...rest, data };
}
