/*
 * Drives a live layer through a real recorder and controller, with two recording surfaces and
 * hand-run frames, to check how much gets redrawn and where. Samples go into the controller, the
 * layer asks for a frame, and the frame paints the stroke in progress on the active surface and
 * finished strokes or older pieces on the committed one; mosaic goes to the committed one
 * directly. Tests reset a surface just before the step they measure, so its log holds that step
 * alone. The last suite checks the stack of frozen layers in the same way.
 */
import { describe, expect, it } from 'vitest';
import { DrawStyle } from '../../../../src/editor/drawing/DrawStyle';
import { FrozenLayerStack } from '../../../../src/editor/drawing/FrozenLayerStack';
import { LiveStrokeLayer } from '../../../../src/editor/drawing/LiveStrokeLayer';
import { SignatureController } from '../../../../src/editor/drawing/SignatureController';
import { StrokeRecorder } from '../../../../src/editor/drawing/StrokeRecorder';
import { RecordingSurface } from './RecordingSurface';

/** Frames run only when the test says so. */
function manualFrames() {
  const queue: Array<() => void> = [];
  return {
    request: (callback: () => void) => queue.push(callback),
    run() {
      // The queue is emptied before the callbacks run, so a frame requested during a frame waits
      // for the next run. The returned count lets a test check that several changes led to a
      // single frame.
      const due = queue.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

function liveBoard(style: DrawStyle = DrawStyle.normal) {
  const frames = manualFrames();
  const committed = new RecordingSurface();
  const active = new RecordingSurface();
  const layer = new LiveStrokeLayer(committed, active, frames.request);
  const controller = new SignatureController(0xff000000);
  controller.drawStyle = style;
  const recorder = new StrokeRecorder(
    () => controller,
    () => layer.strokeEnded(),
  );
  layer.attach(controller);
  // Whatever attaching the controller paints is run off and forgotten here, so each test starts
  // with empty logs.
  frames.run();
  committed.reset();
  active.reset();
  // Draws a level stroke of `count` points at x = 0 to count - 1: one from the touch, count - 2
  // from a single move and one from the lift. For 6 that is 0, then 1 to 4, then 5. The count must
  // be at least 2 for this to hold.
  const strokeOf = (count: number, y = 0) => {
    recorder.down(1, { x: 0, y });
    recorder.move(
      1,
      Array.from({ length: count - 2 }, (_, i) => ({ x: i + 1, y })),
    );
    recorder.lift(1, { x: count - 1, y });
  };
  return { frames, committed, active, layer, controller, recorder, strokeOf };
}

describe('LiveStrokeLayer', () => {
  it('a new sample redraws only the stroke in progress, however many points the board already holds', () => {
    const board = liveBoard();
    for (let i = 0; i < 50; i++) board.strokeOf(40, i * 10);
    board.frames.run();
    board.committed.reset();
    board.active.reset();

    board.recorder.down(1, { x: 0, y: 900 });
    board.recorder.move(1, [
      { x: 1, y: 900 },
      { x: 2, y: 900 },
      { x: 3, y: 900 },
    ]);
    board.frames.run();
    board.recorder.move(1, [{ x: 4, y: 900 }]);
    board.active.reset();
    expect(board.frames.run()).toBe(1);
    // Finished strokes are not touched; the tail's own area is cleared and its 5 points drawn.
    expect(board.committed.calls).toEqual([]);
    expect(board.active.calls[0]).toMatch(/^clear -?\d/);
    // The painter repeats its start point as a lineTo after the moveTo, so the number of lineTo
    // entries equals the number of points, not of segments.
    expect(board.active.named('lineTo')).toHaveLength(5);
  });

  it('a long stroke moves its older part into the committed surface, so a sample costs at most a piece', () => {
    const board = liveBoard();
    board.recorder.down(1, { x: 0, y: 0 });
    // One frame per sample lets the layer hand over older pieces as the stroke grows. y rises with
    // each sample, so no two points coincide although x starts over after 299.
    for (let i = 1; i < 1000; i++) {
      board.recorder.move(1, [{ x: i % 300, y: i }]);
      board.frames.run();
    }
    board.active.reset();
    board.recorder.move(1, [{ x: 5, y: 1000 }]);
    board.frames.run();
    expect(board.active.named('lineTo').length).toBeLessThanOrEqual(130);
    board.recorder.lift(1, { x: 6, y: 1001 });
    board.frames.run();
    // Another stroke begins before the check, so the last committed line being 6,1001 also shows
    // that the new point was not joined to the finished stroke.
    board.recorder.down(1, { x: 50, y: 50 });
    board.frames.run();
    // Every segment of the finished stroke is in the committed surface, the pieces sharing one segment each.
    const lines = board.committed.named('lineTo');
    // The stroke has 1002 points: the touch, 999 moves in the loop, one more move and the lift.
    // Each gives one lineTo, and a segment shared by two pieces repeats two of them; the upper
    // bound leaves room for eight such repeats.
    expect(lines.length).toBeGreaterThanOrEqual(1002);
    expect(lines.length).toBeLessThanOrEqual(1002 + 2 * 8);
    expect(lines[0]).toBe('lineTo 0,0');
    expect(lines[lines.length - 1]).toBe('lineTo 6,1001');
  });

  it('past a few points, a frame adds only the new segments of the stroke, from one point back, clearing nothing', () => {
    const board = liveBoard();
    board.recorder.down(1, { x: 0, y: 0 });
    for (let i = 1; i < 60; i++) {
      // y follows i % 7, which gives the expected coordinates below: 58 has y 2 and 59 has y 3.
      board.recorder.move(1, [{ x: i, y: i % 7 }]);
      board.frames.run();
    }
    board.active.reset();
    board.recorder.move(1, [
      { x: 60, y: 3 },
      { x: 61, y: 4 },
    ]);
    board.frames.run();
    // From the last point drawn before (index 58 and 59 drawn): the join at 59,3 is drawn whole.
    expect(board.active.calls.filter((call) => /^(clear|moveTo|lineTo|stroke)/.test(call))).toEqual([
      'moveTo 58,2',
      'lineTo 58,2',
      'lineTo 59,3',
      'lineTo 60,3',
      'lineTo 61,4',
      'stroke #000000ff w5 butt miter source-over',
    ]);
    expect(board.committed.calls).toEqual([]);
    // The stroke's end clears what it drew on the active surface, now that it is in the committed one.
    board.recorder.lift(1, { x: 62, y: 4 });
    board.frames.run();
    expect(board.active.named('clear')).toHaveLength(1);
    // The committed copy starts at the stroke's first point, not at the part last added to the
    // active surface.
    expect(board.committed.named('lineTo')[0]).toBe('lineTo 0,0');
  });

  // A busy page may run its first frame after a touch-down with only a point or three of the stroke, and the
  // next one with many more: that next frame must draw the stroke as a line of its own points only.
  it.each([
    { seen: 1, before: false },
    { seen: 3, before: false },
    { seen: 1, before: true },
    { seen: 2, before: true },
  ])(
    'a frame that first saw $seen point(s) of a stroke (after another: $before), then many, draws only that line',
    ({ seen, before }) => {
      const board = liveBoard();
      // The earlier stroke lies at y 0 and the next one at y 100, so any lineTo not ending in
      // ",100" would betray points taken from the wrong stroke.
      if (before) board.strokeOf(6, 0);
      board.frames.run();
      board.recorder.down(1, { x: 0, y: 100 });
      board.recorder.move(
        1,
        Array.from({ length: seen - 1 }, (_, i) => ({ x: i + 1, y: 100 })),
      );
      board.frames.run();
      // With `seen` 3 the first frame knows x 0 to 2 and this move adds 3 to 14, which is why the
      // last line must end at seen + 11.
      board.recorder.move(
        1,
        Array.from({ length: 12 }, (_, i) => ({ x: seen + i, y: 100 })),
      );
      expect(() => board.frames.run()).not.toThrow();
      // What the active surface shows now: all it drew since it was last cleared, in this frame or before.
      const { calls } = board.active;
      // If nothing was cleared, findLastIndex gives -1 and the slice starts at 0, so the whole log
      // counts as shown.
      const shown = calls.slice(calls.findLastIndex((call) => call.startsWith('clear')) + 1);
      expect(
        shown.filter((call) => /^(arc|fill)/.test(call)),
        'no dot left of its first frame',
      ).toEqual([]);
      expect(shown.find((call) => call.startsWith('moveTo'))).toBe('moveTo 0,100');
      expect(shown.filter((call) => /^lineTo/.test(call) && !call.endsWith(',100'))).toEqual([]);
      expect(shown.filter((call) => call.startsWith('lineTo')).at(-1)).toBe(`lineTo ${seen + 11},100`);
    },
  );

  it('many samples in one frame are painted once', () => {
    const board = liveBoard();
    board.recorder.down(1, { x: 0, y: 0 });
    for (let i = 1; i < 30; i++) board.recorder.move(1, [{ x: i, y: 0 }]);
    // Twenty-nine moves share one pending frame; a request per sample would make this count grow.
    expect(board.frames.run()).toBe(1);
    expect(board.active.named('stroke')).toHaveLength(1);
  });

  it('a finished stroke moves into the committed surface once, its dot under what is there', () => {
    const board = liveBoard();
    board.strokeOf(6);
    board.frames.run();
    board.recorder.down(1, { x: 50, y: 50 });
    board.recorder.lift(1, { x: 50, y: 50 });
    board.frames.run();
    // This finger stays down, so its dot must not reach the committed surface: the single fill
    // expected below belongs to the tap at 50,50.
    board.recorder.down(1, { x: 80, y: 80 });
    board.frames.run();
    expect(board.committed.named('stroke')).toEqual([expect.stringContaining('source-over')]);
    expect(board.committed.named('fill')).toEqual([expect.stringContaining('destination-over')]);
    // The six-point stroke is not painted a second time when the dot after it is committed.
    expect(board.committed.named('moveTo')).toHaveLength(1);
  });

  it('undo repaints the committed surface from the remaining points once', () => {
    const board = liveBoard();
    board.strokeOf(5, 0);
    board.strokeOf(5, 20);
    board.frames.run();
    board.committed.reset();
    board.controller.undo();
    board.frames.run();
    // A bare "clear" wipes the whole surface, while a partial one carries numbers. Only the stroke
    // at y 0 may come back after it.
    expect(board.committed.calls[0]).toBe('clear');
    expect(board.committed.named('moveTo')).toEqual(['moveTo 0,0']);
  });

  it('mosaic samples are stamped straight into the committed surface, the count running across strokes', () => {
    const board = liveBoard(DrawStyle.mosaic);
    board.strokeOf(3);
    board.frames.run();
    expect(board.committed.named('fillRect')).toHaveLength(18);
    board.committed.reset();
    board.recorder.down(1, { x: 100, y: 0 });
    board.frames.run();
    // The fourth sample overall, first of the new stroke, leaves no cells, while the fifth does.
    // The three samples of the first stroke therefore still count.
    expect(board.committed.named('fillRect')).toEqual([]);
    board.recorder.move(1, [{ x: 110, y: 0 }]);
    board.frames.run();
    // The first cell's corner lies 5 left of and 5 above the sample at 110,0.
    expect(board.committed.named('fillRect')[0]).toBe('fillRect 105,-5 5x5 #00000042');
    expect(board.active.named('fillRect')).toEqual([]);
  });

  it('invalidate (the surfaces were resized or turned) repaints everything once', () => {
    const board = liveBoard();
    board.strokeOf(5);
    board.frames.run();
    board.committed.reset();
    board.layer.invalidate();
    board.layer.invalidate();
    expect(board.frames.run()).toBe(1);
    expect(board.committed.calls[0]).toBe('clear');
    expect(board.committed.named('stroke')).toHaveLength(1);
  });
});

describe('FrozenLayerStack', () => {
  // `count` sets both the number of moved points and their y, so each layer can be told apart by
  // its moveTo: frozen(5) starts at 0,5.
  const frozen = (count: number) => {
    const controller = new SignatureController(0xff000000);
    const recorder = new StrokeRecorder(() => controller);
    recorder.down(1, { x: 0, y: count });
    recorder.move(
      1,
      Array.from({ length: count }, (_, i) => ({ x: i, y: count })),
    );
    recorder.lift(1, { x: 0, y: count });
    return controller;
  };

  it('paints a layer added on top once, over what is there; anything else repaints the whole stack', () => {
    const frames = manualFrames();
    const surface = new RecordingSurface();
    const stack = new FrozenLayerStack(surface, frames.request);
    const [a, b, c] = [frozen(4), frozen(5), frozen(6)];
    stack.setLayers([a, b]);
    frames.run();
    expect(surface.named('moveTo')).toEqual(['moveTo 0,4', 'moveTo 0,5']);
    surface.reset();
    // The first two entries are the same controllers in the same places, which is what lets the
    // stack paint only the third.
    stack.setLayers([a, b, c]);
    frames.run();
    // toContain compares whole entries, so this rules out a full clear.
    expect(surface.calls).not.toContain('clear');
    expect(surface.named('moveTo')).toEqual(['moveTo 0,6']);
    surface.reset();
    stack.invalidate();
    frames.run();
    expect(surface.calls[0]).toBe('clear');
    // The repaint goes from the bottom layer to the top one, keeping later layers over earlier
    // ones.
    expect(surface.named('moveTo')).toEqual(['moveTo 0,4', 'moveTo 0,5', 'moveTo 0,6']);
  });
});
