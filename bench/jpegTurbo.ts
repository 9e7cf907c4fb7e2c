import factory from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import type { RasterImage } from '../src/platform/codec/RasterImage';

interface TurboEncoder {
  getDecodedBuffer(info: object): Uint8Array;
  setQuality(q: number): void;
  setSubSampling(s: number): void;
  setProgressive(p: boolean): void;
  encode(): void;
  getEncodedBuffer(): Uint8Array;
  delete(): void;
}

/**
 * libjpeg-turbo (its WASM build, the dev dependency the codec tests use as their oracle) set up as our encoder
 * is: baseline, 4:4:4 (no chroma subsampling). The job timed is ours: RGBA in, JPEG bytes out.
 */
export async function libjpegTurboEncoder(): Promise<(image: RasterImage, quality: number) => Uint8Array> {
  const turbo = (await factory()) as { JPEGEncoder: new () => TurboEncoder };
  return (image, quality) => {
    const encoder = new turbo.JPEGEncoder();
    try {
      const rgb = encoder.getDecodedBuffer({
        width: image.width,
        height: image.height,
        bitsPerSample: 8,
        componentCount: 3,
        isSigned: false,
      });
      const data = image.data;
      const step = image.channels;
      for (let i = 0, j = 0; i < data.length; i += step) {
        rgb[j++] = data[i];
        rgb[j++] = data[i + 1];
        rgb[j++] = data[i + 2];
      }
      encoder.setQuality(quality);
      encoder.setSubSampling(0);
      encoder.setProgressive(false);
      encoder.encode();
      return new Uint8Array(encoder.getEncodedBuffer());
    } finally {
      encoder.delete();
    }
  };
}
