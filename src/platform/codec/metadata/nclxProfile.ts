/**
 * HEIF and AVIF pictures may name their colours by code points (an `nclx` colour box: primaries, transfer
 * curve, matrix) instead of carrying an ICC profile. Those of a gamut wider than sRGB (Display P3, BT.2020) get
 * the equivalent matrix/TRC ICC profile here, so the codec's one conversion into sRGB serves them as it serves an
 * embedded profile.
 */
export interface NclxColour {
  /** H.273 colour primaries code point (1 = BT.709/sRGB, 2 = unspecified, 9 = BT.2020, 12 = Display P3, ...). */
  primaries: number;
  /** H.273 transfer characteristics code point (13 = sRGB, 1/6/14/15 = BT.709 family, 16 = PQ, 18 = HLG, ...). */
  transfer: number;
  /** Chromaticities of red, green, blue and white as x, y pairs, as libheif spells them out for the primaries. */
  chromaticities: [number, number, number, number, number, number, number, number];
}

type Curve = { kind: 'para'; params: number[] } | { kind: 'gamma'; gamma: number };

const SRGB_CURVE: Curve = { kind: 'para', params: [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045] };
const BT709_CURVE: Curve = { kind: 'para', params: [1 / 0.45, 1 / 1.099, 0.099 / 1.099, 1 / 4.5, 0.081] };

/** The tone curve of an SDR transfer code point; undefined for HDR curves (PQ, HLG), which no matrix/TRC profile holds. */
function curveOf(transfer: number): Curve | undefined {
  switch (transfer) {
    case 1:
    case 6:
    case 14:
    case 15:
      return BT709_CURVE;
    case 4:
      return { kind: 'gamma', gamma: 2.2 };
    case 5:
      return { kind: 'gamma', gamma: 2.8 };
    case 8:
      return { kind: 'gamma', gamma: 1 };
    case 16:
    case 17:
    case 18:
      return undefined;
    default:
      // sRGB itself, unspecified, and the rest: what a browser would assume.
      return SRGB_CURVE;
  }
}

const D50 = [0.9642, 1, 0.8249];
const BRADFORD = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296];

function multiply(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return out;
}

function apply(m: readonly number[], v: readonly number[]): number[] {
  return [0, 1, 2].map((r) => m[r * 3] * v[0] + m[r * 3 + 1] * v[1] + m[r * 3 + 2] * v[2]);
}

function inverse(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    e * i - f * h,
    c * h - b * i,
    b * f - c * e,
    f * g - d * i,
    a * i - c * g,
    c * d - a * f,
    d * h - e * g,
    b * g - a * h,
    a * e - b * d,
  ].map((value) => value / det);
}

const xyz = (x: number, y: number) => [x / y, 1, (1 - x - y) / y];

/** Linear RGB to XYZ under D50 (Bradford adapted from the white point), as an ICC profile's colorants hold it. */
export function colorantsD50(chromaticities: NclxColour['chromaticities']): number[] {
  const [rx, ry, gx, gy, bx, by, wx, wy] = chromaticities;
  const primaries = [xyz(rx, ry), xyz(gx, gy), xyz(bx, by)];
  const columns = [
    primaries[0][0],
    primaries[1][0],
    primaries[2][0],
    primaries[0][1],
    primaries[1][1],
    primaries[2][1],
    primaries[0][2],
    primaries[1][2],
    primaries[2][2],
  ];
  const white = xyz(wx, wy);
  const scale = apply(inverse(columns), white);
  const toXyz = columns.map((value, i) => value * scale[i % 3]);
  const source = apply(BRADFORD, white);
  const target = apply(BRADFORD, D50);
  const gains = [target[0] / source[0], 0, 0, 0, target[1] / source[1], 0, 0, 0, target[2] / source[2]];
  const adapt = multiply(inverse(BRADFORD), multiply(gains, BRADFORD));
  return multiply(adapt, toXyz);
}

const u32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const s15 = (value: number) => u32(Math.round(value * 65536) >>> 0);
const text = (value: string) => Array.from(value, (c) => c.charCodeAt(0));

function curveTag(curve: Curve): number[] {
  if (curve.kind === 'gamma') {
    const fixed = Math.round(curve.gamma * 256);
    return [...text('curv'), 0, 0, 0, 0, ...u32(1), (fixed >> 8) & 255, fixed & 255, 0, 0];
  }
  return [...text('para'), 0, 0, 0, 0, 0, 3, 0, 0, ...curve.params.flatMap(s15)];
}

/** A version 4 matrix/TRC display profile with these D50 colorants and one tone curve for all three channels. */
function matrixTrcProfile(colorants: readonly number[], curve: Curve): Uint8Array {
  const column = (c: number) => [
    ...text('XYZ '),
    0,
    0,
    0,
    0,
    ...s15(colorants[c]),
    ...s15(colorants[3 + c]),
    ...s15(colorants[6 + c]),
  ];
  const trc = curveTag(curve);
  const tags: [string, number[]][] = [
    ['wtpt', [...text('XYZ '), 0, 0, 0, 0, ...D50.flatMap(s15)]],
    ['rXYZ', column(0)],
    ['gXYZ', column(1)],
    ['bXYZ', column(2)],
    ['rTRC', trc],
    ['gTRC', trc],
    ['bTRC', trc],
  ];
  const table: number[] = [...u32(tags.length)];
  const bodies: number[] = [];
  let offset = 128 + 4 + tags.length * 12;
  for (const [signature, body] of tags) {
    const padded = [...body, ...new Array<number>((4 - (body.length % 4)) % 4).fill(0)];
    table.push(...text(signature), ...u32(offset), ...u32(body.length));
    bodies.push(...padded);
    offset += padded.length;
  }
  const header = new Array<number>(128).fill(0);
  header.splice(0, 4, ...u32(offset));
  header.splice(8, 4, 4, 0x30, 0, 0);
  header.splice(12, 4, ...text('mntr'));
  header.splice(16, 4, ...text('RGB '));
  header.splice(20, 4, ...text('XYZ '));
  header.splice(36, 4, ...text('acsp'));
  header.splice(68, 12, ...D50.flatMap(s15));
  return Uint8Array.from([...header, ...table, ...bodies]);
}

/**
 * The ICC profile that says what `nclx` says, for colours that sRGB does not already describe; undefined for
 * sRGB's own primaries (BT.709), unspecified ones, and HDR transfer curves, whose pixels are kept as decoded.
 */
export function profileForNclx(colour: NclxColour): Uint8Array | undefined {
  if (colour.primaries === 1 || colour.primaries === 2) return undefined;
  const curve = curveOf(colour.transfer);
  if (!curve || colour.chromaticities.some((value) => !Number.isFinite(value) || value <= 0))
    return undefined;
  return matrixTrcProfile(colorantsD50(colour.chromaticities), curve);
}
