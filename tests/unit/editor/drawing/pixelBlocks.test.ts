/*
 * Checks the pixelate brush: `blockGrid` averages a picture into blocks, `coveredBlocks` finds the
 * blocks that a stroke touches, and `paintPixelate` fills them. The grid belongs to the picture,
 * and `pictureToBoard` places it on the board, possibly mirrored. Pictures are made from a colour
 * function, so the tests know each pixel in advance, and fills are caught by a small recorder in
 * place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  blockGrid,
  coveredBlocks,
  paintPixelate,
  pictureToBoard,
  type PixelateSource,
} from '../../../../src/editor/drawing/pixelBlocks';
import { Point } from '../../../../src/editor/drawing/Point';
import type { StrokeSurface } from '../../../../src/editor/drawing/StrokeSurface';

/** RGBA rows of a `width` x `height` picture whose pixel (x, y) is `colour(x, y)`. */
function picture(width: number, height: number, colour: (x: number, y: number) => number[]): Uint8Array {
  // Four bytes per pixel, row after row, the layout of canvas image data: pixel (x, y) starts at
  // (y * width + x) * 4.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return data;
}

/** Something like a photo: smooth ramps and a few hard edges. */
const scene = (x: number, y: number) => [
  (x * 7 + y * 3) % 256,
  x < 80 ? 40 : 200,
  Math.round(128 + 100 * Math.sin((x + y) / 9)),
  255,
];

