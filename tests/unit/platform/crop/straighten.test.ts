/*
 * Tests the geometry of frames on a picture turned about its centre. A frame must lie on the
 * turned picture and also inside the upright box of the picture's original size. The helpers below
 * decide this by their own route, turning points back and testing them, so the functions under
 * test are not merely compared with themselves. The remaining tests cover dragging, resizing,
 * rounding of the angle and upright presets.
 */
import { describe, expect, it } from 'vitest';
import { centredCropForRatio, presetLabel, presetRatio } from '../../../../src/platform/crop/cropMath';
import {
  frameInsideTurned,
  frameInsideTurnedPicture,
  frameTowards,
  largestTurnedFrame,
  straightenAngle,
  type Frame,
} from '../../../../src/platform/crop/straighten';
import type { CropPreset } from '../../../../src/platform/services';

/** A point of the box seen in the picture before the turn, by complex multiplication with e^(-i angle). */
function backInPicture(x: number, y: number, w: number, h: number, angle: number): [number, number] {
  // The minus sign undoes the turn. Coordinates are taken from the centre, so a point lies on the
  // picture when it is within half the width and half the height.
  const a = (-angle * Math.PI) / 180;
  const [re, im] = [x - w / 2, y - h / 2];
  return [re * Math.cos(a) - im * Math.sin(a), re * Math.sin(a) + im * Math.cos(a)];
}

/** Every point along the frame's edges (not only its corners) lies on the turned picture, and in the box. */
function covered(frame: Frame, w: number, h: number, angle: number): boolean {
  // The tolerance grows with the picture, to 0.0018 pixels for a side of 1800, so rounding errors
  // on the edge do not count as leaving it.
  const eps = 1e-6 * Math.max(w, h);
  for (let k = 0; k <= 40; k++) {
    const t = k / 40;
    const points: Array<[number, number]> = [
      [frame.x + t * frame.width, frame.y],
      [frame.x + t * frame.width, frame.y + frame.height],
      [frame.x, frame.y + t * frame.height],
      [frame.x + frame.width, frame.y + t * frame.height],
    ];
    for (const [x, y] of points) {
      // The box is tested first, in upright coordinates; the turned picture is tested after that,
      // on the point turned back.
      if (x < -eps || y < -eps || x > w + eps || y > h + eps) return false;
      const [u, v] = backInPicture(x, y, w, h, angle);
      if (Math.abs(u) > w / 2 + eps || Math.abs(v) > h / 2 + eps) return false;
    }
  }
  return true;
}

/**
 * Scales about the frame's own centre, so the ratio and the position stay the same and only the
 * size is put to the test.
 */
