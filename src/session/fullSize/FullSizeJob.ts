import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import type { RecipeStep } from '../Recipe';
import type { FullSizePicture } from './renderFullSize';

/**
 * The one job a full-size worker runs: the original and the steps to replay on it. It goes and comes back by the
 * workers' one protocol; the answer is a `FullSizePicture`.
 */
export interface FullSizeJob {
  /**
   * The original's bytes (transferred; emptied by the worker once it has taken them), or the stored file itself,
   * which the worker reads while it starts decoding it.
   */
  original: Uint8Array | Blob;
  /**
   * Given with a file: what the pick noted of it. The worker checks the file's length and hash against it while
   * it decodes, and fails the job on a mismatch before anything is answered.
   */
  expected?: OriginalPhoto;
  /** Given with a file where the page has read it already: its first bytes, which hold the JPEG's header. */
  header?: Uint8Array;
  /**
   * The worker was given this same file to decode ahead (see `FullSizeHoldJob`): it starts from what it holds,
   * if it holds it, instead of decoding again.
   */
  ahead?: boolean;
  steps: readonly RecipeStep[];
}

/**
 * Asked of the worker that waits for the tap: decode `hold` (a stored original) now and keep the decode for the
 * render, in place of any it holds; or, without a file, let go of what it holds. Answered once it holds the
 * decode (or holds none), with `HeldAnswer`.
 */
export interface FullSizeHoldJob {
  hold: Blob | undefined;
  /** The file's first bytes, where the page has read them already. */
  header?: Uint8Array;
}

/** Whether the worker holds the original decoded. */
export interface HeldAnswer {
  held: boolean;
}

/** Everything the page asks of a full-size worker, and everything it answers. */
export type FullSizeMessage = FullSizeJob | FullSizeHoldJob;
export type FullSizeAnswer = FullSizePicture | HeldAnswer;
