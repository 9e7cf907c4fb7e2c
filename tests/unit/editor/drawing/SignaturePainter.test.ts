/*
 * Checks the drawing calls that SignaturePainter makes for the points of a controller. The helpers
 * fill a controller stroke by stroke, paint it on a RecordingSurface and compare the recorded
 * calls as text, so both the order and the exact numbers matter. The brush tests cover dots,
 * polylines and grouping by stroke id, the mosaic tests cover the placing and colours of stamps,
 * and the last group covers strokes whose points carry a scale other than 1.
 */
import { describe, expect, it } from 'vitest';
import { DrawStyle } from '../../../../src/editor/drawing/DrawStyle';
import { Point } from '../../../../src/editor/drawing/Point';
import { argbToHex, paintMosaic, SignaturePainter } from '../../../../src/editor/drawing/SignaturePainter';
import { SignatureController } from '../../../../src/editor/drawing/SignatureController';
import { RecordingSurface } from './RecordingSurface';

/**
 * Colours are ARGB numbers with alpha in the top byte, while the recorded calls show RGBA text:
 * 0xfffa4d32 appears as #fa4d32ff.
 */
const RED = 0xfffa4d32;

function controllerWith(strokes: Array<Array<[number, number]>>, style: DrawStyle = DrawStyle.normal) {
  const controller = new SignatureController(RED);
  controller.drawStyle = style;
  // Ids start at 1 and differ per stroke, because the painter tells strokes apart by the id on
  // their points. Each stroke is also pushed, so it counts as finished.
  strokes.forEach((stroke, index) => {
    for (const [x, y] of stroke) controller.addPoint(new Point({ x, y }, index + 1));
    controller.pushCurrentStateToUndoStack();
  });
  return controller;
}

function painted(controller: SignatureController): RecordingSurface {
  const surface = new RecordingSurface();
  new SignaturePainter(controller).paint(surface);
  return surface;
}

describe('SignaturePainter, brush', () => {
  it.each([
    ['a tap (2 points)', 2],
    ['a 3-point stroke', 3],
  ])('%s is a filled dot of radius 5 at its first point, nothing else', (_name, count) => {
    // With three points the stroke runs through x 20, 27 and 34 at y 30, yet the dot has to sit at
    // 20,30: the later points of such a short stroke are not drawn.
    const stroke = Array.from({ length: count }, (_, i) => [20 + i * 7, 30] as [number, number]);
    const surface = painted(controllerWith([stroke]));
    expect(surface.named('arc')).toEqual(['arc 20,30 r5']);
    expect(surface.named('fill')).toEqual([`fill ${argbToHex(RED)} source-over`]);
    expect(surface.named('lineTo')).toEqual([]);
    expect(surface.named('stroke')).toEqual([]);
  });

  it('a 4-point stroke is one polyline, 5 wide, butt caps, miter joins, from its first point to itself first', () => {
    const surface = painted(
      controllerWith([
        [
          [1, 1],
          [2, 2],
          [3, 1],
          [4, 2],
        ],
      ]),
    );
    // Four points are the shortest stroke drawn as a line. The first `lineTo` goes to the point
    // the path already stands on, so four points give four `lineTo` calls after the `moveTo`.
    expect(surface.calls.filter((c) => /^(moveTo|lineTo|stroke)/.test(c))).toEqual([
      'moveTo 1,1',
      'lineTo 1,1',
      'lineTo 2,2',
      'lineTo 3,1',
      'lineTo 4,2',
      'stroke #fa4d32ff w5 butt miter source-over',
    ]);
    expect(surface.named('arc')).toEqual([]);
  });

  it('draws the dots of short strokes first and all lines in one stroke of the path after them', () => {
    const line: Array<[number, number]> = [
      [0, 0],
      [5, 0],
      [10, 0],
      [15, 0],
    ];
    // The single point is the second stroke, between two lines, but its dot has to come out first.
    // The two lines then share one path: two `moveTo` calls and a single `stroke`.
    const surface = painted(controllerWith([line, [[50, 50]], line.map(([x, y]) => [x, y + 20])]));
    const order = surface.calls.filter((c) => /^(arc|moveTo|stroke)/.test(c));
    expect(order).toEqual(['arc 50,50 r5', 'moveTo 0,0', 'moveTo 0,20', expect.stringMatching(/^stroke/)]);
  });

  it('groups points by stroke id in the order of their first points', () => {
    const controller = new SignatureController(RED);
    // The points of two strokes alternate, and id 2 comes first. A painter that joined neighbours
    // in the list would zigzag between x 0 and x 100, and one that sorted by id would begin at
    // 100.
    for (const [id, x] of [
      [2, 0],
      [1, 100],
      [2, 1],
      [1, 101],
      [2, 2],
      [1, 102],
      [2, 3],
      [1, 103],
    ])
      controller.addPoint(new Point({ x, y: 0 }, id));
    const moves = painted(controller).calls.filter((c) => /^(moveTo|lineTo)/.test(c));
    expect(moves.slice(0, 5)).toEqual(['moveTo 0,0', 'lineTo 0,0', 'lineTo 1,0', 'lineTo 2,0', 'lineTo 3,0']);
    // The sixth call starts the second stroke: five calls (one `moveTo`, four `lineTo`) belong to
    // the stroke with id 2.
    expect(moves[5]).toBe('moveTo 100,0');
  });

  it('an empty controller paints nothing, in either style', () => {
    for (const style of [DrawStyle.normal, DrawStyle.mosaic]) {
      expect(painted(controllerWith([], style)).calls).toEqual([]);
    }
  });
});

