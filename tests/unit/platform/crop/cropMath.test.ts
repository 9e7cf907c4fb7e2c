/*
 * Pins the crop arithmetic to worked numbers. Frames are percentages of the picture, so a frame's
 * true ratio depends on the picture's pixel size as well. The tests go from a preset to its ratio,
 * from the ratio to a centred frame, from the frame to whole pixels, and from a frame back to the
 * preset it matches.
 */
import { describe, expect, it } from 'vitest';
import {
  presetOfFrame,
  centredCropForRatio,
  percentToNaturalRect,
  presetRatio,
} from '../../../../src/platform/crop/cropMath';
import type { CropPreset } from '../../../../src/platform/services';

describe('presetRatio', () => {
  it.each<[CropPreset, number]>([
    ['square', 1],
    ['ratio3x2', 1.5],
    ['original', 1200 / 900],
    ['ratio4x3', 4 / 3],
    ['ratio16x9', 16 / 9],
  ])('%s', (preset, ratio) => {
    expect(presetRatio(preset, 1200, 900)).toBeCloseTo(ratio, 12);
  });
});

describe('centredCropForRatio', () => {
  // First row: at full width, 16:9 needs 1800 * 9 / 16 = 1012.5 pixels of height, which is 84.375
  // % of 1200. The remaining 15.625 % is split evenly, so y is 7.8125.
  it.each([
    // ratio, picture, expected percent frame
    [16 / 9, 1800, 1200, { x: 0, y: 7.8125, width: 100, height: 84.375 }],
    [1, 1800, 1200, { x: 100 / 6, y: 0, width: 200 / 3, height: 100 }],
    [1, 600, 1200, { x: 0, y: 25, width: 100, height: 50 }],
    [1800 / 1200, 1800, 1200, { x: 0, y: 0, width: 100, height: 100 }],
  ])('ratio %d in %d x %d is as large as fits and centred', (ratio, w, h, expected) => {
    const crop = centredCropForRatio(ratio, w, h);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(crop[key]).toBeCloseTo(expected[key], 9);
    const rect = percentToNaturalRect(crop, w, h);
    // Whole pixels cannot meet most ratios exactly, so the allowed error is that of about two
    // pixels on the shorter side.
    expect(Math.abs(rect.width / rect.height - ratio)).toBeLessThan(2 / Math.min(rect.width, rect.height));
  });

  it('falls back to the whole picture for unusable input', () => {
    expect(centredCropForRatio(Number.NaN, 100, 100)).toEqual({ x: 0, y: 0, width: 100, height: 100 });
    expect(centredCropForRatio(1, 0, 100)).toEqual({ x: 0, y: 0, width: 100, height: 100 });
  });
});

describe('percentToNaturalRect', () => {
  // The edges are cut and rounded, and the size is their difference. A frame from -5 with width 20
  // ends at 15, so it becomes 0 to 15 and not 0 to 20.
  it.each([
    [
      'the whole frame is the whole picture',
      { x: 0, y: 0, width: 100, height: 100 },
      1800,
      1013,
      { x: 0, y: 0, width: 1800, height: 1013 },
    ],
    [
      'edges round to the nearest pixel',
      { x: 10.04, y: 20.06, width: 50, height: 30 },
      1000,
      500,
      { x: 100, y: 100, width: 500, height: 150 },
    ],
    [
      'a frame past the edge is cut at the picture',
      { x: 90, y: 95, width: 30, height: 20 },
      200,
      100,
      { x: 180, y: 95, width: 20, height: 5 },
    ],
    [
      'a vanishing frame is one pixel',
      { x: 50, y: 50, width: 0, height: 0 },
      200,
      100,
      { x: 100, y: 50, width: 1, height: 1 },
    ],
    [
      'a frame starting before the picture starts at 0',
      { x: -5, y: -1, width: 20, height: 50 },
      100,
      100,
      { x: 0, y: 0, width: 15, height: 49 },
    ],
  ])('%s', (_case, crop, w, h, expected) => {
    expect(percentToNaturalRect(crop, w, h)).toEqual(expected);
  });
});

describe('presetOfFrame', () => {
  const presets = ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'] as const;
  // On 320 x 240, 30 % by 40 % is 96 x 96, a square. 50 % by 50 % is 160 x 120, which fits both
  // 'original' and 'ratio4x3', so the current preset decides. 37 % by 50 % is 118.4 x 120, too far
  // from square to count.
  it.each([
    ['a moved square frame stays square', { x: 10, y: 5, width: 30, height: 40 }, 'square', 'square'],
    [
      'a frame of the picture ratio on a 4:3 picture is Original',
      { x: 0, y: 0, width: 50, height: 50 },
      undefined,
      'original',
    ],
    [
      'the current preset wins over another of the same ratio',
      { x: 0, y: 0, width: 50, height: 50 },
      'ratio4x3',
      'ratio4x3',
    ],
    ['a ratio of its own highlights none', { x: 0, y: 0, width: 37, height: 50 }, 'square', undefined],
  ] as const)('%s', (_case, frame, current, expected) => {
    // A 320 x 240 picture: its own ratio is 4:3.
    expect(presetOfFrame(frame, current, presets, 320, 240)).toBe(expected);
  });
});
