/** The canvas area iOS Safari allows: no canvas may hold more pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** The total canvas memory iOS Safari allows a page, in bytes. */
export const MAX_CANVAS_BYTES = 384 * 1024 * 1024;
/** The longest tile side: 4096 x 4096 is exactly the largest canvas allowed. */
const MAX_TILE_SIDE = 4096;
/** The side tiles are drawn at: a quarter of the largest, as a tile and its read-back pixels are held at once. */
export const TILE_SIDE = 2048;

export interface Tile {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Cuts a `width` x `height` picture into tiles, row by row from the top left, each within `maxSide` on both
 * sides (so within the canvas area limit), as few as can be and of near equal size, so no thin leftover tile is
 * drawn for a picture just past a multiple of the side. They cover the picture exactly once.
 */
export function planTiles(width: number, height: number, maxSide = MAX_TILE_SIDE): Tile[] {
  if (!(width >= 1 && height >= 1) || !Number.isInteger(width) || !Number.isInteger(height)) return [];
  const columns = Math.ceil(width / maxSide);
  const rows = Math.ceil(height / maxSide);
  const tiles: Tile[] = [];
  for (let row = 0; row < rows; row++) {
    const top = Math.round((row * height) / rows);
    const bottom = Math.round(((row + 1) * height) / rows);
    for (let column = 0; column < columns; column++) {
      const left = Math.round((column * width) / columns);
      const right = Math.round(((column + 1) * width) / columns);
      tiles.push({ x: left, y: top, width: right - left, height: bottom - top });
    }
  }
  return tiles;
}

/** Bytes of canvas memory a tile takes (four bytes a pixel). */
export function tileBytes(tile: Tile): number {
  return tile.width * tile.height * 4;
}
