// Typings for the parts of codec libraries that ship none (or none we can use from a worker).

interface DecodedImageData {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

declare module '@jsquash/jpeg/codec/dec/mozjpeg_dec.js' {
  interface MozJpegDecoder {
    /**
     * Null is a possible answer here and from the WebP decoder, unlike PNG's decode, so it must be
     * ruled out before the picture is read.
     */
    decode(data: Uint8Array, preserveOrientation: boolean): DecodedImageData | null;
  }
  const factory: (options: object) => Promise<MozJpegDecoder>;
  export default factory;
}

declare module '@jsquash/webp/codec/dec/webp_dec.js' {
  interface WebpDecoder {
    decode(data: Uint8Array): DecodedImageData | null;
  }
  const factory: (options: object) => Promise<WebpDecoder>;
  export default factory;
}

declare module '@jsquash/png/codec/pkg/squoosh_png.js' {
  // Works on the instance that init sets up, so init must have resolved with the compiled module
  // before the first call.
  export function decode(data: Uint8Array): DecodedImageData;
  const init: (module: WebAssembly.Module) => Promise<unknown>;
  export default init;
}

declare module 'omggif' {
  export interface GifFrameInfo {
    x: number;
    y: number;
    width: number;
    height: number;
    has_local_palette: boolean;
    palette_offset: number | null;
    palette_size: number | null;
    data_offset: number;
    data_length: number;
    transparent_index: number | null;
    interlaced: boolean;
    /**
     * Hundredths of a second, as GIF stores it: 10 means 100 ms.
     */
    delay: number;
    disposal: number;
  }
  export class GifReader {
    constructor(buffer: Uint8Array);
    width: number;
    height: number;
    numFrames(): number;
    frameInfo(frameNum: number): GifFrameInfo;
    /**
     * Writes into a canvas of width x height x 4 bytes for the whole picture, not just the frame's
     * rectangle. Transparent pixels are skipped, so what earlier frames left there shows through,
     * and applying disposal between frames is up to the caller.
     */
    decodeAndBlitFrameRGBA(frameNum: number, pixels: Uint8Array | Uint8ClampedArray): void;
  }
}

declare module 'gifenc' {
  export type Palette = number[][];
  export interface QuantizeOptions {
    format?: 'rgb565' | 'rgb444' | 'rgba4444';
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  export interface FrameOptions {
    palette?: Palette;
    transparent?: boolean;
    transparentIndex?: number;
    /**
     * Milliseconds, unlike omggif's delay: a frame read with 10 is written with 100.
     */
    delay?: number;
    repeat?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    /**
     * Writes the closing trailer, so it comes after the last writeFrame and before bytes.
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { initialCapacity?: number; auto?: boolean }): Encoder;
  export function quantize(rgba: Uint8Array, maxColors: number, options?: QuantizeOptions): Palette;
  export function applyPalette(
    rgba: Uint8Array,
    palette: Palette,
    format?: QuantizeOptions['format'],
  ): Uint8Array;
}

declare module 'tga-js' {
  export default class TgaLoader {
    header: { width: number; height: number; pixelDepth: number; flags: number; imageType: number };
    /**
     * Parses the file and fills header; getImageData draws on what this leaves behind, so it has
     * to run first.
     */
    load(data: Uint8Array): void;
    getImageData(target: { width: number; height: number; data: Uint8ClampedArray }): {
      width: number;
      height: number;
      data: Uint8ClampedArray;
    };
  }
}

declare module 'utif2' {
  export interface Ifd {
    /**
     * Optional because decode only lists the tags; decodeImage fills in the size and the pixel
     * data that toRGBA8 then reads, so the three run in that order.
     */
    width?: number;
    height?: number;
    [tag: string]: unknown;
  }
  export function decode(
    buffer: ArrayBuffer | Uint8Array,
    options?: { parseMN: boolean; debug: boolean },
  ): Ifd[];
  export function decodeImage(buffer: ArrayBuffer | Uint8Array, ifd: Ifd, ifds?: Ifd[]): void;
  export function toRGBA8(ifd: Ifd): Uint8Array;
  export function encodeImage(rgba: ArrayBuffer | Uint8Array, width: number, height: number): ArrayBuffer;
  const UTIF: {
    decode: typeof decode;
    decodeImage: typeof decodeImage;
    toRGBA8: typeof toRGBA8;
    encodeImage: typeof encodeImage;
  };
  export default UTIF;
}
