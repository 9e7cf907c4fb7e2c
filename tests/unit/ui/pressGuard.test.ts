import { describe, expect, it } from 'vitest';
import { PressGuard } from '../../../src/ui/input/PressGuard';
import { PressHistory } from '../../../src/ui/input/PressHistory';

/** A tap of one finger: down at `at`, up 40 ms later, at the same spot. */
interface Tap {
  at: number;
  x?: number;
  y?: number;
  id?: number;
  /** The browser took the press for a scroll. */
  cancelled?: boolean;
}

/**
 * The surface comes up 10 ms after the first tap's release (the first tap opened it), like the editor after a
 * tap on Draw or the card after a tap on Save; answers whether it takes the click of each later tap.
 */
function clicksTaken(taps: Tap[]): boolean[] {
  const presses = new PressHistory();
  const guard = new PressGuard(presses);
  const taken: boolean[] = [];
  taps.forEach(({ at, x = 100, y = 800, id = 1, cancelled = false }, index) => {
    presses.pressBegan(id, x, y, at);
    if (cancelled) presses.pressCancelled(id, at + 40);
    else presses.pressEnded(id, x, y, at + 40);
    if (index === 0) guard.appeared(at + 50);
    else if (!cancelled) taken.push(guard.takesTap(true));
  });
  return taken;
}

describe('PressGuard: a press run begun before the surface appeared', () => {
  it.each<[string, Tap[], boolean[]]>([
    ['the second tap of a double tap, 60 ms after the release', [{ at: 0 }, { at: 100 }], [false]],
    ['the second tap of a double tap, 300 ms after the release', [{ at: 0 }, { at: 340 }], [false]],
    ['a tap 301 ms after the release: aimed at the surface', [{ at: 0 }, { at: 341 }], [true]],
    ['a second tap 40 px away', [{ at: 0 }, { at: 100, x: 140 }], [false]],
    ['a second tap further than a touch target away', [{ at: 0 }, { at: 100, x: 149 }], [true]],
    [
      'ten quick taps: none, then one after a pause',
      [...Array.from({ length: 10 }, (_, i) => ({ at: i * 100 })), { at: 9 * 100 + 40 + 400 }],
      [false, false, false, false, false, false, false, false, false, true],
    ],
    [
      'a run drifting a finger at a time stays one run',
      [{ at: 0 }, { at: 100, x: 130 }, { at: 200, x: 160 }, { at: 300, x: 190 }],
      [false, false, false],
    ],
    [
      'a press elsewhere starts a run of its own, and a quick tap beside it belongs to that run',
      [{ at: 0 }, { at: 100, x: 300 }, { at: 200, x: 300 }],
      [true, true],
    ],
    [
      'a press the browser cancelled ends the run where it began',
      [{ at: 0 }, { at: 100, cancelled: true }, { at: 200 }],
      [false],
    ],
  ])('%s', (_name, taps, expected) => {
    expect(clicksTaken(taps)).toEqual(expected);
  });

  it('a finger held down from before, and a second finger put down beside it, are not the surface’s', () => {
    const presses = new PressHistory();
    const guard = new PressGuard(presses);
    presses.pressBegan(1, 100, 800, 0);
    guard.appeared(50);
    expect(guard.takesTap(true)).toBe(false);
    presses.pressBegan(2, 300, 400, 900);
    presses.pressEnded(2, 300, 400, 950);
    expect(guard.takesTap(true)).toBe(false);
    presses.pressEnded(1, 100, 800, 1000);
    presses.pressBegan(3, 300, 400, 1400);
    expect(guard.takesTap(true)).toBe(true);
  });

  it('takes nothing pressed before it is on screen, and every click that no press made', () => {
    const presses = new PressHistory();
    const guard = new PressGuard(presses);
    expect(guard.takesTap(true)).toBe(true);
    presses.pressBegan(1, 100, 800, 5000);
    presses.pressEnded(1, 100, 800, 5040);
    expect(guard.takesTap(true)).toBe(false);
    expect(guard.takesTap(false)).toBe(true);
    guard.appeared(4000);
    expect(guard.takesTap(true)).toBe(true);
    // The first frame on screen counts; a later one does not move it.
    guard.appeared(6000);
    expect(guard.takesTap(true)).toBe(true);
  });
});
