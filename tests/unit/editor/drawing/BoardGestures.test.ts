/*
 * Feeds scripted finger events with hand-picked times to the gestures and reads the recorded
 * target calls to see when two fingers become a pinch, when a begun stroke is withdrawn and when a
 * double two-finger tap resets the zoom. The second suite checks the zoom arithmetic by itself:
 * one function derives a zoom from finger positions, another limits it to the plate, and the
 * editor geometry carries it into its transforms. A zoom maps p to scale * p + offset, so the
 * expected offsets can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BoardGestures, type GestureTarget } from '../../../../src/editor/drawing/BoardGestures';
import { computeEditorGeometry } from '../../../../src/editor/scene/editorGeometry';
import { apply } from '../../../../src/editor/scene/Affine';
import { clampZoom, NO_ZOOM, pinchZoom } from '../../../../src/editor/scene/ViewZoom';

/**
 * All callbacks write to one list, so a test can check the order of calls across fingers. Stroke
 * lines carry the finger id but no points; zoom lines carry only the x of the two current
 * positions.
 */
function recorder() {
  const calls: string[] = [];
  const target: GestureTarget = {
    beginStroke: (id) => {
      calls.push(`begin ${id}`);
      return true;
    },
    moveStroke: (id) => void calls.push(`move ${id}`),
    endStroke: (id) => void calls.push(`end ${id}`),
    cancelStroke: (id) => void calls.push(`cancel ${id}`),
    withdrawStroke: () => void calls.push('withdraw'),
    pinchStart: () => void calls.push('pinch'),
    pinchMove: (_from, to) => void calls.push(`zoom ${to[0].x},${to[1].x}`),
    resetZoom: () => void calls.push('reset'),
  };
  return { calls, gestures: new BoardGestures(target) };
}

describe('the board’s fingers', () => {
  // The last two rows pin the time limit: at 10 px of travel a second finger still pinches after
  // 149 ms, but not after 150 ms. The 6 px row shows that a nearly still first finger can be
  // joined much later.
  it.each([
    { case: 'lands 30 ms after the first, which has not moved', after: 30, travel: 0, pinch: true },
    { case: 'lands 100 ms after the first, which has moved 40 px', after: 100, travel: 40, pinch: true },
    { case: 'lands 400 ms after the first, which has moved 6 px', after: 400, travel: 6, pinch: true },
    { case: 'lands 400 ms after the first, which has moved 40 px', after: 400, travel: 40, pinch: false },
    { case: 'lands 149 ms after the first, which has moved 10 px', after: 149, travel: 10, pinch: true },
    { case: 'lands 150 ms after the first, which has moved 10 px', after: 150, travel: 10, pinch: false },
  ])('a second finger that $case: pinch $pinch', ({ after, travel, pinch }) => {
    const { calls, gestures } = recorder();
    gestures.down(1, { x: 100, y: 100 }, 1000);
    if (travel) gestures.move(1, [{ x: 100 + travel, y: 100 }]);
    const taken = gestures.down(2, { x: 200, y: 100 }, 1000 + after);
    gestures.move(2, [{ x: 240, y: 100 }]);
    gestures.move(1, [{ x: 60, y: 100 }]);
    gestures.up(2, { x: 240, y: 100 }, 1000 + after + 100);
    gestures.up(1, { x: 60, y: 100 }, 1000 + after + 110);
    expect(taken).toBe(pinch);
    if (pinch) {
      expect(calls).toContain('withdraw');
      // Moves of finger 1 may be logged before the second finger lands, so the comparison starts
      // at the withdrawal. From there it is exact: with travel 40 the zooms are 140,240 and
      // 60,240, and lifting both fingers adds nothing.
      expect(calls.slice(calls.indexOf('withdraw'))).toEqual([
        'withdraw',
        'pinch',
        `zoom ${100 + travel},240`,
        'zoom 60,240',
      ]);
    } else {
      expect(calls).not.toContain('withdraw');
      expect(calls.filter((call) => call.startsWith('zoom'))).toEqual([]);
      // A refused second finger must not cut the first stroke short, so the end of stroke 1 is
      // still the last entry after both have lifted.
      expect(calls[calls.length - 1]).toBe('end 1');
    }
  });

  it('after a pinch the finger left on the glass draws nothing; the next finger draws again', () => {
    const { calls, gestures } = recorder();
    gestures.down(1, { x: 100, y: 100 }, 0);
    gestures.down(2, { x: 200, y: 100 }, 20);
    gestures.up(2, { x: 200, y: 100 }, 300);
    gestures.move(1, [{ x: 150, y: 150 }]);
    gestures.up(1, { x: 150, y: 150 }, 400);
    expect(calls).toEqual(['begin 1', 'withdraw', 'pinch']);
    gestures.down(3, { x: 10, y: 10 }, 500);
    gestures.up(3, { x: 10, y: 10 }, 560);
    expect(calls.slice(3)).toEqual(['begin 3', 'end 3']);
  });

  it.each([
    { case: 'two quick two-finger taps reset the zoom', gap: 150, travel: 0, reset: true },
    { case: 'two taps 600 ms apart do not', gap: 600, travel: 0, reset: false },
    { case: 'taps whose fingers slide do not', gap: 150, travel: 20, reset: false },
  ])('$case', ({ gap, travel, reset }) => {
    const { calls, gestures } = recorder();
    let time = 0;
    // The gap runs from the last lift of one tap to the first touch of the next: with gap 150 the
    // first tap lasts from 0 to 65 and the second starts at 215.
    for (let tap = 0; tap < 2; tap++) {
      gestures.down(1, { x: 100, y: 100 }, time);
      gestures.down(2, { x: 200, y: 100 }, time + 5);
      if (travel) gestures.move(2, [{ x: 200 + travel, y: 100 }]);
      gestures.up(1, { x: 100, y: 100 }, time + 60);
      gestures.up(2, { x: 200 + travel, y: 100 }, time + 65);
      time += 65 + gap;
    }
    expect(calls.includes('reset')).toBe(reset);
  });
});

