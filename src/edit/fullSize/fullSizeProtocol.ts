import type { RecipeStep } from '../Recipe';
import type { FullSizePicture } from './renderFullSize';

/** The one job a full-size worker runs: the original's bytes (transferred) and the steps to replay on them. */
export interface FullSizeJob {
  original: Uint8Array;
  steps: readonly RecipeStep[];
}

export type FullSizeMessage =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; picture: FullSizePicture }
  | { type: 'failed'; error: string };
