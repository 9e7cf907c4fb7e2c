/*
 * Turns BMP bytes into RGBA pixels, top row first. `readHeader` validates the header and gathers
 * the palette, the channel masks and the offset of the pixels; `decodeBmp` then hands run-length
 * data to `decodeRle` or walks the fixed-length rows itself. Both paths place rows through `rowOf`
 * and look colours up through `colour`, so row order and missing palette entries are treated
 * alike. A refused header or too little uncompressed data gives undefined, while run-length data
 * that ends early still gives a picture.
 */
import type { RasterImage } from '../RasterImage';
import { withinBudget } from '../pixelBudget';

const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

interface Channel {
  mask: number;
  shift: number;
  max: number;
}

/**
 * `m & -m` isolates the lowest set bit, whose position is the shift: 0x03e0 gives 0x20, clz32 26,
 * shift 5 and max 31. A zero mask gets max 0, which marks an absent channel.
 */
function channel(mask: number): Channel {
  const m = mask >>> 0;
  if (m === 0) return { mask: 0, shift: 0, max: 0 };
  const shift = 31 - Math.clz32(m & -m);
  return { mask: m, shift, max: m >>> shift };
}

/**
 * Stretches the channel's own range to 0..255: 16 out of a max of 31 becomes 132.
 */
function channelByte(pixel: number, c: Channel): number {
  if (c.max === 0) return 0;
  // The shift must be unsigned, because `&` yields a negative number when the mask reaches bit 31.
  const value = (pixel & c.mask) >>> c.shift;
  return c.max === 255 ? value : Math.round((value * 255) / c.max);
}

interface BmpHeader {
  width: number;
  height: number;
  topDown: boolean;
  bpp: number;
  compression: number;
  palette: Uint8Array[];
  /**
   * Set exactly when `bpp` is 16 or 32; the other depths don't use masks.
   */
  masks: [Channel, Channel, Channel, Channel] | undefined;
  dataOffset: number;
}

function readHeader(bytes: Uint8Array, view: DataView): BmpHeader | undefined {
  const headerSize = view.getUint32(14, true);
  const dataOffset = view.getUint32(10, true);
  let width: number;
  let height: number;
  let bpp: number;
  let compression = BI_RGB;
  let colorsUsed = 0;
  let paletteEntrySize = 4;
  let masks: BmpHeader['masks'];
  let paletteAt = 14 + headerSize;
  if (headerSize === 12) {
    width = view.getUint16(18, true);
    height = view.getInt16(20, true);
    bpp = view.getUint16(24, true);
    paletteEntrySize = 3;
  } else if (headerSize >= 40 && 14 + headerSize <= bytes.length) {
    width = view.getInt32(18, true);
    height = view.getInt32(22, true);
    bpp = view.getUint16(28, true);
    compression = view.getUint32(30, true);
    colorsUsed = view.getUint32(46, true);
    if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
      const withAlpha = compression === BI_ALPHABITFIELDS || headerSize >= 56;
      // Headers of 52 bytes or more contain the masks; after a shorter one they follow the header
      // and push the palette back by 12 or 16 bytes.
      const at = headerSize >= 52 ? 54 : 14 + headerSize;
      if (headerSize < 52) paletteAt += compression === BI_ALPHABITFIELDS ? 16 : 12;
      if (at + 16 > bytes.length) return undefined;
      masks = [
        channel(view.getUint32(at, true)),
        channel(view.getUint32(at + 4, true)),
        channel(view.getUint32(at + 8, true)),
        channel(withAlpha ? view.getUint32(at + 12, true) : 0),
      ];
    }
  } else {
    return undefined;
  }
  // The sign of the height only tells the row order, so it is noted before being dropped.
  const topDown = height < 0;
  height = Math.abs(height);
  if (width <= 0 || !withinBudget(width, height)) return undefined;
  if (![1, 2, 4, 8, 16, 24, 32].includes(bpp)) return undefined;
  if (compression === BI_RLE8 && bpp !== 8) return undefined;
  if (compression === BI_RLE4 && bpp !== 4) return undefined;
  if (![BI_RGB, BI_RLE8, BI_RLE4, BI_BITFIELDS, BI_ALPHABITFIELDS].includes(compression)) return undefined;
  if (masks && bpp !== 16 && bpp !== 32) return undefined;
  // Without masks, 16-bit pixels hold five bits per colour and 32-bit ones eight; the zero fourth
  // mask makes them opaque.
  if (!masks && bpp === 16) masks = [channel(0x7c00), channel(0x03e0), channel(0x001f), channel(0)];
  if (!masks && bpp === 32) masks = [channel(0xff0000), channel(0xff00), channel(0xff), channel(0)];

  const palette: Uint8Array[] = [];
  if (bpp <= 8) {
    // Zero `colorsUsed` means a full palette, and a larger count than the depth can index is
    // capped, at 256 for 8 bits.
    const count = Math.min(1 << bpp, colorsUsed || 1 << bpp);
    for (let i = 0; i < count; i++) {
      const at = paletteAt + i * paletteEntrySize;
      if (at + 3 > bytes.length) break;
      palette.push(Uint8Array.of(bytes[at + 2], bytes[at + 1], bytes[at], 255));
    }
  }
  return { width, height, topDown, bpp, compression, palette, masks, dataOffset };
}

