import mozjpegFactory from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';
import initPng, { decode as pngDecode } from '@jsquash/png/codec/pkg/squoosh_png.js';
import webpFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { instantiateFrom } from './emscripten';
import { wasmModule } from './wasmLoader';

/** Decoded pixels as the WASM decoders hand them back: RGBA, 8 bits per channel. */
export interface DecodedRgba {
  width: number;
  height: number;
  data: Uint8Array;
}

interface Decoder {
  decode(bytes: Uint8Array): DecodedRgba | undefined;
}

/** One instance per decoder; a failure may leave an emscripten instance aborted, so it is dropped and rebuilt. */
class DecoderSlot {
  private instance: Promise<Decoder> | undefined;
  constructor(private readonly create: () => Promise<Decoder>) {}

  async decode(bytes: Uint8Array): Promise<DecodedRgba | undefined> {
    this.instance ??= this.create();
    try {
      const decoder = await this.instance;
      return decoder.decode(bytes);
    } catch {
      this.instance = undefined;
      return undefined;
    }
  }

  release(): void {
    this.instance = undefined;
  }
}

function fromImageData(
  image: { width: number; height: number; data: Uint8ClampedArray } | null,
): DecodedRgba | undefined {
  if (!image) return undefined;
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return { width: image.width, height: image.height, data };
}

const jpeg = new DecoderSlot(async () => {
  const module = await mozjpegFactory(instantiateFrom(await wasmModule('jpegDecoder')));
  return { decode: (bytes) => fromImageData(module.decode(bytes, false)) };
});

const webp = new DecoderSlot(async () => {
  const module = await webpFactory(instantiateFrom(await wasmModule('webpDecoder')));
  return { decode: (bytes) => fromImageData(module.decode(bytes)) };
});

let pngReady: Promise<unknown> | undefined;
const png = new DecoderSlot(async () => {
  pngReady ??= wasmModule('pngCodec').then((module) => initPng(module));
  try {
    await pngReady;
  } catch (error) {
    pngReady = undefined;
    throw error;
  }
  return { decode: (bytes) => fromImageData(pngDecode(bytes)) };
});

export const decodeJpegWasm = (bytes: Uint8Array) => jpeg.decode(bytes);
export const decodeWebpWasm = (bytes: Uint8Array) => webp.decode(bytes);
export const decodePngWasm = (bytes: Uint8Array) => png.decode(bytes);

/**
 * Lets go of the JPEG and WebP decoders' instances, so their WASM memories (grown to the largest picture they
 * decoded, and never shrunk) can be collected; the next decode builds a fresh one. For a worker that decoded one
 * very large picture and goes on with other work.
 */
export function releaseWasmDecoders(): void {
  jpeg.release();
  webp.release();
}
