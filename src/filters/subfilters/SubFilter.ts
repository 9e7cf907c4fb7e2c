import type { RGBA } from '../RGBA';
import type { SubFilterSpec } from './SubFilterSpec';

/** Root of every sub-filter: one step of a filter's chain. */
abstract class SubFilter {}

/** A sub-filter that maps one pixel to a new pixel. */
export abstract class ColorSubFilter extends SubFilter {
  abstract applyFilter(pixel: RGBA): RGBA;

  /**
   * The kind and parameters as data, or undefined for a sub-filter that is not one of the eight colour
   * operations; such a chain still works, through the per-pixel path, but cannot be sent to a worker.
   */
  describe(): SubFilterSpec | undefined {
    return undefined;
  }
}

/** Common base of the concrete colour sub-filters. */
export abstract class ImageSubFilter extends ColorSubFilter {}
