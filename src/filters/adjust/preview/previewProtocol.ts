import type { RasterImage } from '../../../platform/codec/RasterImage';
import type { AdjustValues } from '../adjustValues';

/** From the page to its preview worker. */
export type PreviewRequest =
  /** The canvas the worker draws on from now on, and the copy it adjusts (both transferred). */
  | { type: 'start'; canvas: OffscreenCanvas; picture: RasterImage }
  /** Draw the copy adjusted by `values`; `frame` numbers the request. */
  | { type: 'show'; frame: number; values: AdjustValues };

/** From the worker: `frame` is on the canvas, made in `ms`. */
export type PreviewAnswer = { type: 'shown'; frame: number; ms: number } | { type: 'failed'; error: string };
