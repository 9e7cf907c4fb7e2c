import * as gifencModule from 'gifenc';
import type { RasterImage } from '../RasterImage';
import { pixelBytes } from '../transforms/pixels';
import { scaledToFit } from '../transforms/scale';
import { ByteWriter } from './ByteWriter';
import { encodePngSync } from './pngEncoder';

// The package's CommonJS build (what Node loads) exposes its functions on the default export only; its ES build
// (what bundlers take) exposes them by name.
const gifenc: typeof gifencModule =
  'GIFEncoder' in gifencModule
    ? gifencModule
    : (gifencModule as unknown as { default: typeof gifencModule }).default;
const { GIFEncoder, applyPalette, quantize } = gifenc;

/** 32-bit BMP with a V4 header whose bit fields declare the alpha channel; rows bottom-up. */
export function encodeBmp(image: RasterImage): Uint8Array {
  const { width, height } = image;
  const pixels = pixelBytes(image);
  const headerSize = 108;
  const dataOffset = 14 + headerSize;
  const out = new ByteWriter(dataOffset + pixels.length);
  out.ascii('BM');
  out.u32le(dataOffset + pixels.length);
  out.u32le(0);
  out.u32le(dataOffset);
  out.u32le(headerSize);
  out.u32le(width);
  out.u32le(height);
  out.u16le(1);
  out.u16le(32);
  out.u32le(3); // BI_BITFIELDS
  out.u32le(pixels.length);
  out.u32le(2835); // 72 dpi
  out.u32le(2835);
  out.u32le(0);
  out.u32le(0);
  for (const mask of [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000]) out.u32le(mask);
  out.ascii('BGRs'); // LCS_sRGB, stored little-endian
  out.bytes(new Uint8Array(36 + 12));
  const row = new Uint8Array(width * 4);
  for (let y = height - 1; y >= 0; y--) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      row[x * 4] = pixels[p + 2];
      row[x * 4 + 1] = pixels[p + 1];
      row[x * 4 + 2] = pixels[p];
      row[x * 4 + 3] = pixels[p + 3];
    }
    out.bytes(row);
  }
  return out.result();
}

/** Uncompressed 32-bit TGA, top-left origin, 8 alpha bits. */
export function encodeTga(image: RasterImage): Uint8Array {
  const { width, height } = image;
  if (width > 65535 || height > 65535) throw new RangeError('A TGA holds at most 65535 x 65535 pixels');
  const pixels = pixelBytes(image);
  const out = new ByteWriter(18 + pixels.length);
  out.bytes([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  out.u16le(width);
  out.u16le(height);
  out.bytes([32, 0x28]);
  const body = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    body[i] = pixels[i + 2];
    body[i + 1] = pixels[i + 1];
    body[i + 2] = pixels[i];
    body[i + 3] = pixels[i + 3];
  }
  out.bytes(body);
  return out.result();
}

/** GIF with up to 256 colours; pixels under half opacity take one extra, transparent entry. The palette comes from
 * 4-4-4 bit colour bins: finer bins make the quantiser quadratic in the number of distinct colours (seconds for a
 * photo) for no visible gain at 256 colours. */
export function encodeGif(image: RasterImage): Uint8Array {
  const { width, height } = image;
  if (width > 65535 || height > 65535) throw new RangeError('A GIF holds at most 65535 x 65535 pixels');
  // gifenc reads the whole buffer under the array it is given, whatever the array's offset and length: it
  // needs a buffer holding these pixels and nothing else.
  const rgba = pixelBytes(image).slice();
  const clear: number[] = [];
  for (let i = 0; i < width * height; i++) if (rgba[i * 4 + 3] < 128) clear.push(i);
  let visible = rgba;
  if (clear.length) {
    visible = new Uint8Array((width * height - clear.length) * 4);
    for (let i = 0, j = 0, k = 0; i < width * height; i++) {
      if (clear[k] === i) {
        k++;
        continue;
      }
      visible.set(rgba.subarray(i * 4, i * 4 + 4), j);
      j += 4;
    }
  }
  const palette = visible.length ? quantize(visible, clear.length ? 255 : 256, { format: 'rgb444' }) : [];
  const index = palette.length ? applyPalette(rgba, palette, 'rgb444') : new Uint8Array(width * height);
  const transparentIndex = palette.length;
  if (clear.length) {
    palette.push([0, 0, 0]);
    for (const i of clear) index[i] = transparentIndex;
  }
  const gif = GIFEncoder();
  gif.writeFrame(index, width, height, {
    palette: palette.map((colour) => colour.slice(0, 3)),
    transparent: clear.length > 0,
    transparentIndex: clear.length ? transparentIndex : 0,
  });
  gif.finish();
  return gif.bytes();
}

const ICON_LIMIT = 256;

/** An icon (or cursor, hot spot at the corner) holding one PNG entry; larger pictures are first fitted into 256 x 256,
 * since larger entries show blank in browsers. */
export function encodeIcon(image: RasterImage, cursor: boolean): Uint8Array {
  const fitted =
    image.width > ICON_LIMIT || image.height > ICON_LIMIT
      ? scaledToFit(image, ICON_LIMIT, ICON_LIMIT)
      : image;
  const png = encodePngSync(fitted);
  const out = new ByteWriter(22 + png.length);
  out.u16le(0);
  out.u16le(cursor ? 2 : 1);
  out.u16le(1);
  out.byte(fitted.width & 0xff);
  out.byte(fitted.height & 0xff);
  out.byte(0);
  out.byte(0);
  out.u16le(cursor ? 0 : 1);
  out.u16le(cursor ? 0 : 32);
  out.u32le(png.length);
  out.u32le(22);
  out.bytes(png);
  return out.result();
}
