/*
 * Checks the tile split and the reduced decode size for large photos by plain arithmetic, with no
 * real canvas. A planned tile list is painted onto a per-pixel counter, so a gap shows as 0 and an
 * overlap as 2.
 */
import { describe, expect, it } from 'vitest';
import { largestFittingEighths } from '../../../src/session/fullSize/reducedJpeg';
import {
  MAX_CANVAS_BYTES,
  MAX_CANVAS_PIXELS,
  planTiles,
  tileBytes,
} from '../../../src/session/fullSize/tilePlan';

describe('tile planner', () => {
  it.each([
    ['a 48 MP photo', 8064, 6048, 4],
    ['its square cut', 6048, 6048, 4],
    ['a 12 MP photo', 4032, 3024, 1],
    ['exactly the largest canvas', 4096, 4096, 1],
    ['one pixel past it', 4097, 4096, 2],
    ['a panorama', 30000, 2000, 8],
    ['a sliver', 1, 1, 1],
  ])(
    '%s (%i x %i) in %i tiles, each within the canvas limits, covering every pixel once',
    (_c, w, h, count) => {
      // The panorama shows that area is not the sole limit: 60,000,000 pixels would fit four 4096
      // by 4096 canvases, yet 30000 / 4096 rounds up to 8 tiles.
      const tiles = planTiles(w, h);
      expect(tiles).toHaveLength(count);
      const covered = new Uint8Array(w * h);
      for (const tile of tiles) {
        expect(tile.width * tile.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
        // One tile canvas at a time is alive, far below the page's canvas memory.
        expect(tileBytes(tile)).toBeLessThan(MAX_CANVAS_BYTES);
        for (let y = tile.y; y < tile.y + tile.height; y++) {
          for (let x = tile.x; x < tile.x + tile.width; x++) covered[y * w + x]++;
        }
      }
      expect(covered.every((times) => times === 1)).toBe(true);
    },
  );

  it('gives near equal tiles, not a thin leftover', () => {
    const widths = planTiles(4097, 10).map((tile) => tile.width);
    // 4097 is split as 2049 + 2048, not as 4096 + 1.
    expect(widths).toEqual([2049, 2048]);
  });

  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 10],
    [2.5, 10],
  ])('plans nothing for a size that is no picture (%s x %s)', (w, h) => {
    expect(planTiles(w, h)).toEqual([]);
  });
});

describe('a photo beyond the pixel budget', () => {
  it.each([
    [12000, 9000, 5],
    [16320, 12240, 4],
    [8064, 6048, 8],
    [8192, 6144, 7],
  ])('%i x %i is decoded at %i eighths, the largest within 50 megapixels', (w, h, eighths) => {
    // For 12000 x 9000, five eighths gives 7500 x 5625, about 42.2 million pixels, while six
    // eighths gives 60.75 million and is over.
    expect(largestFittingEighths(w, h)).toBe(eighths);
  });
});
