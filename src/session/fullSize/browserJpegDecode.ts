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
 * Given `decoded` (the file's `browserBitmap`, made ahead), it reads that out instead of decoding, and closes it.
 */
export type BrowserJpegReader = (
  file: Blob,
  part?: Promise<PictureRect | undefined>,
  decoded?: ImageBitmap,
) => Promise<BrowserPixels | undefined>;

/** The browser's decode of `file` as the readers take it: no colour conversion, turned as its EXIF says. */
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
 * Copies a decoded bitmap's pixels out, RGBA, only the part asked for where `part` (settled by then) lies within
 * it; undefined where this way cannot (the next way is tried then). Its caller closes the bitmap; a way may close
 * it sooner, once it needs it no longer, and a later way then answers nothing.
 */
export interface BitmapReadout {
  (bitmap: ImageBitmap, part?: Promise<PictureRect | undefined>): Promise<BrowserPixels | undefined>;
  /** Called as the file starts to decode, to get ready for its pixels meanwhile. */
  prepare?(file: Blob, part?: Promise<PictureRect | undefined>): Promise<void>;
}

/** The part asked for where it lies within the picture, else the whole. */
async function cutOf(bitmap: ImageBitmap, part?: Promise<PictureRect | undefined>): Promise<PictureRect> {
  const { width, height } = bitmap;
  const asked = await part;
  return asked && within(asked, width, height) ? asked : { x: 0, y: 0, width, height };
}

/** `data`, the pixels of `cut` of a `size` picture, as a read-out answers them. */
function pixelsOf(
  size: { width: number; height: number },
  cut: PictureRect,
  data: Uint8Array,
): BrowserPixels {
  const { width, height } = size;
  const whole = cut.width === width && cut.height === height;
  return whole
    ? { width, height, data }
    : { width: cut.width, height: cut.height, data, at: { x: cut.x, y: cut.y } };
}

/**
 * The bitmap drawn on a canvas of this worker and read back, where it has one. Only the part the steps read is
 * drawn and copied out: the cut the codec's picture would need is made here, one pixel for one.
 */
function canvasReadout(): BitmapReadout | undefined {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  return async (bitmap, part) => {
    const size = { width: bitmap.width, height: bitmap.height };
    const cut = await cutOf(bitmap, part);
    const canvas = new OffscreenCanvas(cut.width, cut.height);
    try {
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(bitmap, cut.x, cut.y, cut.width, cut.height, 0, 0, cut.width, cut.height);
      // As large as the photo, and no longer needed (this way is the last): given back before the read-back.
      bitmap.close();
      const pixels = context.getImageData(0, 0, cut.width, cut.height).data;
      return pixelsOf(size, cut, new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength));
    } finally {
      // As large as the photo: given back now, not when the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  };
}

/**
 * Where a read-out puts a picture's `length` bytes of pixels; undefined: in an array of their own. The colour
 * kernels' memory is one such place (the filters then run on the pixels where they lie).
 */
export interface PixelPlace {
  (length: number): Uint8Array | undefined;
  /**
   * Makes the place ready for `length` bytes ahead of them: memory that is new to the process costs as much to
   * touch first as the copy into it, better spent while the browser decodes on a thread of its own.
   */
  reserve?(length: number): void;
}

/** The orientation a JPEG's EXIF gives (1: upright, as where it has none). */
function orientationIn(bytes: Uint8Array): number {
  const exif = jpegInfo(bytes)?.exif;
  return orientationOf(exif ? exifFromRaw(exif) : undefined);
}

/** Enough of a file to hold its header up to the frame (a camera's segments before it are a few, 64 KiB at most). */
const HEADER_BYTES = 256 * 1024;

/** The frame formats whose pixels are plain 8-bit colour samples, which `copyTo` only reorders into RGBA. */
const RGB_FRAME_FORMATS = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/**
 * The bitmap's pixels copied out through a `VideoFrame` of it (`copyTo`, as RGBA, of only the part asked for)
 * into `place`: no canvas is drawn or read back, a third of that way's time. Undefined where this worker has no
 * `VideoFrame`; a frame in another format, or one to be turned or mirrored when shown, answers nothing.
 */
export function frameReadout(place: PixelPlace = () => undefined): BitmapReadout | undefined {
  if (typeof VideoFrame !== 'function') return undefined;
  // The part asked for, else the whole picture its header gives: what the read-out will put in the place. Not
  // for a turned one, which the canvas reads (the room would only add to its memory).
  const prepare = async (file: Blob, part?: Promise<PictureRect | undefined>) => {
    if (!place.reserve) return;
    const header = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
    const info = jpegInfo(header);
    if (!info || orientationIn(header) !== 1) return;
    const size = (await part) ?? info;
    place.reserve(size.width * size.height * 4);
  };
  const readout: BitmapReadout = async (bitmap, part) => {
    const frame = new VideoFrame(bitmap, { timestamp: 0 });
    try {
      // A turned frame holds the stored pixels, before the turn: the canvas turns those as it draws, where a
      // copy here would need a second pass over the picture in code.
      const { rotation, flip } = frame as { rotation?: number; flip?: boolean };
      if (!frame.format || !RGB_FRAME_FORMATS.has(frame.format) || rotation || flip) return undefined;
      if (frame.displayWidth !== bitmap.width || frame.displayHeight !== bitmap.height) return undefined;
      const cut = await cutOf(bitmap, part);
      const length = cut.width * cut.height * 4;
      const data = place(length) ?? new Uint8Array(length);
      const layout = await frame.copyTo(data, { rect: cut, format: 'RGBA' });
      if (layout[0]?.offset !== 0 || layout[0].stride !== cut.width * 4) return undefined;
      return pixelsOf(bitmap, cut, data);
    } finally {
      frame.close();
    }
  };
  return Object.assign(readout, { prepare });
}

/**
 * Decodes with `createImageBitmap`, once, and hands the bitmap to each read-out in turn until one answers. The
 * file's colour profile is ignored (the caller converts as the codec does, and takes only files without one);
 * its orientation is applied. Undefined where this worker has no `createImageBitmap` or no read-out.
 */
function bitmapJpegReader(readouts: readonly (BitmapReadout | undefined)[]): BrowserJpegReader | undefined {
  const present = readouts.filter((readout): readout is BitmapReadout => readout !== undefined);
  if (typeof createImageBitmap !== 'function' || present.length === 0) return undefined;
  return async (file, part, decoded) => {
    const decoding = decoded ?? browserBitmap(file);
    const preparing = present.map((readout) => readout.prepare?.(file, part).catch(() => {}));
    const [bitmap] = await Promise.all([decoding, ...preparing]);
    try {
      for (const readout of present) {
        const pixels = await readout(bitmap, part).catch(() => undefined);
        if (pixels) return pixels;
      }
      return undefined;
    } finally {
      bitmap.close();
    }
  };
}

/**
 * Whether `reader` gives exactly the codec's upright pixels for every probe (small JPEGs of each sampling and
 * turn the fast road takes, with the codec's own result's hash beside each). Browsers that decode with
 * libjpeg-turbo as the codec does pass; one with another decoder (or that turns, scales or colour-manages
 * differently) fails, and the codec decodes there. With `leavesTurns`, a reader may answer nothing for a turned
 * probe (another reader turns those), but what it answers must be exact, and every upright probe answered.
 */
export async function readerMatchesCodec(
  reader: BrowserJpegReader,
  { leavesTurns = false }: { leavesTurns?: boolean } = {},
): Promise<boolean> {
  try {
    const answers = await Promise.all(
      JPEG_PROBES.map(async (probe) => {
        const bytes = probe.bytes();
        const pixels = await reader(new Blob([bytes], { type: 'image/jpeg' }));
        if (!pixels) return leavesTurns && orientationIn(bytes) !== 1;
        return (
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

/** A browser decode that stands in for the codec, and whether it was found to give the codec's pixels. */
export interface CodecLikeReader {
  read: BrowserJpegReader;
  matches: Promise<boolean>;
  /**
   * Whether the JPEG whose header `bytes` hold will be copied out of a frame, with no canvas of its own: where
   * so, a canvas made for its encoder while it decodes does not add to the memory the read-back takes.
   */
  readsWithoutCanvas(bytes: Uint8Array): Promise<boolean>;
}

/**
 * One way of reading a decoded bitmap out: the read-out its probes ask (arrays of its own, through the same copy)
 * and the one the file's decode uses, and whether it leaves turned pictures to the next way.
 */
export interface ReadoutWay {
  probed?: BitmapReadout;
  used?: BitmapReadout;
  leavesTurns?: boolean;
}

/**
 * The browser's own decode where it gives the codec's pixels: the file decoded once, read out by the first of
 * the ways whose probes pass (asked once, a few milliseconds, as the worker starts) that answers, so a frame that
 * cannot be copied still leaves the canvas. By default the frame's copy first, into `place`, then the canvas.
 * Undefined where no way exists.
 */
export function codecLikeJpegReader(
  place?: PixelPlace,
  ways: readonly ReadoutWay[] = [
    { probed: frameReadout(), used: frameReadout(place), leavesTurns: true },
    { probed: canvasReadout(), used: canvasReadout() },
  ],
): CodecLikeReader | undefined {
  const present = ways.filter((way) => way.probed && way.used);
  if (typeof createImageBitmap !== 'function' || present.length === 0) return undefined;
  const trusted = Promise.all(
    present.map(async ({ probed, used, leavesTurns }) => {
      const reader = bitmapJpegReader([probed]);
      return reader && (await readerMatchesCodec(reader, { leavesTurns })) ? used : undefined;
    }),
  );
  return {
    read: async (file, part, decoded) => {
      const reader = await trusted.then(bitmapJpegReader);
      if (!reader) decoded?.close();
      return reader?.(file, part, decoded);
    },
    matches: trusted.then((readouts) => readouts.some(Boolean)),
    readsWithoutCanvas: async (bytes) => {
      const first = (await trusted).findIndex(Boolean);
      return first >= 0 && present[first].leavesTurns === true && orientationIn(bytes) === 1;
    },
  };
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
