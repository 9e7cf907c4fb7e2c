/*
 * Exercises the state behind the editor's panels: observable values for the chrome, the operation
 * and the colour, and the drag of a text onto the trash can. A drag runs moveText, then
 * pointerMoving, then releaseText or doIdle, and the last recorded pointer decides whether the
 * text is thrown away. The hit test works against a screen size, so a helper sets one, while the
 * tests of the defaults and of the inset use a bare controller.
 */
import { describe, expect, it } from 'vitest';
import { EditorPanelController } from '../../../src/editor/model/EditorPanelController';
import { FloatTextModel } from '../../../src/editor/model/FloatTextModel';
import { MoveStuff } from '../../../src/editor/model/MoveStuff';
import { OperateType } from '../../../src/editor/model/OperateType';
import { panelColors } from '../../../src/editor/model/panelColors';

/**
 * Colours are 0xAARRGGBB: idle is white at alpha 0x26, about 15 %, and armed is an opaque red.
 */
const IDLE = 0x26ffffff;
const ARMED = 0xfff44336;
const style = { color: 0xffffffff, fontSize: 14, fontWeight: 400 };

/**
 * On a width of 375 the 153-wide can sits in the middle: (375 - 153) / 2 = 111, the x expected
 * throughout.
 */
function controller(height = 800, bottomInset = 0): EditorPanelController {
  const panel = new EditorPanelController(bottomInset);
  panel.screenSize = { width: 375, height };
  return panel;
}

/**
 * Leaving the size out stands for a text that has not been laid out yet. The model's own position
 * (10, 10) plays no part in the hit tests, which are handed a position of their own.
 */
function text(size?: { width: number; height: number }): FloatTextModel {
  const model = new FloatTextModel('hello', style, 10, 10);
  model.size = size;
  return model;
}

/** Counts the notifications of one holder. */
function counted(holder: { addListener(l: () => void): void }): () => number {
  let count = 0;
  holder.addListener(() => count++);
  return () => count;
}

