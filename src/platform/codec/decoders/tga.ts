import TgaLoader from 'tga-js';
import type { RasterImage } from '../RasterImage';
import { withinBudget } from '../pixelBudget';
import { looksLikeIco } from './icoDirectory';

interface TgaHeader {
  idLength: number;
  colorMapType: number;
  imageType: number;
  colorMapLength: number;
  colorMapDepth: number;
  width: number;
  height: number;
  pixelDepth: number;
  flags: number;
}

function readHeader(b: Uint8Array): TgaHeader {
  return {
    idLength: b[0],
    colorMapType: b[1],
    imageType: b[2],
    colorMapLength: b[5] | (b[6] << 8),
    colorMapDepth: b[7],
    width: b[12] | (b[13] << 8),
    height: b[14] | (b[15] << 8),
    pixelDepth: b[16],
    flags: b[17],
  };
}

/** TGA has no magic number, so the header must be fully consistent (and not an icon's) to count as one. A plain
 * TGA starts 00 00 02 00 like a cursor, so only a well-formed icon directory rules it out. */
export function looksLikeTga(b: Uint8Array): boolean {
  if (b.length < 19 || looksLikeIco(b)) return false;
  const h = readHeader(b);
  const paletted = h.imageType === 1 || h.imageType === 9;
  const grey = h.imageType === 3 || h.imageType === 11;
  const truecolour = h.imageType === 2 || h.imageType === 10;
  if (!paletted && !grey && !truecolour) return false;
  if (paletted !== (h.colorMapType === 1) || h.colorMapType > 1) return false;
  if (
    paletted &&
    (h.pixelDepth !== 8 || h.colorMapDepth !== 24 || h.colorMapLength === 0 || h.colorMapLength > 256)
  ) {
    return false;
  }
  if (grey && h.pixelDepth !== 8 && h.pixelDepth !== 16) return false;
  if (truecolour && ![16, 24, 32].includes(h.pixelDepth)) return false;
  if (h.width === 0 || h.height === 0 || (h.flags & 0xc0) !== 0) return false;
  const start = 18 + h.idLength + (paletted ? h.colorMapLength * 3 : 0);
  if (start >= b.length) return false;
  const compressed = h.imageType >= 9;
  return compressed || b.length - start >= h.width * h.height * (h.pixelDepth >> 3);
}

export function decodeTga(bytes: Uint8Array): RasterImage | undefined {
  const header = readHeader(bytes);
  const { width, height, pixelDepth } = header;
  if (!withinBudget(width, height)) return undefined;
  const loader = new TgaLoader();
  loader.load(bytes);
  const target = { width, height, data: new Uint8ClampedArray(width * height * 4) };
  loader.getImageData(target);
  const data = new Uint8Array(target.data.buffer);
  const alphaBits = header.flags & 0x0f;
  const colour16 = pixelDepth === 16 && header.imageType !== 3 && header.imageType !== 11;
  const carriesAlpha = alphaBits > 0 && (pixelDepth === 32 || pixelDepth === 16);
  if (!carriesAlpha) {
    // Without declared alpha bits the fourth byte (or the 16-bit attribute bit) means nothing.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
  } else if (colour16) {
    // The loader reads the attribute bit inverted: a set bit means opaque.
    for (let i = 3; i < data.length; i += 4) data[i] = 255 - data[i];
  }
  return { width, height, channels: carriesAlpha ? 4 : 3, data };
}
