/*
 * Decodes WebP bytes, still or animated, into a RasterImage. The RIFF chunks are listed first, and
 * the canvas size comes from the extended header or, without one, from the bitstream itself. Once
 * that size passes the pixel budget, a still goes to the decoder as it is. For an animation the
 * first frame is rebuilt as a separate file, decoded and copied onto a transparent canvas. EXIF
 * and ICC chunks are attached at the end.
 */
import type { RasterImage } from '../RasterImage';
import { exifFromRaw } from '../metadata/exif';
import { withinBudget } from '../pixelBudget';
import { decodeWebpWasm } from '../wasm/wasmDecoders';

interface Chunk {
  type: string;
  data: Uint8Array;
}

function u24(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/**
 * Lists the chunks between two offsets as views into the input. A chunk that runs past the end
 * stops the listing, and those before it are kept.
 */
function chunks(bytes: Uint8Array, from: number, to: number): Chunk[] {
  const list: Chunk[] = [];
  let at = from;
  while (at + 8 <= to) {
    const type = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const size = u32(bytes, at + 4);
    if (at + 8 + size > to) break;
    list.push({ type, data: bytes.subarray(at + 8, at + 8 + size) });
    // Odd-sized chunks have a padding byte: a 5-byte chunk at 12 puts the next one at 12 + 8 + 5 +
    // 1 = 26.
    at += 8 + size + (size & 1);
  }
  return list;
}

interface Size {
  width: number;
  height: number;
  alpha: boolean;
}

/** Size from a VP8 (lossy) or VP8L (lossless) bitstream header. */
function bitstreamSize(chunk: Chunk): Size | undefined {
  const d = chunk.data;
  // The start code 9d 01 2a follows a 3-byte frame tag. Each dimension uses 14 bits; the mask
  // drops the two scaling bits above them.
  if (chunk.type === 'VP8 ' && d.length >= 10 && d[3] === 0x9d && d[4] === 0x01 && d[5] === 0x2a) {
    return { width: (d[6] | (d[7] << 8)) & 0x3fff, height: (d[8] | (d[9] << 8)) & 0x3fff, alpha: false };
  }
  if (chunk.type === 'VP8L' && d.length >= 5 && d[0] === 0x2f) {
    // After the signature byte come 14 bits of width minus one, 14 of height minus one and an
    // alpha bit, so a stored 99 means 100 pixels.
    const bits = u32(d, 1);
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      alpha: ((bits >>> 28) & 1) === 1,
    };
  }
  return undefined;
}

function riff(parts: Chunk[]): Uint8Array {
  // The RIFF size covers the four bytes of WEBP and each padded chunk but not its own 8-byte
  // header: one 5-byte chunk gives 4 + 8 + 5 + 1 = 18, in a 26-byte file.
  const size = parts.reduce((sum, c) => sum + 8 + c.data.length + (c.data.length & 1), 4);
  const out = new Uint8Array(8 + size);
  const view = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46]);
  view.setUint32(4, size, true);
  out.set([0x57, 0x45, 0x42, 0x50], 8);
  let at = 12;
  for (const c of parts) {
    for (let i = 0; i < 4; i++) out[at + i] = c.type.charCodeAt(i);
    view.setUint32(at + 4, c.data.length, true);
    out.set(c.data, at + 8);
    at += 8 + c.data.length + (c.data.length & 1);
  }
  return out;
}

