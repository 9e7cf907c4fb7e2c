/*
 * Checks what an undo leaves behind in a SignatureController: the points, the remaining snapshots
 * and the number of notifications. A stroke here is a run of `addPoint` calls closed by
 * `pushCurrentStateToUndoStack`, and undo works on those closed states. Listeners are attached
 * after the setup strokes where just the later steps should be counted.
 */
import { describe, expect, it } from 'vitest';
import { Point } from '../../../../src/editor/drawing/Point';
import { SignatureController } from '../../../../src/editor/drawing/SignatureController';

function stroke(controller: SignatureController, id: number, count: number): void {
  // Stroke 1 with 4 points gets x 10 to 13 and stroke 2 starts at x 20, so strokes differ in
  // position as well as in id.
  for (let i = 0; i < count; i++) controller.addPoint(new Point({ x: id * 10 + i, y: i }, id));
  controller.pushCurrentStateToUndoStack();
}

function listen(controller: SignatureController): { count: number } {
  // An object rather than a bare number, so the caller sees later increments through the reference
  // it holds.
  const heard = { count: 0 };
  controller.addListener(() => heard.count++);
  return heard;
}

describe('SignatureController undo', () => {
  it('two strokes, then undo three times: the first stroke is left, then nothing, then nobody hears anything', () => {
    const controller = new SignatureController(0xff000000);
    stroke(controller, 1, 4);
    stroke(controller, 2, 5);
    const heard = listen(controller);

    controller.undo();
    expect(controller.points.map((p) => p.pointerId)).toEqual([1, 1, 1, 1]);
    expect(controller.undoSnapshots).toHaveLength(1);
    expect(heard.count).toBe(1);

    controller.undo();
    expect(controller.points).toEqual([]);
    expect(controller.undoSnapshots).toHaveLength(0);
    // Once for the new list, once explicitly.
    expect(heard.count).toBe(3);

    controller.undo();
    expect(controller.points).toEqual([]);
    expect(heard.count).toBe(3);
  });

  it('undo with no snapshots changes nothing and notifies nobody, even with a stroke in progress', () => {
    const controller = new SignatureController(0xff000000);
    controller.addPoint(new Point({ x: 1, y: 1 }, 1));
    const heard = listen(controller);
    const before = controller.points;
    controller.undo();
    // `toBe` compares identity: the list must be the very same array, not an equal copy.
    expect(controller.points).toBe(before);
    expect(heard.count).toBe(0);
  });

  it('snapshots are copies: later points and an undo leave them as they were', () => {
    const controller = new SignatureController(0xff000000);
    stroke(controller, 1, 2);
    const snapshot = controller.undoSnapshots[0];
    stroke(controller, 2, 2);
    controller.undo();
    expect(snapshot).toHaveLength(2);
    // The restored list equals the snapshot but is another array, so points added next cannot end
    // up in the snapshot.
    expect(controller.points).not.toBe(snapshot);
    expect(controller.points).toEqual(snapshot);
  });

  it('notifies once per added point, and on the points setter only for another list', () => {
    const controller = new SignatureController(0xff000000);
    const heard = listen(controller);
    controller.addPoint(new Point({ x: 0, y: 0 }, 1));
    controller.addPoint(new Point({ x: 1, y: 0 }, 1));
    expect(heard.count).toBe(2);
    const same = controller.points;
    controller.points = same;
    expect(heard.count).toBe(2);
    controller.points = [];
    expect(heard.count).toBe(3);
  });

  it('counts the points of finished strokes, also after an undo', () => {
    const controller = new SignatureController(0xff000000);
    stroke(controller, 1, 3);
    // This point is not pushed yet, so the controller holds four points while `finishedCount`
    // stays at 3.
    controller.addPoint(new Point({ x: 0, y: 0 }, 2));
    expect(controller.finishedCount).toBe(3);
    controller.pushCurrentStateToUndoStack();
    expect(controller.finishedCount).toBe(4);
    controller.undo();
    expect(controller.finishedCount).toBe(3);
  });
});
