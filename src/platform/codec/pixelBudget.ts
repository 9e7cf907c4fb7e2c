/** The largest picture we decode: 50 megapixels (200 MB of RGBA). Checked against header dimensions before any
 * pixel buffer is allocated. */
export const MAX_PIXELS = 50_000_000;

export function withinBudget(width: number, height: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width * height <= MAX_PIXELS
  );
}
