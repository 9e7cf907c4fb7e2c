import type { RasterImage } from '../../platform/codec';
import { jpegInfo } from '../../platform/codec/decoders/jpeg';
import { exifFromRaw, orientationOf, withoutOrientation } from '../../platform/codec/metadata/exif';
import { JPEG_PROBES, probePixelsHash } from './jpegProbes';

/** Decoded pixels as a browser hands them back: RGBA, upright as the file's orientation says. */
export interface BrowserPixels {
  width: number;
  height: number;
  data: Uint8Array;
  /** Where these pixels lie in the picture, when they are only the part asked for. */
  at?: { x: number; y: number };
}

/** A rectangle of the upright picture. */
export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Decodes a JPEG with the browser's own decoder; undefined where it cannot. Given `part` (settled by the time
 * the decode is done, or awaited then), it reads back only that part of the picture (undefined: all of it).
 * Given `decoded` (the file's `browserBitmap`, made ahead), it reads that back instead of decoding, and closes it.
 */
export type BrowserJpegReader = (
  file: Blob,
  part?: Promise<PictureRect | undefined>,
  decoded?: ImageBitmap,
) => Promise<BrowserPixels | undefined>;

/** The browser's decode of `file` as the reader takes it: no colour conversion, turned as its EXIF says. */
export function browserBitmap(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
    imageOrientation: 'from-image',
  });
}

/** Whether `part` lies within a `width` x `height` picture, in whole pixels. */
function within(part: PictureRect, width: number, height: number): boolean {
  const { x, y } = part;
  return (
    [x, y, part.width, part.height].every(Number.isInteger) &&
    x >= 0 &&
    y >= 0 &&
    part.width > 0 &&
    part.height > 0 &&
    x + part.width <= width &&
    y + part.height <= height
  );
}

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
  return async (file, part, decoded) => {
    const bitmap = decoded ?? (await browserBitmap(file));
    const { width, height } = bitmap;
    let canvas: OffscreenCanvas | undefined;
    try {
      // Only the part the steps read is drawn and copied out: the cut the codec's picture would need is made
      // here, one pixel for one.
      const asked = await part;
      const cut = asked && within(asked, width, height) ? asked : { x: 0, y: 0, width, height };
      canvas = new OffscreenCanvas(cut.width, cut.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(bitmap, cut.x, cut.y, cut.width, cut.height, 0, 0, cut.width, cut.height);
      bitmap.close();
      const pixels = context.getImageData(0, 0, cut.width, cut.height).data;
      const data = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
      const whole = cut.width === width && cut.height === height;
      return whole
        ? { width, height, data }
        : { width: cut.width, height: cut.height, data, at: { x: cut.x, y: cut.y } };
    } finally {
      bitmap.close();
      // As large as the photo: given back now, not when the canvas is collected.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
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
 * only for files `takesBrowserDecode` accepts, with a reader `readerMatchesCodec` accepted. `started` is that
 * reader's answer for these bytes where it was asked already (given the stored file).
 */
export async function decodeWithBrowser(
  bytes: Uint8Array,
  reader: BrowserJpegReader,
  part?: Promise<PictureRect | undefined>,
  started?: Promise<BrowserPixels | undefined>,
): Promise<{ picture: RasterImage; at?: { x: number; y: number } } | undefined> {
  const info = jpegInfo(bytes);
  if (!info) return undefined;
  const exif = info.exif ? exifFromRaw(info.exif) : undefined;
  const turned = orientationOf(exif) >= 5;
  const width = turned ? info.height : info.width;
  const height = turned ? info.width : info.height;
  const pixels = await (
    started ?? reader(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), part)
  ).catch(() => undefined);
  if (!pixels) return undefined;
  const asked = pixels.at && (await part);
  // The whole picture at its own size, or exactly the part asked for: anything else is not trusted.
  const expected = pixels.at ? asked : { x: 0, y: 0, width, height };
  if (!expected || !within(expected, width, height)) return undefined;
  if (pixels.at && (pixels.at.x !== expected.x || pixels.at.y !== expected.y)) return undefined;
  if (pixels.width !== expected.width || pixels.height !== expected.height) return undefined;
  if (pixels.data.length !== pixels.width * pixels.height * 4) return undefined;
  const picture: RasterImage = { width: pixels.width, height: pixels.height, channels: 3, data: pixels.data };
  if (exif) picture.exif = orientationOf(exif) === 1 ? exif : withoutOrientation(exif);
  return pixels.at ? { picture, at: pixels.at } : { picture };
}
