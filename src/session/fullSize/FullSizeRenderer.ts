import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import type { Recipe } from '../Recipe';
import type { FullSizePicture } from './renderFullSize';

/** Renders a recipe at the original's own resolution, off the UI thread. */
export interface FullSizeRenderer {
  /** Rejects when the picture cannot be made (no original, too little memory, a step it cannot replay). */
  render(recipe: Recipe, onProgress: (fraction: number) => void): Promise<FullSizePicture>;
  /**
   * Told whether a full-size save may come soon (a picture is shown with Full size on): the renderer may get
   * ready for it ahead of the tap, and lets that go when told false. `original` is the one the save would
   * start from, where known. `decodeAhead`: it may also hold that original decoded (a photo's worth of memory)
   * meanwhile; told false, it lets go of it.
   */
  prepare?(likely: boolean, original?: OriginalPhoto, decodeAhead?: boolean): void;
}
