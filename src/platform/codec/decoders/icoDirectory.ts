import { hasBytesAt, PNG_SIGNATURE } from '../signature';

export function isPngAt(bytes: Uint8Array, at: number): boolean {
  return hasBytesAt(bytes, at, PNG_SIGNATURE);
}

/** An icon or cursor header whose first entry lies inside the file and holds a PNG or a bitmap info header. */
export function looksLikeIco(b: Uint8Array): boolean {
  if (b.length < 22 || b[0] !== 0 || b[1] !== 0 || (b[2] !== 1 && b[2] !== 2) || b[3] !== 0) return false;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const count = view.getUint16(4, true);
  if (count === 0 || 6 + count * 16 > b.length) return false;
  const size = view.getUint32(14, true);
  const offset = view.getUint32(18, true);
  if (offset < 6 + count * 16 || offset + size > b.length || size < 16) return false;
  return isPngAt(b, offset) || view.getUint32(offset, true) === 40;
}