function grown(frame: Frame, factor: number): Frame {
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  const width = frame.width * factor;
  const height = frame.height * factor;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

describe('the largest frame inside the turned picture', () => {
  const pictures: Array<[number, number]> = [
    [1800, 1200],
    [1200, 1800],
    [1000, 1000],
    [1000, 100],
  ];
  const angles = [0, 0.1, -3.7, 10, -22.5, 30, 45, -45];
  const ratios = [1, 3 / 2, 2 / 3, 4 / 3, 3 / 4, 16 / 9, 9 / 16, 0.1];
  // Each picture meets each angle and ratio: 4 * 8 * 8 = 256 cases.
  const cases = pictures.flatMap(([w, h]) =>
    angles.flatMap((angle) => ratios.map((ratio) => [w, h, angle, ratio] as const)),
  );

  it.each(cases)(
    '%i x %i at %d°, ratio %d: has the ratio, is covered, and is the largest',
    (w, h, angle, ratio) => {
      const frame = largestTurnedFrame({ width: w, height: h }, angle, ratio);
      expect(frame.width / frame.height).toBeCloseTo(ratio, 9);
      // Centred on the picture.
      expect(frame.x + frame.width / 2).toBeCloseTo(w / 2, 6);
      expect(frame.y + frame.height / 2).toBeCloseTo(h / 2, 6);
      expect(covered(frame, w, h, angle)).toBe(true);
      expect(frameInsideTurned(frame, { width: w, height: h }, angle)).toBe(true);
      // A thousandth larger and a corner leaves the turned picture (or the box).
      expect(covered(grown(frame, 1.001), w, h, angle)).toBe(false);
      // The library's own check must agree with the independent one on both sides of the limit:
      // true for the frame, false just beyond it.
      expect(frameInsideTurned(grown(frame, 1.001), { width: w, height: h }, angle)).toBe(false);
    },
  );

  // A square of side s turned by 45° spans s * √2, so 1000 allows 707.1. In the last row the
  // turned 10 x 100 frame spans only about 77.8, so the height of the box sets the limit and not
  // the turned picture.
  it.each([
    // picture, angle, ratio, expected width x height
    [1000, 1000, 45, 1, 1000 / Math.SQRT2, 1000 / Math.SQRT2],
    [1800, 1200, 0, 1, 1200, 1200],
    [1800, 1200, 10, 1.5, 1445.48, 963.65],
    [1000, 100, 45, 0.1, 10, 100],
  ])('%i x %i at %d°, ratio %d is %d x %d', (w, h, angle, ratio, width, height) => {
    const frame = largestTurnedFrame({ width: w, height: h }, angle, ratio);
    expect(frame.width).toBeCloseTo(width, 1);
    expect(frame.height).toBeCloseTo(height, 1);
  });

  it('at 0° is the centred preset frame the page always had', () => {
    for (const ratio of ratios) {
      const frame = largestTurnedFrame({ width: 1800, height: 1200 }, 0, ratio);
      const percent = centredCropForRatio(ratio, 1800, 1200);
      // One percent of 1800 x 1200 is 18 by 12 pixels, so these divisions turn pixels into the
      // percentages of the other function.
      expect(frame.width / 18).toBeCloseTo(percent.width, 9);
      expect(frame.height / 12).toBeCloseTo(percent.height, 9);
    }
  });
});

describe('a frame on a turned picture', () => {
  const picture = { width: 1800, height: 1200 };

  it('dragged past an edge stops at it, its size kept', () => {
    const start = largestTurnedFrame(picture, 12, 1);
    // Half of the largest size leaves room to move before an edge is met.
    const small = grown(start, 0.5);
    const dragged = frameTowards(small, { ...small, x: small.x + 900 }, picture, 12);
    // Compared exactly: a pure move may shorten the way but must not touch the size, not even by a
    // rounding error.
    expect([dragged.width, dragged.height]).toEqual([small.width, small.height]);
    expect(dragged.x).toBeGreaterThan(small.x);
    expect(covered(dragged, 1800, 1200, 12)).toBe(true);
    // It touches the edge: a pixel further is over it.
    expect(covered({ ...dragged, x: dragged.x + 1 }, 1800, 1200, 12)).toBe(false);
  });

  it('resized past an edge keeps its ratio and stays covered', () => {
    const from = grown(largestTurnedFrame(picture, -20, 4 / 3), 0.6);
    // 0.6 * 3 makes 1.8 times the largest frame, so the target is sure to overrun and the result
    // has to stop in between.
    const to = grown(from, 3);
    const kept = frameTowards(from, to, picture, -20);
    expect(kept.width / kept.height).toBeCloseTo(4 / 3, 9);
    expect(kept.width).toBeGreaterThan(from.width);
    expect(covered(kept, 1800, 1200, -20)).toBe(true);
  });

  it('is answered as it is while it fits; shrinks about its centre, ratio kept, when a turn leaves it over', () => {
    const whole = { x: 0, y: 0, width: 1800, height: 1200 };
    expect(frameInsideTurnedPicture(whole, picture, 0)).toEqual(whole);
    const free = { x: 300, y: 200, width: 900, height: 800 };
    const fitted = frameInsideTurnedPicture(free, picture, 25);
    expect(covered(fitted, 1800, 1200, 25)).toBe(true);
    expect(fitted.width / fitted.height).toBeCloseTo(900 / 800, 9);
    // The centre stays where it was: 300 + 900 / 2 = 750 and 200 + 800 / 2 = 600.
    expect(fitted.x + fitted.width / 2).toBeCloseTo(750, 6);
    expect(fitted.y + fitted.height / 2).toBeCloseTo(600, 6);
    // A frame in a corner that the turn uncovers moves in towards the middle.
    const corner = frameInsideTurnedPicture({ x: 0, y: 0, width: 100, height: 100 }, picture, 40);
    // Here even the centre of the frame, (50, 50), is off the picture after a turn of 40°, so
    // shrinking in place could not help. A positive width rules out the empty frame as an answer.
    expect(covered(corner, 1800, 1200, 40)).toBe(true);
    expect(corner.width).toBeGreaterThan(0);
  });
});

describe('the straighten angle and portrait presets', () => {
  it.each([
    [0, 0],
    [12.34, 12.3],
    [-0.04, 0],
    [60, 45],
    [-90, -45],
    [Number.NaN, 0],
  ])('%d is kept as %d', (value, expected) => {
    // Angles are kept to one decimal and held within 45° either way, and NaN becomes 0. toBe tells
    // -0 from 0, so -0.04 must give a plain zero.
    expect(straightenAngle(value)).toBe(expected);
  });

  it.each<[CropPreset, number, string]>([
    ['square', 1, 'Square'],
    ['ratio3x2', 2 / 3, '2:3'],
    ['original', 1200 / 900, 'Original'],
    ['ratio4x3', 3 / 4, '3:4'],
    ['ratio16x9', 9 / 16, '9:16'],
  ])('standing up, %s is %d (%s)', (preset, ratio, label) => {
    // Standing up swaps the sides of the fixed presets, 3:2 becoming 2:3. 'original' keeps 1200 /
    // 900, since it follows the picture and not the switch.
    expect(presetRatio(preset, 1200, 900, true)).toBeCloseTo(ratio, 12);
    expect(presetLabel(preset, true)).toBe(label);
  });
});
