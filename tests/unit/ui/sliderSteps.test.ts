/*
 * Checks the slider arithmetic in two directions: keys that move a value, and track positions
 * turned into values and back. The table rows run against two scales, one in tenths around zero
 * and one in whole numbers from 0, so clamping and rounding are both exercised.
 */
import { describe, expect, it } from 'vitest';
import {
  positionOfValue,
  valueAtPosition,
  valueForKey,
  type SliderScale,
} from '../../../src/ui/widgets/sliderSteps';

const straighten: SliderScale = { min: -45, max: 45, step: 0.1, keyStep: 1, pageStep: 10 };
const strength: SliderScale = { min: 0, max: 100, step: 1, keyStep: 1, pageStep: 10 };

describe('slider keys', () => {
  it.each([
    ['straighten', straighten, 'ArrowRight', 2.3, 3.3],
    ['straighten', straighten, 'ArrowUp', 0.7, 1.7],
    ['straighten', straighten, 'ArrowLeft', -44.5, -45],
    ['straighten', straighten, 'ArrowDown', 0.1, -0.9],
    ['straighten', straighten, 'PageUp', 40, 45],
    ['straighten', straighten, 'Home', 12, -45],
    ['straighten', straighten, 'End', 12, 45],
    ['strength', strength, 'PageDown', 100, 90],
    ['strength', strength, 'PageDown', 5, 0],
    ['strength', strength, 'ArrowRight', 100, 100],
  ])(
    '%s: %s from %d gives %d, on the scale without leftover fractions',
    (_name, scale, key, from, expected) => {
      // `toBe` compares exactly, so a result such as 3.3000000000000003 would fail where 3.3 is
      // expected. Near an end the step is cut short: -44.5 less 1 gives -45.
      expect(valueForKey(key, from, scale)).toBe(expected);
    },
  );

  it('leaves every other key alone', () => {
    for (const key of ['Escape', 'Enter', 'a', 'Tab'])
      expect(valueForKey(key, 3, straighten)).toBeUndefined();
  });
});

describe('slider positions', () => {
  it.each([
    [0, -45],
    [0.5, 0],
    [1, 45],
    [0.5 + 0.123 / 90, 0.1],
    [-0.2, -45],
    [1.7, 45],
  ])('%d along the track is %d degrees, in tenths', (at, degrees) => {
    expect(valueAtPosition(at * 300, 300, straighten)).toBe(degrees);
  });

  it('puts a value where a drag to that place gives it back', () => {
    for (const value of [-45, -12.3, 0, 7.5, 45]) {
      // The position is a fraction of the track, so it is scaled by the width first: 7.5 lies at
      // 52.5 / 90, about 194.25 of 333.
      expect(valueAtPosition(positionOfValue(value, straighten) * 333, 333, straighten)).toBe(value);
    }
  });
});
