// Straight from the modules, not the codec's index: that brings every decoder, and the workers that run filter
// jobs only ever encode.
import { encodeByFileName } from '../platform/codec/encoders/encodeByFileName';
import { pixelBytes, rasterFromBytes } from '../platform/codec/transforms/pixels';
import type { RasterImage } from '../platform/codec/RasterImage';
import type { Filter } from './Filter';
import { applyAtStrength } from './strength';

/** Encodes a picture by a file name's ending; undefined when no encoder matches. */
export type EncodeByName = (image: RasterImage, filename: string) => Promise<Uint8Array | undefined>;

export interface FilterJob {
  /** The filter to apply; without one the picture is only re-encoded. */
  filter: Filter | undefined;
  image: RasterImage;
  /** The source file name; its ending picks the encoder. */
  filename: string;
  /** How much of the filter to mix over the input, 0 to 100; absent is 100, the filter alone. */
  strength?: number;
}

/**
 * The filter job itself, shared by the selector's workers and the command line so both give the same bytes:
 * the picture's pixels, filtered, rebuilt into a new picture and encoded by the file name's ending.
 * The given picture is never changed, the filter works on a copy of its bytes, unless `ownsImage` hands it over
 * (see `filteredRaster`).
 * Fails with an Error naming the file when no encoder matches its ending. The codec's encoders serve unless the
 * caller hands in others (a worker may use the browser's own where it gives the same pixels).
 */
export async function runFilterJob(
  job: FilterJob,
  encode: EncodeByName = encodeByFileName,
  ownsImage = false,
): Promise<Uint8Array> {
  return encodeFiltered(filteredRaster(job, ownsImage), job.filename, encode);
}

/**
 * Steps 2 and 3 of the job: the filtered picture. `ownsImage` says the caller hands over a picture of its own
 * (a worker's copy, a command's decoded picture, that nobody else sees): then the filter rewrites its bytes and
 * the new picture wraps them, instead of a copy; the result is the same bytes.
 */
export function filteredRaster({ filter, image, strength }: FilterJob, ownsImage = false): RasterImage {
  if (!ownsImage) {
    const copy = rasterFromBytes(image.width, image.height, pixelBytes(image));
    applyAtStrength(filter, copy.data, strength);
    return copy;
  }
  const pixels = pixelBytes(image);
  applyAtStrength(filter, pixels, strength);
  return { width: image.width, height: image.height, channels: 4, data: pixels };
}

/** Step 4: encoded by the file name's ending, or an Error naming the file. */
export async function encodeFiltered(
  filtered: RasterImage,
  filename: string,
  encode: EncodeByName = encodeByFileName,
): Promise<Uint8Array> {
  const encoded = await encode(filtered, filename);
  if (!encoded) throw new Error(`No encoder for the file name "${filename}"`);
  return encoded;
}