describe('the view zoom', () => {
  // The picture is centred in the plate (95 + 100 = 390 / 2 and 319.5 + 50 = 739 / 2); the
  // expected offsets below depend on it.
  const picture = { x: 95, y: 319.5, width: 200, height: 100 };
  const plate = { x: 0, y: 0, width: 390, height: 739 };

  it('spreading two fingers to twice their distance zooms 2x about their midpoint', () => {
    const zoom = pinchZoom(
      NO_ZOOM,
      [
        { x: 165, y: 369 },
        { x: 225, y: 369 },
      ],
      [
        { x: 135, y: 369 },
        { x: 255, y: 369 },
      ],
    );
    // The distance grows from 60 to 120, hence 2. The midpoint 195,369 is the same before and
    // after, so it must map to itself: 2 * 195 + x = 195 gives x = -195.
    expect(zoom.scale).toBe(2);
    expect(2 * 195 + zoom.x).toBeCloseTo(195);
    expect(2 * 369 + zoom.y).toBeCloseTo(369);
  });

  // At 2x the picture is 400 wide, more than the plate's 390, so its left edge may go no further
  // right than 0: 2 * 95 + x = 0 gives -190. Its height of 200 still fits into 739, so y is held
  // where the centre stays put: 2 * 369.5 + y = 369.5.
  it.each([
    { case: 'below 1x is the whole picture', zoom: { scale: 0.8, x: 40, y: 10 }, want: NO_ZOOM },
    { case: 'beyond 5x stops at 5x', zoom: { scale: 9, x: -780, y: -1478 }, want: { scale: 5 } },
    {
      case: 'panned past its left edge, the picture meets the plate’s',
      zoom: { scale: 2, x: 100, y: -369.5 },
      want: { scale: 2, x: -190 },
    },
    {
      case: 'narrower than the plate, it stays centred',
      zoom: { scale: 2, x: -195, y: 50 },
      want: { scale: 2, y: -369.5 },
    },
  ])('$case', ({ zoom, want }) => {
    const held = clampZoom(zoom, picture, plate);
    // Only the fields a case names are compared, so a row can leave the other offset open.
    for (const [key, value] of Object.entries(want)) expect(held[key as 'scale'], key).toBeCloseTo(value);
    if (held.scale > 1) {
      // In the zoomed rows the picture is wider than the plate (400 or 1000 against 390), so no
      // gap may open on the left. The tiny margin absorbs floating-point error.
      expect(held.scale * picture.x + held.x).toBeLessThanOrEqual(plate.x + 1e-9);
    }
  });

  it('moves only the view: scene coordinates of a picture point stay, strokes are half as wide per screen pixel', () => {
    const input = {
      viewWidth: 390,
      viewHeight: 844,
      statusBarHeight: 0,
      bottomInset: 0,
      turns: 1,
      pictureWidth: 200,
      pictureHeight: 100,
    };
    const plain = computeEditorGeometry(input);
    const zoom = { scale: 2, x: -195, y: -369.5 };
    const zoomed = computeEditorGeometry({ ...input, zoom });
    const view = { x: 150, y: 300 };
    // The picture point 150,300 now appears at 105,230.5; mapping that back through the zoomed
    // transform must reach the same board point.
    const onScreen = { x: 2 * view.x + zoom.x, y: 2 * view.y + zoom.y };
    const board = apply(plain.viewToBoard, view);
    const again = apply(zoomed.viewToBoard, onScreen);
    expect(again.x).toBeCloseTo(board.x);
    expect(again.y).toBeCloseTo(board.y);
    expect(zoomed.sceneScale).toBe(2 * plain.sceneScale);
    expect(zoomed.plate).toEqual(plain.plate);
    expect(zoomed.boardToPlate).toEqual(plain.boardToPlate);
  });
});