describe('SignaturePainter, mosaic', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 3],
  ])('%i points give %i stamps of nine squares', (count, stamps) => {
    // Stamps fall on the indices 0, 2, 4 and so on, which is half the count rounded up: 5 points
    // give 3 stamps and 27 squares.
    const stroke = Array.from({ length: count }, (_, i) => [i * 20, 0] as [number, number]);
    expect(painted(controllerWith([stroke], DrawStyle.mosaic)).named('fillRect')).toHaveLength(stamps * 9);
  });

  it('a second stroke continues the count of the first: stamps at every second point of the whole list', () => {
    const controller = controllerWith(
      [
        [
          [0, 0],
          [10, 0],
          [20, 0],
        ],
        [
          [30, 0],
          [40, 0],
        ],
      ],
      DrawStyle.mosaic,
    );
    // Each stamp makes nine `fillRect` calls in a row, so the calls 0, 9 and 18 are the first
    // squares of the three stamps. If the count restarted with the second stroke, its stamp would
    // sit at index 3 (x 30) instead of index 4 (x 40).
    const corners = painted(controller)
      .named('fillRect')
      .filter((_, i) => i % 9 === 0);
    // Indices 0, 2 and 4: x 0, 20 and 40; each stamp's first square starts 5 up and left of its point.
    expect(corners.map((c) => c.split(' ')[1])).toEqual(['-5,-5', '15,-5', '35,-5']);
  });

  it('one stamp: nine 5 x 5 squares column by column with the nine translucent colours, never the brush colour', () => {
    const surface = new RecordingSurface();
    // The squares start at x 5, 10, 15 and y 15, 20, 25, so the stamp covers 5 to 20 by 15 to 30.
    // It reaches 5 up and left of the point but 10 down and right, and is not centred on it.
    paintMosaic(surface, [new Point({ x: 10, y: 20 }, 1)]);
    expect(surface.named('fillRect')).toEqual([
      'fillRect 5,15 5x5 #00000042',
      'fillRect 5,20 5x5 #9e9e9e80',
      'fillRect 5,25 5x5 #00000061',
      'fillRect 10,15 5x5 #0000001f',
      'fillRect 10,20 5x5 #00000042',
      'fillRect 10,25 5x5 #00000073',
      'fillRect 15,15 5x5 #9e9e9e80',
      'fillRect 15,20 5x5 #0000001f',
      'fillRect 15,25 5x5 #00000042',
    ]);
  });
});

describe('SignaturePainter, strokes drawn in another view than the scene', () => {
  /** Strokes of `[scale, points]`: each drawn where one logical pixel on screen was `scale` board units. */
  function scaled(strokes: Array<[number, Array<[number, number]>]>, style: DrawStyle = DrawStyle.normal) {
    // Strokes are built here and not with `controllerWith`, because that helper gives its points
    // no scale.
    const controller = new SignatureController(RED);
    controller.drawStyle = style;
    strokes.forEach(([scale, stroke], index) => {
      for (const [x, y] of stroke) controller.addPoint(new Point({ x, y }, index + 1, scale));
      controller.pushCurrentStateToUndoStack();
    });
    return painted(controller);
  }
  const four = (y: number): Array<[number, number]> => [
    [0, y],
    [10, y],
    [20, y],
    [30, y],
  ];

  it("sizes a dot, a line and a mosaic square by the stroke's scale", () => {
    // The basic sizes are multiplied by the scale: radius 5 x 2 is 10, and below, width 5 x 0.5 is
    // 2.5.
    expect(scaled([[2, [[5, 5]]]]).named('arc')).toEqual(['arc 5,5 r10']);
    expect(scaled([[0.5, four(0)]]).named('stroke')).toEqual([
      `stroke ${argbToHex(RED)} w2.5 butt miter source-over`,
    ]);
    // Both the square and its offset grow: at scale 2 the edge is 10, and the first square of the
    // point 10,20 starts at 10 - 10 = 0 and 20 - 10 = 10.
    expect(scaled([[2, [[10, 20]]]], DrawStyle.mosaic).named('fillRect')[0]).toBe(
      'fillRect 0,10 10x10 #00000042',
    );
  });

  it('keeps strokes of one width in one path, and strokes a new path where the width changes', () => {
    const surface = scaled([
      [1, four(0)],
      [1, four(10)],
      [2, four(20)],
    ]);
    // One path can be stroked with one width at a time, so the third stroke needs a path of its
    // own. The first two strokes share theirs, which gives three `moveTo` calls but two `stroke`
    // calls.
    expect(surface.named('stroke')).toEqual([
      `stroke ${argbToHex(RED)} w5 butt miter source-over`,
      `stroke ${argbToHex(RED)} w10 butt miter source-over`,
    ]);
    expect(surface.named('moveTo')).toEqual(['moveTo 0,0', 'moveTo 0,10', 'moveTo 0,20']);
  });
});
