/*
 * Tests the drag logic alone, with a panel and a text layer that only log their calls. A press
 * picks an item, movement past a small slop starts the drag, and release or cancel ends it with
 * different panel calls. The rig returns the shared call log, so tests can check the order of
 * panel and layer calls as well as the item's final place.
 */
import { describe, expect, it } from 'vitest';
import { TextDrag, type DragPointer, type DraggableText } from '../../../../src/editor/text/TextDrag';
import type { LayerPoint } from '../../../../src/editor/text/itemAt';

interface Item extends DraggableText {
  name: string;
}

const item = (name: string, left: number, top: number): Item => ({ name, left, top, isSelected: false });

function rig(items: Item[], viewToText: (p: LayerPoint) => LayerPoint = (p) => p) {
  const calls: string[] = [];
  const selectedAtRefresh: boolean[] = [];
  // A copy, so a deletion leaves the array passed in by the test unchanged.
  const models = [...items];
  const panel = {
    moveText: (text: Item) => calls.push(`moveText ${text.name}`),
    hidePanel: () => calls.push('hidePanel'),
    releaseText: (text: Item, onThrow: () => void) => {
      calls.push(`releaseText ${text.name}`);
      // The real decision belongs to the panel: it runs onThrow when the item is to be deleted.
      // Here a flag decides.
      if (throwing) onThrow();
    },
    doIdle: () => calls.push('doIdle'),
    showPanel: () => calls.push('showPanel'),
  };
  let throwing = false;
  const layer = {
    textModels: models,
    // Each item is 100 x 30, so one at (50, 100) covers x from 50 to 150 and y from 100 to 130.
    boxOf: () => ({ width: 100, height: 30 }),
    refreshTextCanvas: () => {
      calls.push('refresh');
      // Notes the selection at the moment of redrawing, since the final state cannot show whether
      // it was cleared before or after the refresh.
      selectedAtRefresh.push(models.some((m) => m.isSelected));
    },
    deleteTextWidget: (text: Item) => {
      calls.push(`delete ${text.name}`);
      models.splice(models.indexOf(text), 1);
    },
  };
  const drag = new TextDrag<Item>(panel, layer, viewToText);
  return {
    drag,
    calls,
    models,
    selectedAtRefresh,
    throwOnRelease: () => (throwing = true),
  };
}

const touch = (x: number, y: number, pointerId = 1): DragPointer => ({
  pointerId,
  pointerType: 'touch',
  x,
  y,
});

