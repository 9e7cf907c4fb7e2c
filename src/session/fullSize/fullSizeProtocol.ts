import type { RecipeStep } from '../Recipe';
import type { FullSizePicture } from './renderFullSize';

/** The one job a full-size worker runs: the original's bytes (transferred) and the steps to replay on them. */
export interface FullSizeJob {
  /** Emptied by the worker once it has taken the bytes. */
  original: Uint8Array;
  steps: readonly RecipeStep[];
}

export type FullSizeMessage =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; picture: FullSizePicture }
  | { type: 'failed'; error: string };
