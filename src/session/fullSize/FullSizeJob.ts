import type { RecipeStep } from '../Recipe';

/**
 * The one job a full-size worker runs: the original's bytes (transferred) and the steps to replay on them. It
 * goes and comes back by the workers' one protocol; the answer is a `FullSizePicture`.
 */
export interface FullSizeJob {
  /** Emptied by the worker once it has taken the bytes. */
  original: Uint8Array;
  steps: readonly RecipeStep[];
}
