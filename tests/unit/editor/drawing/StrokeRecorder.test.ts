/*
 * Checks how StrokeRecorder turns pointer events into points and snapshots of a
 * SignatureController. A stroke runs from `down` through `move` to `lift` or `cancel`, and one
 * pointer owns it for that time. The recorder receives a function that returns the controller, not
 * the controller itself, so the tests can swap it in the middle of a stroke, and a second callback
 * counts finished strokes.
 */
import { describe, expect, it } from 'vitest';
import { SignatureController } from '../../../../src/editor/drawing/SignatureController';
import { StrokeRecorder } from '../../../../src/editor/drawing/StrokeRecorder';

function setup() {
  let controller = new SignatureController(0xff000000);
  let ended = 0;
  const recorder = new StrokeRecorder(
    () => controller,
    () => ended++,
  );
  return {
    recorder,
    // Getters, because `controller` and `ended` change during a test. Plain properties, or
    // destructuring the result of `setup`, would keep the values from the start.
    get controller() {
      return controller;
    },
    replace(next: SignatureController) {
      controller = next;
    },
    get ended() {
      return ended;
    },
  };
}

const at = (x: number, y = 0) => ({ x, y });
const xs = (controller: SignatureController) => controller.points.map((p) => p.position.x);

describe('StrokeRecorder', () => {
  it('records down, every coalesced move sample and the lift, then one snapshot', () => {
    const board = setup();
    expect(board.recorder.down(7, at(1))).toBe(true);
    board.recorder.move(7, [at(2), at(3), at(4)]);
    board.recorder.lift(7, at(5));
    expect(xs(board.controller)).toEqual([1, 2, 3, 4, 5]);
    expect(board.controller.undoSnapshots).toHaveLength(1);
    expect(board.recorder.activePointer).toBeUndefined();
    expect(board.ended).toBe(1);
  });

  it("every point of a stroke keeps the scale of its down, whatever a second finger's down says", () => {
    const board = setup();
    board.recorder.down(1, at(1), 0.5);
    board.recorder.down(2, at(9), 3);
    board.recorder.move(1, [at(2)]);
    board.recorder.lift(1, at(3));
    // No scale is given here, so both points of this stroke get 1: neither the 0.5 of the finished
    // stroke nor the 3 of the refused finger is carried over.
    board.recorder.down(4, at(4));
    board.recorder.lift(4, at(4));
    expect(board.controller.points.map((p) => p.scale)).toEqual([0.5, 0.5, 0.5, 1, 1]);
  });

  it('a quick tap gives two points', () => {
    const board = setup();
    board.recorder.down(1, at(3));
    board.recorder.lift(1, at(3));
    expect(xs(board.controller)).toEqual([3, 3]);
  });

  it('ignores a second finger while one draws: its down, moves and lift add nothing and end nothing', () => {
    const board = setup();
    board.recorder.down(1, at(1));
    // The return value tells the caller whether the pointer now owns the stroke. Finger 1 goes on
    // drawing, so the refused lift below must not take a snapshot.
    expect(board.recorder.down(2, at(100))).toBe(false);
    board.recorder.move(2, [at(101)]);
    board.recorder.lift(2, at(102));
    board.recorder.move(1, [at(2)]);
    expect(xs(board.controller)).toEqual([1, 2]);
    expect(board.recorder.activePointer).toBe(1);
    expect(board.controller.undoSnapshots).toHaveLength(0);
  });

  it('drops moves and lifts outside a stroke', () => {
    const board = setup();
    board.recorder.move(1, [at(1)]);
    board.recorder.lift(1, at(2));
    board.recorder.cancel(1);
    expect(board.controller.points).toEqual([]);
    expect(board.ended).toBe(0);
  });

  it('a cancel ends the stroke like a lift, its final point at the last position seen', () => {
    const board = setup();
    board.recorder.down(4, at(1));
    board.recorder.move(4, [at(2, 9)]);
    // `cancel` gets no position, so the recorder has to remember the last sample, 2,9, which
    // therefore appears twice in the list.
    board.recorder.cancel(4);
    expect(board.controller.points.map((p) => [p.position.x, p.position.y])).toEqual([
      [1, 0],
      [2, 9],
      [2, 9],
    ]);
    expect(board.controller.undoSnapshots).toHaveLength(1);
    expect(board.recorder.isDrawing).toBe(false);
  });

  it('gives every stroke its own id even when the browser reuses the pointer id (the mouse is always 1)', () => {
    const board = setup();
    // Both strokes use pointer 1. If that id were stored on the points, the painter, which groups
    // points by id, would join the two strokes with a line.
    for (const x of [0, 50]) {
      board.recorder.down(1, at(x));
      board.recorder.lift(1, at(x + 1));
    }
    const ids = board.controller.points.map((p) => p.pointerId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('a stroke that outlives a controller change goes on in the new controller', () => {
    const board = setup();
    const first = board.controller;
    board.recorder.down(1, at(1));
    // The swap happens while pointer 1 is down. The point of the `down` stays in the old
    // controller, and the move, the lift and the snapshot go to the new one.
    board.replace(new SignatureController(0xffff0000));
    board.recorder.move(1, [at(2)]);
    board.recorder.lift(1, at(3));
    expect(xs(first)).toEqual([1]);
    expect(xs(board.controller)).toEqual([2, 3]);
    expect(board.controller.undoSnapshots).toHaveLength(1);
  });
});
