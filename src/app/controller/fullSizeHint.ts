import { fullSizeDimensions } from '../../session/fullSize/fullSizeDimensions';
import type { Recipe } from '../../session/Recipe';

export const fullSizeHintTexts = {
  action: 'Full size',
  detail: (saved: Size, full: Size) =>
    `Saved at ${saved.width} x ${saved.height}. Full size keeps ${full.width} x ${full.height}`,
} as const;

interface Size {
  width: number;
  height: number;
}

/**
 * The second line of a screen-size save's notice where "Full size" would have kept more of the photo: the size
 * saved and the size it keeps. Undefined where it would keep no more (or either size is unknown). The saved
 * picture's header is read on demand, so the home screen does not load the header reader.
 */
export async function fullSizeHint(
  recipe: Recipe | undefined,
  saved: Uint8Array,
): Promise<string | undefined> {
  const full = recipe && fullSizeDimensions(recipe);
  if (!full) return undefined;
  const { readPictureHeader } = await import('../../platform/imaging/pictureHeader');
  const header = await readPictureHeader(new Blob([saved as Uint8Array<ArrayBuffer>]));
  if (!header?.width || !header.height) return undefined;
  const savedSize = { width: header.width, height: header.height };
  if (full.width * full.height <= savedSize.width * savedSize.height) return undefined;
  return fullSizeHintTexts.detail(savedSize, full);
}
