import type { RasterImage } from '../RasterImage';
import { withinBudget } from '../pixelBudget';

const FLOAT_TYPE = 1015;
const RED_FORMAT = 1028;

interface ExrHeader {
  width: number;
  height: number;
  hasAlpha: boolean;
}

/** Reads the header attributes far enough to know the data window and the channel names. */
function exrHeader(bytes: Uint8Array): ExrHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  const text = (): string | undefined => {
    const end = bytes.indexOf(0, at);
    if (end < 0 || end - at > 255) return undefined;
    const value = String.fromCharCode(...bytes.subarray(at, end));
    at = end + 1;
    return value;
  };
  let window: [number, number, number, number] | undefined;
  let hasAlpha = false;
  while (at < bytes.length) {
    const name = text();
    if (name === undefined) return undefined;
    if (name === '') break;
    const type = text();
    if (type === undefined || at + 4 > bytes.length) return undefined;
    const size = view.getInt32(at, true);
    at += 4;
    if (size < 0 || at + size > bytes.length) return undefined;
    if (name === 'dataWindow' && type === 'box2i' && size === 16) {
      window = [0, 4, 8, 12].map((o) => view.getInt32(at + o, true)) as [number, number, number, number];
    } else if (name === 'channels' && type === 'chlist') {
      const list = bytes.subarray(at, at + size);
      let p = 0;
      while (p < list.length && list[p] !== 0) {
        const end = list.indexOf(0, p);
        if (end < 0) break;
        if (String.fromCharCode(...list.subarray(p, end)) === 'A') hasAlpha = true;
        p = end + 1 + 16;
      }
    }
    at += size;
  }
  if (!window) return undefined;
  return { width: window[2] - window[0] + 1, height: window[3] - window[1] + 1, hasAlpha };
}

function toSrgbByte(linear: number): number {
  if (!(linear > 0)) return 0;
  if (linear >= 1) return 255;
  const encoded = linear <= 0.0031308 ? linear * 12.92 : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

function toAlphaByte(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 1 ? 255 : Math.round(value * 255);
}

/** Linear scene light becomes sRGB bytes (values above 1 clip); rows come out bottom-up and are flipped. */
export async function decodeExr(bytes: Uint8Array): Promise<RasterImage | undefined> {
  const header = exrHeader(bytes);
  if (!header || !withinBudget(header.width, header.height)) return undefined;
  const parseExr = (await import('parse-exr')).default;
  const exr = parseExr(bytes.slice().buffer, FLOAT_TYPE);
  const { width, height } = exr;
  if (width !== header.width || height !== header.height) return undefined;
  const source = exr.data;
  const perPixel = exr.format === RED_FORMAT ? 1 : 4;
  if (source.length < width * height * perPixel) return undefined;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = (height - 1 - y) * width * perPixel;
    for (let x = 0; x < width; x++) {
      const s = from + x * perPixel;
      const d = (y * width + x) * 4;
      if (perPixel === 1) {
        data[d] = data[d + 1] = data[d + 2] = toSrgbByte(source[s]);
        data[d + 3] = 255;
      } else {
        data[d] = toSrgbByte(source[s]);
        data[d + 1] = toSrgbByte(source[s + 1]);
        data[d + 2] = toSrgbByte(source[s + 2]);
        data[d + 3] = header.hasAlpha ? toAlphaByte(source[s + 3]) : 255;
      }
    }
  }
  return { width, height, channels: header.hasAlpha ? 4 : 3, data };
}
