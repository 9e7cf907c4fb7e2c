import decodeIcoFile from 'decode-ico';
import type { RasterImage } from '../RasterImage';
import { MAX_PIXELS } from '../pixelBudget';
import { isPngAt } from './icoDirectory';
import { decodePng } from './png';

interface Entry {
  index: number;
  width: number;
  height: number;
  bpp: number;
  offset: number;
  size: number;
  png: boolean;
}

/** The directory, with each entry's real size read from its own header so that nothing oversized is decoded. */
function entries(bytes: Uint8Array, view: DataView): Entry[] | undefined {
  const count = view.getUint16(4, true);
  if (count === 0 || 6 + count * 16 > bytes.length) return undefined;
  const list: Entry[] = [];
  let pixels = 0;
  for (let index = 0; index < count; index++) {
    const at = 6 + index * 16;
    const size = view.getUint32(at + 8, true);
    const offset = view.getUint32(at + 12, true);
    if (offset + size > bytes.length || size < 16) return undefined;
    const png = isPngAt(bytes, offset);
    let width: number;
    let height: number;
    let bpp: number;
    if (png) {
      if (size < 33) return undefined;
      width = view.getUint32(offset + 16);
      height = view.getUint32(offset + 20);
      bpp = 32;
    } else {
      if (size < 40) return undefined;
      width = Math.abs(view.getInt32(offset + 4, true));
      height = Math.abs(view.getInt32(offset + 8, true)) / 2;
      bpp = view.getUint16(offset + 14, true);
    }
    pixels += width * height;
    if (width === 0 || height === 0 || pixels > MAX_PIXELS) return undefined;
    list.push({ index, width, height, bpp, offset, size, png });
  }
  return list;
}

/** The largest (then deepest) entry of an icon or cursor. */
export async function decodeIco(bytes: Uint8Array): Promise<RasterImage | undefined> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const list = entries(bytes, view);
  if (!list) return undefined;
  const best = list.reduce((a, b) =>
    b.width * b.height > a.width * a.height || (b.width * b.height === a.width * a.height && b.bpp > a.bpp)
      ? b
      : a,
  );
  const body = bytes.subarray(best.offset, best.offset + best.size);
  if (best.png) {
    // A PNG entry says itself whether it has alpha (an opaque picture saved as .ico is stored as RGB).
    const image = await decodePng(body);
    return image && { width: image.width, height: image.height, channels: image.channels, data: image.data };
  }
  // The library decodes every entry it is given: hand it a one-entry icon.
  const single = new Uint8Array(22 + body.length);
  single.set(bytes.subarray(0, 4));
  single[4] = 1;
  single.set(bytes.subarray(6 + best.index * 16, 6 + best.index * 16 + 12), 6);
  new DataView(single.buffer).setUint32(18, 22, true);
  single.set(body, 22);
  const [decoded] = decodeIcoFile(single);
  if (!decoded || decoded.type !== 'bmp') return undefined;
  const data = new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength);
  if (data.length !== decoded.width * decoded.height * 4) return undefined;
  return { width: decoded.width, height: decoded.height, channels: 4, data };
}