describe('pixel blocks on a grid fixed to the picture', () => {
  // In these cases the edge is the shorter side divided by 50, and it need not be whole: 75 gives
  // 1.5. A remainder still gets a block, so a height of 333 with edge 2 makes 166.5, rounded up to
  // 167 rows.
  it.each([
    { size: [200, 100], edge: 2, columns: 100, rows: 50 },
    { size: [150, 75], edge: 1.5, columns: 100, rows: 50 },
    { size: [100, 333], edge: 2, columns: 50, rows: 167 },
  ])(
    'a $size.0 x $size.1 picture has blocks of $edge, $columns x $rows',
    ({ size: [w, h], edge, columns, rows }) => {
      const grid = blockGrid(
        w,
        h,
        picture(w, h, () => [0, 0, 0, 255]),
      );
      expect([grid.edge, grid.columns, grid.rows]).toEqual([edge, columns, rows]);
    },
  );

  it('each block holds the average of the pixels whose centres lie in it', () => {
    // One-pixel columns of black and white: every 2 x 2 block is half of each.
    const grid = blockGrid(
      200,
      100,
      picture(200, 100, (x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])),
    );
    // Half black and half white averages to 127.5, which is stored as 128. Alpha stays 255.
    expect(Array.from(grid.colors.subarray(0, 4))).toEqual([128, 128, 128, 255]);
    expect(new Set(Array.from(grid.colors))).toEqual(new Set([128, 255]));
  });

  it('a copy of the picture three times the size has the same blocks, at its scale', () => {
    const small = blockGrid(200, 100, picture(200, 100, scene));
    const big = blockGrid(
      600,
      300,
      picture(600, 300, (x, y) => scene(Math.floor(x / 3), Math.floor(y / 3))),
    );
    // Each pixel became 3 x 3 equal ones and the edge went from 2 to 6, so a block covers the same
    // part of the picture and averages to the same colour.
    expect([big.columns, big.rows, big.edge]).toEqual([small.columns, small.rows, small.edge * 3]);
    expect(Array.from(big.colors)).toEqual(Array.from(small.colors));
  });

  const source = (flipped = false): PixelateSource => ({
    grid: blockGrid(200, 100, picture(200, 100, scene)),
    // Shown at 1.95 logical pixels per picture pixel, from (5, 100) on the board.
    pictureToBoard: pictureToBoard({ x: 5, y: 100, width: 390, height: 195 }, flipped, 200, 100),
  });

  it('a fast swipe of two samples covers every block between them: no gaps', () => {
    const points = [new Point({ x: 10, y: 200 }, 1), new Point({ x: 390, y: 200 }, 1)];
    const blocks = coveredBlocks(points, source());
    // From board to grid: take off the top of the picture, divide by the scale and then by the
    // edge of 2. For y 200 this is 25.6, so row 25.
    const row = Math.floor((200 - 100) / 1.95 / 2);
    // A block's index is row * 100 + column, so division gives the row and the remainder the
    // column. The two samples lie in columns 1 and 98; the outermost columns are reached by the
    // width of the stroke.
    const columns = blocks.filter((index) => Math.floor(index / 100) === row).map((index) => index % 100);
    expect(columns.sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('a stroke painted piece by piece covers what it covers whole', () => {
    const points = [10, 80, 150, 260, 300].map((x, i) => new Point({ x, y: 150 + i * 9 }, 1));
    const whole = new Set(coveredBlocks(points, source()));
    // The pieces part at index 2, and the segment from point 1 to point 2 must still be covered.
    // Sets are compared, because both pieces may report the same block near the joint.
    const pieces = new Set([...coveredBlocks(points, source(), 0, 2), ...coveredBlocks(points, source(), 2)]);
    expect(pieces).toEqual(whole);
  });

  it('two strokes are not joined, and a wider stroke covers more', () => {
    // Different ids make these two separate spots, while equal ids, as below, make one long line
    // between them.
    const apart = coveredBlocks(
      [new Point({ x: 20, y: 150 }, 1), new Point({ x: 300, y: 250 }, 2)],
      source(),
    );
    const joined = coveredBlocks(
      [new Point({ x: 20, y: 150 }, 1), new Point({ x: 300, y: 250 }, 1)],
      source(),
    );
    expect(joined.length).toBeGreaterThan(apart.length * 4);
    // The third argument is the scale. At 3 a spot is three times as wide and high, about nine
    // times the area, which is well over the factor of 4 asked for.
    const wide = coveredBlocks(
      [new Point({ x: 20, y: 150 }, 1, 3), new Point({ x: 300, y: 250 }, 2, 3)],
      source(),
    );
    expect(wide.length).toBeGreaterThan(apart.length * 4);
  });

  it('mirrored, the same spot of the picture takes its own block colour', () => {
    // At x 100 the plain picture is hit at (100 - 5) / 1.95, about pixel 49. Mirrored, the same
    // spot is about pixel 151, on the other side of the scene's hard edge at x 80, so the colours
    // differ.
    const point = [new Point({ x: 100, y: 150 }, 1)];
    const plain = source();
    const mirrored = source(true);
    const at = (s: PixelateSource) => {
      const surface = new FillRecorder();
      paintPixelate(surface as unknown as StrokeSurface, point, s);
      return surface.fills;
    };
    expect(at(mirrored)).not.toEqual(at(plain));
    expect(at(plain).length).toBe(at(mirrored).length);
  });

  it('blocks are filled on whole device pixels, so neighbours share their edges and leave no seam', () => {
    // A block is 2 x 1.95 x 2.625, about 10.24 device pixels wide, and the offsets are fractions
    // too. Edges that were not rounded would fall between pixels.
    const surface = new FillRecorder({ a: 2.625, b: 0, c: 0, d: 2.625, e: 0.4, f: -7.3 });
    const points = [new Point({ x: 10, y: 200 }, 1), new Point({ x: 390, y: 200 }, 1)];
    paintPixelate(surface as unknown as StrokeSurface, points, source());
    const rows = new Map<number, { x: number; width: number }[]>();
    for (const fill of surface.fills) {
      expect(Number.isInteger(fill.x) && Number.isInteger(fill.y) && Number.isInteger(fill.width)).toBe(true);
      rows.set(fill.y, [...(rows.get(fill.y) ?? []), fill]);
    }
    for (const row of rows.values()) {
      row.sort((p, q) => p.x - q.x);
      // Each block has to begin exactly where its left neighbour ends. A gap would show as a seam,
      // and an overlap would paint the same pixels twice.
      for (let i = 1; i < row.length; i++) expect(row[i].x).toBe(row[i - 1].x + row[i - 1].width);
    }
  });
});

/** Records fills in device pixels, under a fixed board-to-device transform. */
class FillRecorder {
  readonly fills: { x: number; y: number; width: number; height: number; colour: string }[] = [];
  fillStyle = '';
  globalCompositeOperation = 'source-over';
  private current: { a: number; b: number; c: number; d: number; e: number; f: number };

  /**
   * The default is the identity, under which board units and device pixels are the same.
   */
  constructor(private readonly matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) {
    this.current = matrix;
  }

  save() {}
  /**
   * Goes back to the constructor's matrix and not to a saved one, since `save` stores nothing.
   * That is enough as long as saves are not nested with different transforms.
   */
  restore() {
    this.current = this.matrix;
  }
  getTransform() {
    return this.current;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.current = { a, b, c, d, e, f };
  }
  fillRect(x: number, y: number, width: number, height: number) {
    // The numbers are stored as passed, without applying the current transform. They are device
    // pixels only if the painter has set the identity before it fills.
    this.fills.push({ x, y, width, height, colour: this.fillStyle });
  }
}
