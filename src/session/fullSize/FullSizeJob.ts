import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import type { RecipeStep } from '../Recipe';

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
  steps: readonly RecipeStep[];
}
