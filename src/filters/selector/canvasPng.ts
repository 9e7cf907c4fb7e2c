import { encodeByFileName } from '../../platform/codec/encoders/encodeByFileName';
import type { RasterImage } from '../../platform/codec/RasterImage';
import { hasTransparency, pixelBytes } from '../../platform/codec/transforms/pixels';

/** Encodes RGBA pixels as PNG on a canvas of the platform; tests hand in fakes. */
export type CanvasPng = (
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
) => Promise<Blob>;

/** An `OffscreenCanvas` with `convertToBlob`, or undefined where the platform has none (Node, older browsers). */
function offscreenCanvasPng(): CanvasPng | undefined {
  if (
    typeof OffscreenCanvas === 'undefined' ||
    typeof ImageData === 'undefined' ||
    typeof OffscreenCanvas.prototype.convertToBlob !== 'function'
  ) {
    return undefined;
  }
  // One canvas, sized for each picture: a new one per job would hold its pixels until a collection.
  let canvas: OffscreenCanvas | undefined;
  return async (pixels, width, height) => {
    if (!canvas) canvas = new OffscreenCanvas(width, height);
    else if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  };
}

/**
 * The browser's own PNG encoder, used only where it gives back exactly the pixels it was handed. A canvas stores
 * its pixels with alpha premultiplied, so a translucent pixel may not survive the trip: pictures with any alpha
 * below 255 are left to our encoder. For opaque pixels premultiplying changes nothing and PNG is lossless, but a
 * browser may still tamper with what a canvas hands out (anti-fingerprinting noise): so before its first use the
 * encoder encodes a probe holding every value of every channel, decodes it (the browser's inflate, our own
 * unfiltering) and is used only if every byte came back. Anything that fails on the way answers undefined, and
 * the caller encodes with ours.
 */
export class CanvasPngEncoder {
  private proven: Promise<boolean> | undefined;

  constructor(private readonly canvasPng: CanvasPng | undefined = offscreenCanvasPng()) {}

  async encode(image: RasterImage): Promise<Uint8Array | undefined> {
    if (!this.canvasPng || hasTransparency(image)) return undefined;
    this.proven ??= this.probe();
    if (!(await this.proven)) return undefined;
    try {
      return await this.viaCanvas(image.width, image.height, pixelBytes(image));
    } catch {
      return undefined;
    }
  }

  private async probe(): Promise<boolean> {
    try {
      const size = 64;
      const pixels = probePixels(size * size);
      const encoded = await this.viaCanvas(size, size, pixels);
      const decoded = encoded && (await readPng(encoded));
      return (
        decoded !== undefined &&
        decoded.width === size &&
        decoded.height === size &&
        decoded.rgba.every((v, i) => v === pixels[i])
      );
    } catch {
      return false;
    }
  }

  private async viaCanvas(
    width: number,
    height: number,
    pixels: Uint8Array,
  ): Promise<Uint8Array | undefined> {
    if (!this.canvasPng) return undefined;
    const data = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, width * height * 4);
    const blob = await this.canvasPng(data, width, height);
    if (blob.type !== 'image/png') return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Opaque pixels in which red, green and blue each run through all 256 values, in different orders. */
function probePixels(count: number): Uint8Array {
  const out = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    out[i * 4] = i & 0xff;
    out[i * 4 + 1] = (i * 7 + (i >> 8)) & 0xff;
    out[i * 4 + 2] = (i * 13 + 101) & 0xff;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * The filter job's encoder in a worker: the browser's PNG encoder for ".png" names where `canvasPng` can be used
 * losslessly, else the codec's encoder by file name (the command line always uses the latter).
 */
export function filterJobEncoder(
  canvasPng: CanvasPngEncoder,
): (image: RasterImage, filename: string) => Promise<Uint8Array | undefined> {
  return async (image, filename) => {
    if (filename.toLowerCase().endsWith('.png')) {
      const encoded = await canvasPng.encode(image);
      if (encoded) return encoded;
    }
    return encodeByFileName(image, filename);
  };
}

/**
 * RGBA pixels of an 8-bit, non-interlaced truecolour PNG (with or without alpha); undefined for anything else,
 * which the probe then counts as a failure.
 */
export async function readPng(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; rgba: Uint8Array } | undefined> {
  if (typeof DecompressionStream === 'undefined') return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let bpp = 0;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) return undefined;
      bpp = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!bpp) return undefined;
  const stream = new Blob(idat as BlobPart[]).stream().pipeThrough(new DecompressionStream('deflate'));
  const raw = new Uint8Array(await new Response(stream).arrayBuffer());
  const stride = width * bpp;
  if (raw.length < (stride + 1) * height) return undefined;
  const rgba = new Uint8Array(width * height * 4);
  let above = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = raw.slice(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = above[i];
      const c = i >= bpp ? above[i - bpp] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return undefined;
      row[i] = (row[i] + predictor) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      rgba[to] = row[x * bpp];
      rgba[to + 1] = row[x * bpp + 1];
      rgba[to + 2] = row[x * bpp + 2];
      rgba[to + 3] = bpp === 4 ? row[x * bpp + 3] : 255;
    }
    above = row;
  }
  return { width, height, rgba };
}