describe('EditorPanelController', () => {
  it('starts with the chrome shown, nothing current, the first palette colour and no drag', () => {
    const panel = new EditorPanelController();
    expect(panel.screenSize).toBeUndefined();
    expect(panel.capturing.value).toBe(false);
    expect(panel.trashCanVisible.value).toBe(false);
    expect(panel.trashCanColor.value).toBe(IDLE);
    expect(panel.headerVisible.value).toBe(true);
    expect(panel.bottomBarVisible.value).toBe(true);
    expect(panel.operateType.value).toBe(OperateType.non);
    expect(panel.colorSelected.value).toBe(0xfffa4d32);
    expect(panel.moveStuff).toBe(MoveStuff.non);
    expect(panel.trashCanPosition).toEqual({ x: 111, y: 20 });
    expect(panel.trashCanSize).toEqual({ width: 153, height: 77 });
    expect(panel.movingText).toBeUndefined();
    expect(panel.pointerPosition).toBeUndefined();
    expect(panelColors).toEqual([
      0xfffa4d32, 0xffff7f1e, 0xff2da24a, 0xfff2f2f2, 0xff222222, 0xff1f8be5, 0xff4e43db,
    ]);
  });

  it('keeps the bottom inset it was created with in the trash can position', () => {
    // The y of the can is its distance from the bottom of the view, so the inset adds to it: 20 +
    // 34 = 54.
    expect(new EditorPanelController(34).trashCanPosition).toEqual({ x: 111, y: 54 });
  });

  it.each(Object.values(OperateType))('show2ndPanel for %s', (type) => {
    const panel = controller();
    panel.switchOperateType(type);
    expect(panel.show2ndPanel()).toBe(type === 'brush' || type === 'mosaic');
    expect(panel.isCurrentOperateType(type)).toBe(true);
  });

  it('value holders notify only when a different value is set', () => {
    const panel = controller();
    const operate = counted(panel.operateType);
    const colour = counted(panel.colorSelected);
    const header = counted(panel.headerVisible);
    const trash = counted(panel.trashCanColor);
    panel.switchOperateType(OperateType.rotated);
    panel.switchOperateType(OperateType.rotated);
    panel.selectColor(0xff2da24a);
    panel.selectColor(0xff2da24a);
    // The panel is already shown and the can already idle, so these two calls set the values held
    // before and their counts stay at 0.
    panel.showPanel();
    panel.switchTrashCanColor(false);
    expect([operate(), colour(), header(), trash()]).toEqual([1, 1, 0, 0]);
    panel.hidePanel();
    panel.hidePanel();
    // Hiding the chrome brings up the trash can and showing it takes the can away again; the
    // second hidePanel changes nothing, so the header has notified once.
    expect([header(), panel.bottomBarVisible.value, panel.trashCanVisible.value]).toEqual([1, false, true]);
    panel.showPanel();
    expect([header(), panel.bottomBarVisible.value, panel.trashCanVisible.value]).toEqual([2, true, false]);
  });

  // On an 800-high view without inset the can spans x 111-264, y 703-780.
  it.each([
    ['overlapping the middle', { x: 187, y: 740 }, { width: 20, height: 10 }, true],
    ['right edge touching the left edge', { x: 101, y: 740 }, { width: 20, height: 10 }, false],
    ['right edge just past the left edge', { x: 101.5, y: 740 }, { width: 20, height: 10 }, true],
    ['left edge touching the right edge', { x: 274, y: 740 }, { width: 20, height: 10 }, false],
    ['bottom edge touching the top edge', { x: 187, y: 698 }, { width: 20, height: 10 }, false],
    ['top edge touching the bottom edge', { x: 187, y: 785 }, { width: 20, height: 10 }, false],
    ['top edge just above the bottom edge', { x: 187, y: 784.9 }, { width: 20, height: 10 }, true],
    ['an unlaid item is 1 x 1: inside', { x: 111.6, y: 703.6 }, undefined, true],
    ['an unlaid item is 1 x 1: touching', { x: 110.5, y: 740 }, undefined, false],
    ['far away', { x: 10, y: 10 }, { width: 20, height: 10 }, false],
  ])('isThrowText: %s', (_name, position, size, expected) => {
    // The position is the centre of the item. At x 101 a width of 20 ends at 111, which only
    // touches the can and does not count; at 101.5 it ends at 111.5 and overlaps. An unlaid item
    // at 110.5 also ends at 111 and misses.
    expect(controller().isThrowText(position, text(size))).toBe(expected);
  });

  // 703 above the can on an 800-high view, 375 across: a larger item overlaps the can wherever it is released.
  it.each([
    ['a tall item held high, its box over the can', { x: 187, y: 400 }, { width: 100, height: 710 }, false],
    ['a tall item held at the very top', { x: 187, y: 0 }, { width: 100, height: 1500 }, false],
    ['a tall item with the finger over the can', { x: 187, y: 740 }, { width: 100, height: 710 }, true],
    ['a tall item with the finger on the can edge', { x: 111, y: 740 }, { width: 100, height: 710 }, false],
    ['a tall item with the finger beside the can', { x: 300, y: 740 }, { width: 100, height: 710 }, false],
    ['a wide item with the finger above the can', { x: 187, y: 690 }, { width: 380, height: 40 }, false],
    ['a wide item with the finger over the can', { x: 187, y: 704 }, { width: 380, height: 40 }, true],
    [
      'an item exactly as tall as the space: its box decides',
      { x: 187, y: 400 },
      { width: 100, height: 703 },
      true,
    ],
  ])('isThrowText, larger than the space above the can: %s', (_name, position, size, expected) => {
    // An item higher than 703 or wider than 375 is judged by the finger alone, which must lie
    // strictly inside the can: x 111 is on the edge and fails. At exactly 703 high the box still
    // decides, and centred on y 400 it reaches down to 751.5, into the can.
    expect(controller().isThrowText(position, text(size))).toBe(expected);
  });

  it('decides by the size the text has on screen, which differs from its recorded size once the phone turned', () => {
    const panel = controller();
    // Recorded 100 x 400 in the scene's units, shown twice as large: taller than the space above the can.
    const item = text({ width: 100, height: 400 });
    // Centred on y 550, a height of 400 reaches down to 750, past the can's top at 703.
    expect(panel.isThrowText({ x: 187, y: 550 }, item)).toBe(true);
    // On screen the text is now 800 high, more than 703, so the finger decides: y 550 is above the
    // can and y 740 is in it.
    panel.textSizeOnScreen = (shown) => ({ width: shown.size!.width * 2, height: shown.size!.height * 2 });
    expect(panel.isThrowText({ x: 187, y: 550 }, item)).toBe(false);
    expect(panel.isThrowText({ x: 187, y: 740 }, item)).toBe(true);
  });

  it('the trash can of the hit test moves up with the bottom inset', () => {
    // With an inset of 30 the can spans y 673-750. The 2 x 2 text at y 779 starts at 778, below
    // the can, while at 749 it covers 748-750 and overlaps.
    const panel = controller(800, 30);
    const item = text({ width: 2, height: 2 });
    expect(panel.isThrowText({ x: 187, y: 779 }, item)).toBe(false);
    expect(panel.isThrowText({ x: 187, y: 749 }, item)).toBe(true);
  });

  it('a drag arms the trash can while over it, and a release there deletes the text', () => {
    const panel = controller();
    const item = text({ width: 40, height: 20 });
    const colours = counted(panel.trashCanColor);
    panel.pointerMoving({ position: { x: 187, y: 740 } });
    expect(panel.trashCanColor.value, 'no drag yet: nothing happens').toBe(IDLE);
    panel.moveText(item);
    expect([panel.moveStuff, panel.movingText]).toEqual([MoveStuff.text, item]);
    panel.pointerMoving({ position: { x: 50, y: 50 } });
    expect(panel.trashCanColor.value).toBe(IDLE);
    panel.pointerMoving({ position: { x: 187, y: 740 } });
    expect(panel.trashCanColor.value).toBe(ARMED);
    panel.pointerMoving({ position: { x: 50, y: 50 } });
    panel.pointerMoving({ position: { x: 187, y: 740 } });
    // The three changes are armed, idle, armed. The first move to (50, 50) found the can idle
    // already and did not notify.
    expect(colours()).toBe(3);
    let thrown = 0;
    // No position is passed in: the release is tested at the last pointer, (187, 740), which is
    // over the can. Whatever the outcome, the drag state is cleared, so the next drag can't start
    // from an old pointer.
    panel.releaseText(item, () => thrown++);
    expect(thrown).toBe(1);
    expect(panel.trashCanColor.value).toBe(IDLE);
    expect([panel.moveStuff, panel.movingText, panel.pointerPosition]).toEqual([
      MoveStuff.non,
      undefined,
      undefined,
    ]);
  });

  it('a release without any recorded pointer is tested at (0, 0) and keeps the text', () => {
    const panel = controller();
    const item = text();
    panel.moveText(item);
    let thrown = 0;
    panel.releaseText(item, () => thrown++);
    expect(thrown).toBe(0);
    // The drag ends even though the text was kept.
    expect(panel.movingText).toBeUndefined();
  });

  it('a cancelled drag goes idle without deleting', () => {
    const panel = controller();
    panel.moveText(text({ width: 40, height: 20 }));
    panel.pointerMoving({ position: { x: 187, y: 740 } });
    // The pointer is over the armed can, where releaseText would delete. doIdle takes no callback,
    // so it ends the drag without a way to delete.
    panel.doIdle();
    expect(panel.trashCanColor.value).toBe(IDLE);
    expect(panel.moveStuff).toBe(MoveStuff.non);
  });

  it('two texts with equal fields are different items', () => {
    const a = new FloatTextModel('a', style, 1, 2);
    const b = new FloatTextModel('a', style, 1, 2);
    expect(a).not.toBe(b);
    // The lookup goes by reference, so a copy of a text with the same words at the same place is
    // never mistaken for the one being dragged.
    expect([a].includes(b)).toBe(false);
    expect(a.size).toBeUndefined();
    expect(a.isSelected).toBe(false);
  });
});
