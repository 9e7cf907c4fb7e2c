/*
 * Checks the dashed outline as path commands, for the four edges of a box and for single segments.
 * Each path is cut down to its dashes, so expectations read as start and end points. A gap and a
 * dash have the same length and the gap comes first.
 */
import { describe, expect, it } from 'vitest';
import { DashBorder, dashesOf, getDashedPath } from '../../../src/editor/model/DashBorder';

/** Dashes of a path as [start, end] along its axis. */
function along(path: ReturnType<typeof getDashedPath>, axis: 'x' | 'y'): number[][] {
  return dashesOf(path).map(([from, to]) => [from[axis], to[axis]]);
}

describe('DashBorder', () => {
  it('on a 20 x 12 box with gap 4: dashes 4-8 and 12-16 along top and bottom, 4-8 down the sides', () => {
    const [top, right, bottom, left] = new DashBorder(4).edges({ x: 0, y: 0, width: 20, height: 12 });
    expect(along(top, 'x')).toEqual([
      [4, 8],
      [12, 16],
    ]);
    expect(along(bottom, 'x')).toEqual([
      [4, 8],
      [12, 16],
    ]);
    // The sides are 12 long: gap 0-4, dash 4-8, and the gap 8-12 uses up the rest, so a single
    // dash remains.
    expect(along(right, 'y')).toEqual([[4, 8]]);
    expect(along(left, 'y')).toEqual([[4, 8]]);
    for (const edge of [top, right, bottom, left]) {
      expect(edge.every((c) => Number.isFinite(c.x) && Number.isFinite(c.y))).toBe(true);
    }
    // Every edge starts with a zero-length line at its start: a gap first.
    expect(top.slice(0, 2)).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 0 },
    ]);
  });

  it.each([
    ['at x = 0', 0],
    ['away from the origin', 37.5],
  ])('vertical edges are dashed %s exactly like horizontal ones', (_name, x) => {
    const path = getDashedPath({ x, y: 10 }, { x, y: 30 }, { gap: 4 });
    expect(dashesOf(path).map(([a, b]) => [a.x, a.y, b.x, b.y])).toEqual([
      [x, 14, x, 18],
      [x, 22, x, 26],
    ]);
  });

  it('a slanted segment steps along its own direction', () => {
    // The segment is 50 long with direction (0.6, 0.8). The first dash covers 10-20 along it, from
    // (6, 8) to (12, 16), the second 30-40, and the last 10 are a gap.
    const dashes = dashesOf(getDashedPath({ x: 0, y: 0 }, { x: 30, y: 40 }, { gap: 10 }));
    expect(dashes).toHaveLength(2);
    expect(dashes[0][0].x).toBeCloseTo(6);
    expect(dashes[0][1].y).toBeCloseTo(16);
  });

  it.each([0, -4, Number.NaN])('a gap of %s gives an empty path instead of never ending', (gap) => {
    expect(getDashedPath({ x: 0, y: 0 }, { x: 20, y: 0 }, { gap })).toEqual([{ op: 'moveTo', x: 0, y: 0 }]);
  });
});