const BLACK = Uint8Array.of(0, 0, 0, 255);

/** Our BMP reader: core, info, V4 and V5 headers; 1 to 32 bits; RLE4/RLE8; bottom-up and top-down rows. */
export function decodeBmp(bytes: Uint8Array): RasterImage | undefined {
  if (bytes.length < 26) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readHeader(bytes, view);
  if (!header) return undefined;
  const { width, height, topDown, bpp, palette } = header;
  const data = new Uint8Array(width * height * 4);
  // In a bottom-up file of 4 rows, file row 0 lands in output row 3.
  const rowOf = (fileRow: number) => (topDown ? fileRow : height - 1 - fileRow);
  const colour = (index: number) => palette[index] ?? BLACK;

  if (header.compression === BI_RLE8 || header.compression === BI_RLE4) {
    const skipped = decodeRle(bytes, header, data, rowOf, colour);
    return { width, height, channels: skipped ? 4 : 3, data };
  }

  // Rows are padded to whole 4-byte units: 5 pixels of 24 bits take 15 bytes, stored as 16.
  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  // This one check keeps all row reads below inside the file.
  if (header.dataOffset + stride * height > bytes.length) return undefined;
  let sawAlpha = false;
  for (let fileRow = 0; fileRow < height; fileRow++) {
    const from = header.dataOffset + fileRow * stride;
    let out = rowOf(fileRow) * width * 4;
    for (let x = 0; x < width; x++, out += 4) {
      if (bpp <= 8) {
        const bit = x * bpp;
        // The leftmost pixel sits in the highest bits. At 4 bpp, x = 3 gives bit 12: byte 1, shift
        // 0, the low half.
        const index = (bytes[from + (bit >> 3)] >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        data.set(colour(index), out);
      } else if (bpp === 24) {
        const p = from + x * 3;
        data[out] = bytes[p + 2];
        data[out + 1] = bytes[p + 1];
        data[out + 2] = bytes[p];
        data[out + 3] = 255;
      } else {
        const pixel = bpp === 16 ? view.getUint16(from + x * 2, true) : view.getUint32(from + x * 4, true);
        // Only 16 and 32 bits get here, and `readHeader` always supplies masks for those.
        const [r, g, b, a] = header.masks!;
        data[out] = channelByte(pixel, r);
        data[out + 1] = channelByte(pixel, g);
        data[out + 2] = channelByte(pixel, b);
        data[out + 3] = a.max ? channelByte(pixel, a) : 255;
        if (a.max && data[out + 3] !== 0) sawAlpha = true;
      }
    }
  }
  const alphaMask = header.masks?.[3].max ?? 0;
  if (alphaMask && !sawAlpha) {
    // An alpha mask over all-zero alpha is a writer that never filled it in, not an invisible picture.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
  }
  return { width, height, channels: alphaMask && sawAlpha ? 4 : 3, data };
}

/** Run-length data; pixels that deltas and early line ends jump over stay transparent. Gives whether any did. */
function decodeRle(
  bytes: Uint8Array,
  header: BmpHeader,
  data: Uint8Array,
  rowOf: (fileRow: number) => number,
  colour: (index: number) => Uint8Array,
): boolean {
  const { width, height } = header;
  const four = header.compression === BI_RLE4;
  // The position only moves forward, so no pixel is written twice and this count can be compared
  // with the picture's area at the end.
  let written = 0;
  let x = 0;
  let y = 0;
  let p = header.dataOffset;
  const put = (index: number) => {
    if (x < width && y < height) {
      data.set(colour(index), (rowOf(y) * width + x) * 4);
      written++;
    }
    // Advances even outside the picture, so surplus pixels are dropped instead of wrapping into
    // the next row.
    x++;
  };
  while (p + 1 < bytes.length && y < height) {
    const count = bytes[p];
    const value = bytes[p + 1];
    p += 2;
    if (count > 0) {
      // A 4-bit run alternates the two halves of its byte: count 5 with 0x12 gives 1, 2, 1, 2, 1.
      for (let i = 0; i < count; i++) put(four ? (i & 1 ? value & 0x0f : value >> 4) : value);
    } else if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      break;
    } else if (value === 2) {
      if (p + 1 >= bytes.length) break;
      x += bytes[p];
      y += bytes[p + 1];
      p += 2;
    } else {
      // Here `value` counts literal pixels, not bytes: 5 pixels of 4 bits fill 3 bytes, and the
      // padding to an even length below makes it 4.
      const byteCount = four ? (value + 1) >> 1 : value;
      for (let i = 0; i < value && p + (four ? i >> 1 : i) < bytes.length; i++) {
        const byte = bytes[p + (four ? i >> 1 : i)];
        put(four ? (i & 1 ? byte & 0x0f : byte >> 4) : byte);
      }
      p += byteCount + (byteCount & 1);
    }
  }
  return written < width * height;
}
