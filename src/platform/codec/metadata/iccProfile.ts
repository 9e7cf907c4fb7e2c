/**
 * An RGB display profile of the matrix/TRC kind (sRGB, Display P3, Adobe RGB, ProPhoto and every phone camera's):
 * per channel a tone curve to linear light, then a 3 x 3 matrix to the D50 connection space.
 */
export interface RgbMatrixProfile {
  /** Linear light of each 8-bit value, per channel (red, green, blue). */
  curves: [Float64Array, Float64Array, Float64Array];
  /** Row-major: XYZ (D50) = matrix x linear RGB; its columns are the profile's red, green and blue colorants. */
  matrix: number[];
}

interface Tag {
  offset: number;
  size: number;
}

function signature(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

const s15 = (view: DataView, at: number) => view.getInt32(at) / 65536;

/** The tone curve of a `curv` or `para` tag, sampled at the 256 byte values; undefined for other types. */
function toneCurve(view: DataView, tag: Tag): Float64Array | undefined {
  if (tag.size < 12) return undefined;
  const type = signature(view, tag.offset);
  const out = new Float64Array(256);
  if (type === 'curv') {
    const count = view.getUint32(tag.offset + 8);
    if (12 + count * 2 > tag.size) return undefined;
    if (count === 0) {
      for (let i = 0; i < 256; i++) out[i] = i / 255;
    } else if (count === 1) {
      const gamma = view.getUint16(tag.offset + 12) / 256;
      for (let i = 0; i < 256; i++) out[i] = Math.pow(i / 255, gamma);
    } else {
      // Sampled table over [0, 1]: interpolate linearly between its entries.
      for (let i = 0; i < 256; i++) {
        const position = (i / 255) * (count - 1);
        const low = Math.floor(position);
        const high = Math.min(count - 1, low + 1);
        const a = view.getUint16(tag.offset + 12 + low * 2) / 65535;
        const b = view.getUint16(tag.offset + 12 + high * 2) / 65535;
        out[i] = a + (b - a) * (position - low);
      }
    }
    return out;
  }
  if (type === 'para') {
    const kind = view.getUint16(tag.offset + 8);
    const needed = [1, 3, 4, 5, 7][kind];
    if (needed === undefined || 12 + needed * 4 > tag.size) return undefined;
    const p = Array.from({ length: 7 }, (_, i) => (i < needed ? s15(view, tag.offset + 12 + i * 4) : 0));
    const [g, a, b, c, d, e, f] = p;
    for (let i = 0; i < 256; i++) {
      const x = i / 255;
      let y: number;
      switch (kind) {
        case 0:
          y = Math.pow(x, g);
          break;
        case 1:
          y = x >= -b / a ? Math.pow(a * x + b, g) : 0;
          break;
        case 2:
          y = x >= -b / a ? Math.pow(a * x + b, g) + c : c;
          break;
        case 3:
          y = x >= d ? Math.pow(a * x + b, g) : c * x;
          break;
        default:
          y = x >= d ? Math.pow(a * x + b, g) + e : c * x + f;
      }
      out[i] = Number.isFinite(y) ? y : 0;
    }
    return out;
  }
  return undefined;
}

/** Reads a matrix/TRC RGB profile; undefined for anything else (LUT-only, CMYK, grey, damaged). */
export function rgbMatrixProfile(icc: Uint8Array): RgbMatrixProfile | undefined {
  if (icc.length < 132) return undefined;
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  if (signature(view, 36) !== 'acsp' || signature(view, 16) !== 'RGB ' || signature(view, 20) !== 'XYZ ') {
    return undefined;
  }
  const count = view.getUint32(128);
  if (132 + count * 12 > icc.length) return undefined;
  const tags = new Map<string, Tag>();
  for (let i = 0; i < count; i++) {
    const at = 132 + i * 12;
    const offset = view.getUint32(at + 4);
    const size = view.getUint32(at + 8);
    if (offset + size <= icc.length) tags.set(signature(view, at), { offset, size });
  }
  const matrix: number[] = new Array<number>(9);
  const names = ['rXYZ', 'gXYZ', 'bXYZ'];
  for (let column = 0; column < 3; column++) {
    const tag = tags.get(names[column]);
    if (!tag || tag.size < 20 || signature(view, tag.offset) !== 'XYZ ') return undefined;
    for (let row = 0; row < 3; row++) matrix[row * 3 + column] = s15(view, tag.offset + 8 + row * 4);
  }
  const curves = ['rTRC', 'gTRC', 'bTRC'].map((name) => {
    const tag = tags.get(name);
    return tag ? toneCurve(view, tag) : undefined;
  });
  if (!curves[0] || !curves[1] || !curves[2]) return undefined;
  return { curves: [curves[0], curves[1], curves[2]], matrix };
}
