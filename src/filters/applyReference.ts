import { RGBA } from './RGBA';
import type { ColorSubFilter } from './subfilters/SubFilter';

/**
 * The reference path: every pixel read into a fresh record and handed through the chain in order, one
 * record per operation. Slow, but it is the definition the compiled path is held to. Trailing bytes that do
 * not make a whole pixel are left alone.
 */
export function applyReference(
  filter: { readonly subFilters: readonly ColorSubFilter[] },
  pixels: Uint8Array,
): void {
  const chain = filter.subFilters;
  const end = pixels.length - (pixels.length % 4);
  for (let i = 0; i < end; i += 4) {
    let pixel = new RGBA(pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]);
    for (const subFilter of chain) pixel = subFilter.applyFilter(pixel);
    pixels[i] = pixel.red;
    pixels[i + 1] = pixel.green;
    pixels[i + 2] = pixel.blue;
    pixels[i + 3] = pixel.alpha;
  }
}
