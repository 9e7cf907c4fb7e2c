import { heapPicture } from '../../filters/wasm/wasmKernels';
import type { PixelPlace } from './browserJpegDecode';

/**
 * The colour kernels' own memory for the first picture asked for, and nothing after it: the filters then run on
 * that picture where it lies, with no copies in and out, and the browser's encoder reads it from there. The
 * kernels hold one such picture per thread; a second there would overwrite the first (or, growing the memory,
 * detach it) while it is still worked on. A full-size worker renders one save and is ended, its memory with it;
 * the memory, which never shrinks, is as large as that picture meanwhile.
 */
export function firstPictureInKernels(
  take: (length: number) => Uint8Array | undefined = heapPicture,
): PixelPlace {
  let taken = false;
  const place = (length: number) => {
    if (taken) return undefined;
    taken = true;
    return take(length);
  };
  // The memory grown and touched now: the picture taken later lies in it, up to this length, with no growth.
  const reserve = (length: number) => {
    if (!taken) take(length)?.fill(0);
  };
  return Object.assign(place, { reserve });
}
