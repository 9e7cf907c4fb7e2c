import { browserBitmap } from './browserJpegDecode';

/** The original a waiting full-size worker decoded ahead of the tap: the file, and the browser's decode of it. */
export interface HeldDecode {
  file: Blob;
  bitmap: ImageBitmap;
}

/** This worker's one held decode; a photo's worth of memory, so never more than one. */
let held: { file: Blob; bitmap: Promise<ImageBitmap | undefined> } | undefined;

/**
 * Decodes `file` with the browser and holds the decode for the next render, in place of whatever was held; only
 * where `takes` says the browser's decode may stand for the codec's on this file. Answers whether it holds it.
 */
export async function holdDecode(file: Blob, takes: () => Promise<boolean>): Promise<boolean> {
  dropHeld();
  const entry = {
    file,
    bitmap: takes()
      .then((yes) => (yes ? browserBitmap(file) : undefined))
      .catch(() => undefined),
  };
  held = entry;
  const bitmap = await entry.bitmap;
  if (held !== entry) return false;
  // A file the browser may not or could not decode: the render goes as it would have without.
  if (!bitmap) held = undefined;
  return bitmap !== undefined;
}

/** Lets go of the held decode (its memory goes back at once, not when it is collected). */
export function dropHeld(): void {
  const was = held;
  held = undefined;
  void was?.bitmap.then((bitmap) => bitmap?.close());
}

/**
 * The held decode, handed over (it is held no longer) where the render `uses` it, else let go of. The render is
 * only sent once the hold has been answered, so it is decoded by then.
 */
export async function takeHeld(uses: boolean): Promise<HeldDecode | undefined> {
  const was = held;
  if (!uses) dropHeld();
  held = undefined;
  const bitmap = uses ? await was?.bitmap : undefined;
  return was && bitmap ? { file: was.file, bitmap } : undefined;
}
