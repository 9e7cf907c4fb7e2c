/*
 * Fixes the arithmetic of the per-pixel colour functions, whose results depend on exact rounding.
 * Rounding and clamping come first, as the expected channels in the later tables rest on them.
 * Each colour function is then run on one pixel and compared channel by channel, alpha included.
 * The last block covers contrast where its formula runs out of range.
 */
import { describe, expect, it } from 'vitest';
import {
  addictiveColor,
  brightness,
  clampChannel,
  colorOverlay,
  contrast,
  grayscale,
  rgbScale,
  roundHalfAwayFromZero,
  saturation,
  sepia,
} from '../../../src/filters/colorFilterUtils';
import { RGBA } from '../../../src/filters/RGBA';

type Op = (p: RGBA) => RGBA;
const px = (r: number, g: number, b: number, a = 255) => new RGBA(r, g, b, a);
const channels = (p: RGBA) => [p.red, p.green, p.blue, p.alpha];

// The values just under a half are there because adding 0.5 and taking the floor fails on them:
// 0.49999999999999994 + 0.5 is 1 in double arithmetic, but the right answer is 0.
describe('rounding and clamping', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [1.4999999999999998, 1],
    [254.49999999999997, 254],
    [25.5, 26],
    [-0.2, 0],
    [3, 3],
    [2 ** 53, 2 ** 53],
  ])('rounds %s to %s, halves away from zero', (v, expected) => {
    // Object.is tells 0 from -0, so -0.2 must give a plain 0.
    expect(Object.is(roundHalfAwayFromZero(v), expected)).toBe(true);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [-0, 0],
    [255, 255],
    [256, 255],
    [Infinity, 255],
    [-Infinity, 0],
    [NaN, 0],
    [17, 17],
  ])('clamps %s to %s', (v, expected) => {
    // Object.is also keeps a -0 from passing as 0. NaN has to give 0, as it would fail both range
    // comparisons.
    expect(Object.is(clampChannel(v), expected)).toBe(true);
  });
});

