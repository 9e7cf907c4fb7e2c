/*
 * Decodes a GIF's first frame into an RGBA buffer the size of the logical screen, refusing
 * oversized pictures before allocating it.
 */
import { GifReader } from 'omggif';
import type { RasterImage } from '../RasterImage';
import { withinBudget } from '../pixelBudget';

/** The first frame on the logical screen; what it leaves uncovered is transparent. */
export function decodeGif(bytes: Uint8Array): RasterImage | undefined {
  const reader = new GifReader(bytes);
  if (reader.numFrames() < 1 || !withinBudget(reader.width, reader.height)) return undefined;
  const frame = reader.frameInfo(0);
  // The frame states its own size apart from the screen's, so it needs its own check.
  if (!withinBudget(frame.width, frame.height)) return undefined;
  const data = new Uint8Array(reader.width * reader.height * 4);
  reader.decodeAndBlitFrameRGBA(0, data);
  const covers =
    frame.x === 0 && frame.y === 0 && frame.width >= reader.width && frame.height >= reader.height;
  // Either a transparent index or an uncovered edge is enough to report 4 channels.
  const opaque = frame.transparent_index === null && covers;
  return { width: reader.width, height: reader.height, channels: opaque ? 3 : 4, data };
}
