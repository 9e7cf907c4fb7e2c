/*
 * Checks tap recognition and zoom arithmetic without a screen. Pointer events reach the detector
 * with made-up times, and a release answers either the spot to zoom at or undefined. The target
 * functions are checked apart from it, as plain numbers in viewer coordinates.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDetector, clampToBounds, doubleTapTarget } from '../../../src/app/screens/doubleTap';

/**
 * Releases 60 after the press, so a second tap started at 60 + gap begins `gap` after the first
 * one ended.
 */
function tap(detector: DoubleTapDetector, x: number, y: number, at: number, id = 1) {
  detector.pointerDown(id, x, y, at);
  return detector.pointerUp(id, x, y, at + 60);
}

describe('DoubleTapDetector', () => {
  it.each([
    ['a quick double tap', 100, 3, { x: 100, y: 200 }],
    ['a slower double tap', 280, 3, { x: 100, y: 200 }],
    ['two taps too far apart in time', 450, 3, undefined],
    ['two taps too far apart on screen', 100, 60, undefined],
  ])('%s', (_case, gap, offset, expected) => {
    const detector = new DoubleTapDetector();
    expect(tap(detector, 100, 200, 0)).toBeUndefined();
    // The answer is where the first tap landed: with an offset of 3 the second is at x 103, yet
    // 100 is expected.
    expect(tap(detector, 100 + offset, 200, 60 + gap)).toEqual(expected);
  });

  it('a third quick tap starts afresh, and pans and pinches are no taps', () => {
    const detector = new DoubleTapDetector();
    tap(detector, 10, 10, 0);
    expect(tap(detector, 10, 10, 150)).toBeDefined();
    // The second tap completed a pair, so this one, 90 after its release, has no partner.
    expect(tap(detector, 10, 10, 300)).toBeUndefined();

    const panned = new DoubleTapDetector();
    tap(panned, 10, 10, 0);
    panned.pointerDown(1, 10, 10, 150);
    panned.pointerMove(1, 60, 10);
    expect(panned.pointerUp(1, 60, 10, 200)).toBeUndefined();

    const pinched = new DoubleTapDetector();
    tap(pinched, 10, 10, 0);
    pinched.pointerDown(1, 10, 10, 150);
    pinched.pointerDown(2, 80, 80, 155);
    expect(pinched.pointerUp(1, 10, 10, 190)).toBeUndefined();
    expect(pinched.pointerUp(2, 80, 80, 195)).toBeUndefined();
  });
});

describe('doubleTapTarget', () => {
  const viewer = { width: 390, height: 700 };
  it('zooms the fitted view to 2x with the tapped spot under the finger', () => {
    const target = doubleTapTarget({ scale: 1, x: 0, y: 0 }, { x: 100, y: 300 }, viewer);
    // A picture point p shows at x + scale * p, so holding 100 in place at scale 2 needs x = 100 -
    // 2 * 100 = -100.
    expect(target).toEqual({ scale: 2, x: -100, y: -300 });
  });

  it('keeps the spot under the finger near the edges too, and returns from a zoomed view to the fitted one', () => {
    expect(doubleTapTarget({ scale: 1, x: 0, y: 0 }, { x: 5, y: 695 }, viewer)).toEqual({
      scale: 2,
      x: -5,
      y: -695,
    });
    expect(doubleTapTarget({ scale: 2.5, x: -200, y: -100 }, { x: 5, y: 5 }, viewer)).toEqual({
      scale: 1,
      x: 0,
      y: 0,
    });
  });

  it('clamps a zoomed view into the bounds of a viewer that changed size', () => {
    // At scale 2 the lowest offset is the viewer size minus its double: 844 - 1688 = -844 lets
    // -700 stand, 300 - 600 = -300 stops -1300.
    expect(clampToBounds({ scale: 2, x: -700, y: -1300 }, { width: 844, height: 300 })).toEqual({
      scale: 2,
      x: -700,
      y: -300,
    });
  });
});
