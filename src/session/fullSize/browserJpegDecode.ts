import type { RasterImage } from '../../platform/codec';
import { jpegInfo } from '../../platform/codec/decoders/jpeg';
import { exifFromRaw, orientationOf, withoutOrientation } from '../../platform/codec/metadata/exif';
import { JPEG_PROBES, probePixelsHash } from './jpegProbes';

/** Decoded pixels as a browser hands them back: RGBA, upright as the file's orientation says. */
export interface BrowserPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a JPEG with the browser's own decoder; undefined where it cannot. */
export type BrowserJpegReader = (file: Blob) => Promise<BrowserPixels | undefined>;

/** The luma sampling factors the probes cover: 4:4:4, 4:2:2 and 4:2:0 (chroma always 1 x 1). */
const PROBED_LUMA_SAMPLING = new Set([0x11, 0x21, 0x22]);

/** The orientations the probes cover: upright, and the three turns. */
const PROBED_ORIENTATIONS = new Set([1, 3, 6, 8]);

/**
 * `createImageBitmap` and a canvas of this worker, where it has both. The file's colour profile is ignored (the
 * caller converts as the codec does, and takes only files without one); its orientation is applied.
 */
export function canvasJpegReader(): BrowserJpegReader | undefined {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  return async (file) => {
    const bitmap = await createImageBitmap(file, {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
      imageOrientation: 'from-image',
    });
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    try {
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      const pixels = context.getImageData(0, 0, width, height).data;
      return { width, height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
    } finally {
      bitmap.close();
      // As large as the photo: given back now, not when the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  };
}

/**
 * Whether `reader` gives exactly the codec's upright pixels for every probe (small JPEGs of each sampling and
 * turn the fast road takes, with the codec's own result's hash beside each). Browsers that decode with
 * libjpeg-turbo as the codec does pass; one with another decoder (or that turns, scales or colour-manages
 * differently) fails, and the codec decodes there.
 */
export async function readerMatchesCodec(reader: BrowserJpegReader): Promise<boolean> {
  try {
    const answers = await Promise.all(
      JPEG_PROBES.map(async (probe) => {
        const pixels = await reader(new Blob([probe.bytes()], { type: 'image/jpeg' }));
        return (
          pixels !== undefined &&
          pixels.width === probe.width &&
          pixels.height === probe.height &&
          probePixelsHash(pixels.data) === probe.hash
        );
      }),
    );
    return answers.every(Boolean);
  } catch {
    return false;
  }
}

/**
 * Whether the browser's decoder may stand in for the codec on this file: a baseline 8-bit three-component
 * JPEG of a sampling and orientation the probes cover, without a colour profile (the browser would convert by
 * its own rules), within `maxPixels`.
 */
export function takesBrowserDecode(bytes: Uint8Array, maxPixels: number): boolean {
  const info = bytes[0] === 0xff && bytes[1] === 0xd8 ? jpegInfo(bytes) : undefined;
  if (!info || info.icc) return false;
  const { frame, sampling } = info;
  if ((frame.marker !== 0xc0 && frame.marker !== 0xc1) || frame.precision !== 8) return false;
  if (info.components !== 3 || sampling.length !== 3) return false;
  if (!PROBED_LUMA_SAMPLING.has(sampling[0]) || sampling[1] !== 0x11 || sampling[2] !== 0x11) return false;
  if (info.width * info.height > maxPixels) return false;
  const exif = info.exif ? exifFromRaw(info.exif) : undefined;
  return PROBED_ORIENTATIONS.has(orientationOf(exif));
}

/**
 * The file decoded by `reader` as `decodeOriginal` would give it (upright, its EXIF without the orientation it
 * no longer needs), or undefined where the answer is not the picture's size: the codec decodes it then. Call it
 * only for files `takesBrowserDecode` accepts, with a reader `readerMatchesCodec` accepted.
 */
export async function decodeWithBrowser(
  bytes: Uint8Array,
  reader: BrowserJpegReader,
): Promise<RasterImage | undefined> {
  const info = jpegInfo(bytes);
  if (!info) return undefined;
  const exif = info.exif ? exifFromRaw(info.exif) : undefined;
  const turned = orientationOf(exif) >= 5;
  const width = turned ? info.height : info.width;
  const height = turned ? info.width : info.height;
  const pixels = await reader(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })).catch(
    () => undefined,
  );
  if (!pixels || pixels.width !== width || pixels.height !== height) return undefined;
  if (pixels.data.length !== width * height * 4) return undefined;
  const image: RasterImage = { width, height, channels: 3, data: pixels.data };
  if (exif) image.exif = orientationOf(exif) === 1 ? exif : withoutOrientation(exif);
  return image;
}