/** The first frame of an animation as a still file of its own, and where it sits on the canvas. */
function firstFrame(
  frame: Uint8Array,
): { file: Uint8Array; x: number; y: number; width: number; height: number } | undefined {
  // The frame's chunks start after a 16-byte header.
  if (frame.length < 16) return undefined;
  // Offsets are stored halved, so a stored 5 means pixel 10.
  const x = u24(frame, 0) * 2;
  const y = u24(frame, 3) * 2;
  const width = u24(frame, 6) + 1;
  const height = u24(frame, 9) + 1;
  const parts = chunks(frame, 16, frame.length).filter(
    (c) => c.type === 'ALPH' || c.type === 'VP8 ' || c.type === 'VP8L',
  );
  // The decoder allocates what the bitstream header claims: it must be the frame's own size, which lies on
  // the canvas that passed the pixel budget.
  const bitstream = parts.find((c) => c.type !== 'ALPH');
  const size = bitstream && bitstreamSize(bitstream);
  if (!size || size.width !== width || size.height !== height) return undefined;
  // A separate ALPH chunk is valid only in the extended format, so a VP8X header with the alpha
  // flag 0x10 has to come first, carrying each dimension minus one in three bytes.
  if (parts.some((c) => c.type === 'ALPH')) {
    const header = new Uint8Array(10);
    header[0] = 0x10;
    header.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, ((width - 1) >> 16) & 0xff], 4);
    header.set([(height - 1) & 0xff, ((height - 1) >> 8) & 0xff, ((height - 1) >> 16) & 0xff], 7);
    parts.unshift({ type: 'VP8X', data: header });
  }
  return { file: riff(parts), x, y, width, height };
}

export async function decodeWebp(bytes: Uint8Array): Promise<RasterImage | undefined> {
  // The RIFF size excludes its first 8 bytes; anything after the declared end is ignored.
  const list = chunks(bytes, 12, Math.min(bytes.length, 8 + u32(bytes, 4)));
  const extended = list.find((c) => c.type === 'VP8X');
  const animationFrame = list.find((c) => c.type === 'ANMF');
  let size: Size | undefined;
  if (extended && extended.data.length >= 10) {
    const flags = extended.data[0];
    size = {
      width: u24(extended.data, 4) + 1,
      height: u24(extended.data, 7) + 1,
      alpha: (flags & 0x10) !== 0,
    };
  } else {
    const bitstream = list.find((c) => c.type === 'VP8 ' || c.type === 'VP8L');
    size = bitstream && bitstreamSize(bitstream);
  }
  if (!size || !withinBudget(size.width, size.height)) return undefined;

  let data: Uint8Array | undefined;
  if (animationFrame) {
    const frame = firstFrame(animationFrame.data);
    const onCanvas = frame && frame.x + frame.width <= size.width && frame.y + frame.height <= size.height;
    if (!frame || !onCanvas) return undefined;
    const pixels = await decodeWebpWasm(frame.file);
    if (!pixels) return undefined;
    // The first frame has nothing beneath it: it sits on a transparent canvas.
    data = new Uint8Array(size.width * size.height * 4);
    const rows = Math.min(pixels.height, size.height - frame.y);
    const columns = Math.min(pixels.width, size.width - frame.x);
    for (let row = 0; row < rows && columns > 0; row++) {
      const from = row * pixels.width * 4;
      // Each row lands at its canvas position: on a 100-pixel-wide canvas, row 0 of a frame at x
      // 10, y 2 starts at byte (2 * 100 + 10) * 4 = 840.
      data.set(pixels.data.subarray(from, from + columns * 4), ((frame.y + row) * size.width + frame.x) * 4);
    }
    const covers =
      frame.x === 0 && frame.y === 0 && pixels.width >= size.width && pixels.height >= size.height;
    // A frame smaller than the canvas leaves transparent pixels around it, so the result has alpha
    // even if the header declares none.
    size.alpha ||= !covers;
  } else {
    const pixels = await decodeWebpWasm(bytes);
    if (!pixels || pixels.width !== size.width || pixels.height !== size.height) return undefined;
    data = pixels.data;
  }
  const image: RasterImage = { width: size.width, height: size.height, channels: size.alpha ? 4 : 3, data };
  const exif = list.find((c) => c.type === 'EXIF');
  if (exif) {
    // Some files keep the 6-byte Exif prefix before the TIFF data; it is recognised by its first
    // two letters and cut off.
    const raw = exif.data[0] === 0x45 && exif.data[1] === 0x78 ? exif.data.subarray(6) : exif.data;
    image.exif = exifFromRaw(raw);
  }
  const icc = list.find((c) => c.type === 'ICCP');
  if (icc) image.icc = icc.data.slice();
  return image;
}