describe('text drag', () => {
  it('moves the item by exactly the sum of the pointer movements, selected while it moves', () => {
    const a = item('a', 50, 100);
    const { drag, calls, selectedAtRefresh } = rig([a]);
    expect(drag.down(touch(60, 110))).toBe(true);
    drag.move(touch(70, 125));
    drag.move(touch(40, 160));
    drag.move(touch(41.5, 160.25));
    // From (60, 110) to (41.5, 160.25) is -18.5 and +50.25. The first move counts in full, with no
    // slop taken off.
    expect(a).toMatchObject({ left: 50 - 18.5, top: 100 + 50.25, isSelected: true });
    drag.up(1);
    expect(a).toMatchObject({ left: 31.5, top: 150.25, isSelected: false });
    expect(calls).toEqual([
      'moveText a',
      ...Array(3).fill(['refresh', 'hidePanel']).flat(),
      'releaseText a',
      'refresh',
      'showPanel',
    ]);
    // The last refresh already sees no selection, so the item is redrawn unselected after release.
    expect(selectedAtRefresh).toEqual([true, true, true, false]);
  });

  it('changes nothing on a tap, or on a press that stays within the slop', () => {
    const a = item('a', 50, 100);
    const { drag, calls } = rig([a]);
    drag.down(touch(60, 110));
    // Moves by (3, 4), a distance of 5, which is still within the slop.
    drag.move(touch(63, 114));
    drag.up(1);
    expect(a).toMatchObject({ left: 50, top: 100, isSelected: false });
    // Even moveText is absent: the panel hears of an item once it really moves, not on the press.
    expect(calls).toEqual([]);
    expect(drag.active).toBe(false);
  });

  it('lets a press beside every item through and holds nothing', () => {
    const { drag, calls } = rig([item('a', 50, 100)]);
    // The right edge, x = 50 + 100, no longer belongs to the item.
    expect(drag.down(touch(150, 110))).toBe(false);
    expect(drag.down(touch(49, 110))).toBe(false);
    drag.move(touch(200, 300));
    drag.up(1);
    expect(calls).toEqual([]);
  });

  it('deletes the item when the controller finds it over the trash can at release', () => {
    const a = item('a', 50, 100);
    const { drag, calls, models, throwOnRelease } = rig([a, item('b', 0, 0)]);
    throwOnRelease();
    drag.down(touch(60, 110));
    drag.move(touch(60, 300));
    drag.up(1);
    expect(models.map((m) => m.name)).toEqual(['b']);
    // The deletion comes before the refresh, so the redraw no longer includes the item.
    expect(calls.slice(-4)).toEqual(['releaseText a', 'delete a', 'refresh', 'showPanel']);
  });

  it('ends a cancelled drag with doIdle, never a release, and keeps the item where it was moved', () => {
    const a = item('a', 50, 100);
    const { drag, calls, models, throwOnRelease } = rig([a]);
    // With the flag on, a release would delete the item, so its survival shows that cancel takes
    // another path.
    throwOnRelease();
    drag.down(touch(60, 110));
    drag.move(touch(60, 300));
    drag.cancel(1);
    expect(models).toEqual([a]);
    expect(a).toMatchObject({ left: 50, top: 290, isSelected: false });
    expect(calls.slice(-3)).toEqual(['doIdle', 'refresh', 'showPanel']);
    expect(calls).not.toContain('releaseText a');
  });

  it('drags the topmost of overlapping items: the one added last', () => {
    const lower = item('lower', 0, 0);
    const upper = item('upper', 50, 10);
    const { drag } = rig([lower, upper]);
    // The point (60, 20) lies in both boxes, so list order decides.
    drag.down(touch(60, 20));
    drag.move(touch(80, 20));
    drag.up(1);
    expect(upper.left).toBe(70);
    expect(lower.left).toBe(0);
    // Where only the lower one lies, it is the one taken.
    drag.down(touch(10, 5));
    drag.move(touch(30, 5));
    drag.up(1);
    expect(lower.left).toBe(20);
  });

  it('maps the movement into a turned layer, so the item follows the finger', () => {
    // A layer turned a quarter clockwise: view (x, y) is layer (y - 100, 400 - x).
    const viewToText = (p: LayerPoint) => ({ x: p.y - 100, y: 400 - p.x });
    const a = item('a', 0, 0);
    const { drag } = rig([a], viewToText);
    // Layer (10, 10) is view (390, 110).
    expect(drag.down(touch(390, 110))).toBe(true);
    drag.move(touch(370, 110)); // finger 20 to the left: 20 down in the layer
    drag.move(touch(370, 140)); // then 30 down: 30 to the right in the layer
    drag.up(1);
    expect(a).toMatchObject({ left: 30, top: 20 });
  });

  it('ignores a second finger while one is held', () => {
    const a = item('a', 0, 0);
    const b = item('b', 200, 0);
    const { drag, calls } = rig([a, b]);
    drag.down(touch(10, 10, 1));
    // The press is on item b, yet it is refused because the first finger still holds a.
    expect(drag.down(touch(210, 10, 2))).toBe(false);
    drag.move(touch(260, 60, 2));
    drag.up(2);
    drag.cancel(2);
    expect(b).toMatchObject({ left: 200, top: 0 });
    expect(calls).toEqual([]);
    // The first finger's drag still measures from its own press, 10 to 30, untouched by the second
    // finger's events.
    drag.move(touch(30, 10, 1));
    drag.up(1);
    expect(a.left).toBe(20);
  });
});
