/**
 * Overlay pixels (unpremultiplied RGBA, as a canvas reads them back) to lay over a picture with its top left at
 * (`x`, `y`): the editor step's strokes and texts, kept only where a tile drew something.
 */
export interface OverlayPiece {
  x: number;
  y: number;
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** Source-over of `piece` onto the RGBA rows of `target`, `targetWidth` pixels wide, at the piece's place. */
export function compositePiece(target: Uint8Array, targetWidth: number, piece: OverlayPiece): void {
  const pixels = piece.pixels;
  for (let row = 0; row < piece.height; row++) {
    let s = row * piece.width * 4;
    let o = ((piece.y + row) * targetWidth + piece.x) * 4;
    for (let column = 0; column < piece.width; column++, s += 4, o += 4) {
      const alpha = pixels[s + 3];
      if (alpha === 0) continue;
      if (alpha === 255) {
        target[o] = pixels[s];
        target[o + 1] = pixels[s + 1];
        target[o + 2] = pixels[s + 2];
        target[o + 3] = 255;
        continue;
      }
      const under = (target[o + 3] * (255 - alpha)) / 255;
      const total = alpha + under;
      for (let channel = 0; channel < 3; channel++) {
        target[o + channel] = Math.round((pixels[s + channel] * alpha + target[o + channel] * under) / total);
      }
      target[o + 3] = Math.round(total);
    }
  }
}

/**
 * The part of a tile's read-back pixels that holds anything (alpha above 0), as a piece of its own; none for a
 * tile where nothing was drawn. Most tiles of a photo with a stroke or two are empty or nearly so.
 */
export function trimmedPiece(
  tile: { x: number; y: number; width: number; height: number },
  pixels: Uint8ClampedArray,
): OverlayPiece | undefined {
  let top = tile.height;
  let bottom = -1;
  let left = tile.width;
  let right = -1;
  for (let row = 0; row < tile.height; row++) {
    const start = row * tile.width * 4 + 3;
    const end = start + tile.width * 4;
    let first = -1;
    for (let i = start; i < end; i += 4) {
      if (pixels[i] !== 0) {
        first = (i - start) >> 2;
        break;
      }
    }
    if (first < 0) continue;
    let last = first;
    for (let i = end - 4; i > start + first * 4; i -= 4) {
      if (pixels[i] !== 0) {
        last = (i - start) >> 2;
        break;
      }
    }
    if (row < top) top = row;
    bottom = row;
    if (first < left) left = first;
    if (last > right) right = last;
  }
  if (bottom < 0) return undefined;
  const width = right - left + 1;
  const height = bottom - top + 1;
  if (width === tile.width && height === tile.height) return { ...tile, pixels };
  const kept = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((top + row) * tile.width + left) * 4;
    kept.set(pixels.subarray(from, from + width * 4), row * width * 4);
  }
  return { x: tile.x + left, y: tile.y + top, width, height, pixels: kept };
}

/**
 * The pieces' parts within the rectangle, moved to its own coordinates, each with pixels of its own (free to be
 * transferred with a strip).
 */
export function piecesWithin(
  pieces: readonly OverlayPiece[],
  rect: { x: number; y: number; width: number; height: number },
): OverlayPiece[] {
  const out: OverlayPiece[] = [];
  for (const piece of pieces) {
    const left = Math.max(piece.x, rect.x);
    const top = Math.max(piece.y, rect.y);
    const right = Math.min(piece.x + piece.width, rect.x + rect.width);
    const bottom = Math.min(piece.y + piece.height, rect.y + rect.height);
    if (right <= left || bottom <= top) continue;
    const width = right - left;
    const height = bottom - top;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let row = 0; row < height; row++) {
      const from = ((top - piece.y + row) * piece.width + (left - piece.x)) * 4;
      pixels.set(piece.pixels.subarray(from, from + width * 4), row * width * 4);
    }
    out.push({ x: left - rect.x, y: top - rect.y, width, height, pixels });
  }
  return out;
}
