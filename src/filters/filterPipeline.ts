// Straight from the modules, not the codec's index: that brings every decoder, and the workers that run filter
// jobs only ever encode.
import { encodeByFileName } from '../platform/codec/encoders/encodeByFileName';
import { pixelBytes, rasterFromBytes } from '../platform/codec/transforms/pixels';
import type { RasterImage } from '../platform/codec/RasterImage';
import type { Filter } from './Filter';

export interface FilterJob {
  /** The filter to apply; without one the picture is only re-encoded. */
  filter: Filter | undefined;
  image: RasterImage;
  /** The source file name; its ending picks the encoder. */
  filename: string;
}

/**
 * The filter job itself, shared by the selector's workers and the command line so both give the same bytes:
 * the picture's pixels, filtered, rebuilt into a new picture and encoded by the file name's ending.
 * The given picture is never changed; the filter works on a copy of its bytes.
 * Fails with an Error naming the file when no encoder matches its ending.
 */
export async function runFilterJob({ filter, image, filename }: FilterJob): Promise<Uint8Array> {
  const pixels = new Uint8Array(pixelBytes(image));
  filter?.apply(pixels);
  const filtered = rasterFromBytes(image.width, image.height, pixels);
  const encoded = await encodeByFileName(filtered, filename);
  if (!encoded) throw new Error(`No encoder for the file name "${filename}"`);
  return encoded;
}