describe('colour functions', () => {
  // Each entry holds a label, the operation, the input pixel and the expected channels. Most can
  // be traced by hand: rgbScale by 1.25 and 0.5 turns 2 and 5 into 2.5 and 2.5, both rounded to 3;
  // the overlay gives 100 + 155 * 0.07 = 110.85, so 111; brightness -0.1 takes 20 to -6, clamped
  // to 0; saturation 10 takes green to 11 * 150 - 10 * 140.74 = 242.6, so 243.
  const cases: Array<[string, Op, RGBA, number[]]> = [
    ['grayscale of pure red', (p) => grayscale(p), px(255, 0, 0, 10), [54, 54, 54, 10]],
    [
      'brightness 0.1 adds 26 (25.5 rounded away from zero)',
      (p) => brightness(p, 0.1),
      px(250, 10, 0),
      [255, 36, 26, 255],
    ],
    ['brightness above 1 acts as 1', (p) => brightness(p, 7), px(0, 100, 200, 3), [255, 255, 255, 3]],
    ['brightness below -1 acts as -1', (p) => brightness(p, -3), px(255, 100, 1, 3), [0, 0, 0, 3]],
    ['brightness -0.1 subtracts 26', (p) => brightness(p, -0.1), px(20, 26, 200), [0, 0, 174, 255]],
    ['contrast 0 leaves the pixel', (p) => contrast(p, 0), px(0, 128, 255, 9), [0, 128, 255, 9]],
    ['contrast 0.15 maps 200 to 225', (p) => contrast(p, 0.15), px(200, 128, 56), [225, 128, 31, 255]],
    ['contrast -1 flattens to the midpoint', (p) => contrast(p, -1), px(0, 200, 255), [128, 128, 128, 255]],
    ['saturation -1 turns grey', (p) => saturation(p, -1), px(100, 150, 200), [141, 141, 141, 255]],
    ['saturation below -1 acts as -1', (p) => saturation(p, -5), px(100, 150, 200), [141, 141, 141, 255]],
    ['saturation 0 leaves the pixel', (p) => saturation(p, 0), px(100, 150, 200, 1), [100, 150, 200, 1]],
    // y = 140.74; r: -140.74 * 0.5 + 100 * 1.5 = 79.63
    [
      'saturation 0.5 pushes away from the luma',
      (p) => saturation(p, 0.5),
      px(100, 150, 200),
      [80, 155, 230, 255],
    ],
    ['saturation has no upper limit', (p) => saturation(p, 10), px(100, 150, 200), [0, 243, 255, 255]],
    ['sepia 0 leaves the pixel', (p) => sepia(p, 0), px(10, 120, 250, 7), [10, 120, 250, 7]],
    ['sepia 1 is the sepia matrix', (p) => sepia(p, 1), px(100, 100, 100), [135, 120, 94, 255]],
    ['sepia 1 clamps', (p) => sepia(p, 1), px(255, 255, 255), [255, 255, 239, 255]],
    [
      'addictiveColor red 50 on 230 gives 255',
      (p) => addictiveColor(p, 50, 0, 0),
      px(230, 40, 10),
      [255, 40, 10, 255],
    ],
    [
      'addictiveColor clamps below 0',
      (p) => addictiveColor(p, 0, -50, 5),
      px(230, 40, 10),
      [230, 0, 15, 255],
    ],
    ['rgbScale 1 keeps the channel', (p) => rgbScale(p, 1, 1.25, 0.5), px(37, 2, 5), [37, 3, 3, 255]],
    ['rgbScale clamps', (p) => rgbScale(p, 2, -1, 1.04), px(200, 10, 250), [255, 0, 255, 255]],
    ['colorOverlay 0 keeps the pixel', (p) => colorOverlay(p, 255, 0, 9, 0), px(1, 2, 3, 4), [1, 2, 3, 4]],
    ['colorOverlay 1 gives the target', (p) => colorOverlay(p, 255, 0, 9, 1), px(1, 2, 3, 4), [255, 0, 9, 4]],
    [
      'colorOverlay toward yellow at 0.07',
      (p) => colorOverlay(p, 255, 255, 0, 0.07),
      px(100, 100, 100),
      [111, 111, 93, 255],
    ],
  ];

  it.each(cases)('%s', (_label, op, input, expected) => {
    expect(channels(op(input))).toEqual(expected);
  });

  it('never changes the record it is given', () => {
    const input = px(10, 20, 30, 40);
    // One record goes through the whole table, so an operation that wrote into it would be caught
    // at once.
    for (const [, op] of cases) {
      op(input);
      expect(channels(input)).toEqual([10, 20, 30, 40]);
    }
  });

  it('keeps alpha, also of fully transparent pixels', () => {
    const ops: Op[] = [
      (p) => brightness(p, 0.5),
      (p) => contrast(p, 0.5),
      (p) => saturation(p, 0.5),
      (p) => sepia(p, 0.5),
      (p) => grayscale(p),
      (p) => addictiveColor(p, 9, 9, 9),
      (p) => rgbScale(p, 2, 2, 2),
      (p) => colorOverlay(p, 9, 9, 9, 0.5),
    ];
    // Alpha 0 is included because a fully transparent pixel must not come out visible.
    for (const alpha of [0, 1, 128, 255]) {
      for (const op of ops) expect(op(px(90, 160, 230, alpha)).alpha).toBe(alpha);
    }
  });
});

describe('contrast at and beyond the end of its range', () => {
  it.each([259 / 255, 1.1, 2, 1e6])('amount %s is the strongest contrast: a threshold at 128', (amount) => {
    // 128 is the pivot and must survive: its distance is 0, and 0 times an infinite factor would
    // be NaN.
    expect(channels(contrast(px(127, 128, 129, 77), amount))).toEqual([0, 128, 255, 77]);
    expect(channels(contrast(px(0, 255, 1, 0), amount))).toEqual([0, 255, 0, 0]);
  });

  it('just below the limit is already a threshold, never garbage', () => {
    // Here the divisor is tiny but not 0, so the factor is huge and finite: 127 and 129 are thrown
    // past the clamps while 128 stays.
    const p = contrast(px(127, 128, 129), 259 / 255 - 1e-12);
    expect(channels(p)).toEqual([0, 128, 255, 255]);
  });
});
