/*
 * Covers how edits are remembered so that they can be repeated on a larger picture, and the
 * setting for full size. A cut is turned into fractions of the picture it was made on, then back
 * into pixels of another size, and the tests check rounding and edges on that path. The setting is
 * tried against storage that works, counts its reads or throws, with a new instance standing for a
 * later visit.
 */
import { describe, expect, it } from 'vitest';
import { cropFractions, cropPixels } from '../../../src/platform/crop/fractionRect';
import { startRecipe, withStep } from '../../../src/session/Recipe';
import {
  FULL_SIZE_SETTING_KEY,
  FullSizeSetting,
  type SettingStorage,
} from '../../../src/session/FullSizeSetting';

const original = {
  path: '/picked/1/original/a.jpg',
  name: 'a.jpg',
  orientation: 1,
  colourProfile: 'sRGB' as const,
};

describe('recipe', () => {
  it('adds steps in order without changing the recipe it started from', () => {
    const start = startRecipe(original);
    const cropped = withStep(start, { kind: 'crop', rect: { x: 0, y: 0, width: 0.5, height: 1 } });
    const filtered = withStep(cropped, { kind: 'filter', preset: 'Clarendon' });
    // The first recipe is checked after two steps were built on it, so a shared steps array would
    // show up here.
    expect(start.steps).toEqual([]);
    expect(filtered.steps.map((step) => step.kind)).toEqual(['crop', 'filter']);
    expect(filtered.original).toBe(original);
  });

  // In the first case 225 of 1800 is 0.125, and 0.125 of 4032 is 504; the width is 0.75 of 4032,
  // or 3024. In the third, the right edge at 690 is held to 600 and the bottom at 440 to 400,
  // which leaves the last tenth of a fortieth-fine scale: 10 of 400 rows, or 100 of 4000. In the
  // last, the left edge falls at 299.95 and would round to 300, outside the picture, so it is held
  // at 299.
  it.each([
    // A square cut of an 1800 x 1350 working copy names the same square of the 4032 x 3024 original.
    [
      { x: 225, y: 0, width: 1350, height: 1350 },
      1800,
      1350,
      4032,
      3024,
      { x: 504, y: 0, width: 3024, height: 3024 },
    ],
    // The whole picture stays the whole picture at any size.
    [
      { x: 0, y: 0, width: 600, height: 400 },
      600,
      400,
      8064,
      6048,
      { x: 0, y: 0, width: 8064, height: 6048 },
    ],
    // A cut that reaches past the edge is held inside the picture.
    [
      { x: -10, y: 390, width: 700, height: 50 },
      600,
      400,
      6000,
      4000,
      { x: 0, y: 3900, width: 6000, height: 100 },
    ],
    // Even a sliver keeps at least one pixel.
    [
      { x: 599.9, y: 0, width: 0.01, height: 0.01 },
      600,
      400,
      300,
      200,
      { x: 299, y: 0, width: 1, height: 1 },
    ],
  ])('a cut %o of %i x %i lands on the same part of %i x %i', (rect, w, h, fullW, fullH, expected) => {
    expect(cropPixels(cropFractions(rect, w, h), fullW, fullH)).toEqual(expected);
  });

  it('neighbouring cuts share their edge at any size (edges are rounded, not sizes)', () => {
    const left = cropFractions({ x: 0, y: 0, width: 333, height: 10 }, 1000, 10);
    const right = cropFractions({ x: 333, y: 0, width: 667, height: 10 }, 1000, 10);
    // At 4032 the shared edge lies at 1342.656 and rounds to 1343 for both cuts, so the right one
    // is 2689 wide and ends at 4032. A gap or an overlap would show as a seam of one pixel.
    for (const size of [4032, 777, 8064]) {
      const a = cropPixels(left, size, 10);
      const b = cropPixels(right, size, 10);
      expect(a.x + a.width).toBe(b.x);
      expect(b.x + b.width).toBe(size);
    }
  });
});

function memoryStorage(): SettingStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, as in the browser's own storage.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('full-size setting', () => {
  it('is off at first, and a toggle is remembered by the next visit', () => {
    const storage = memoryStorage();
    const first = new FullSizeSetting(storage);
    expect(first.value).toBe(false);
    first.toggle();
    expect(storage.items.get(FULL_SIZE_SETTING_KEY)).toBe('on');
    expect(new FullSizeSetting(storage).value).toBe(true);
    new FullSizeSetting(storage).toggle();
    expect(new FullSizeSetting(storage).value).toBe(false);
  });

  it('touches its storage only once its value is first wanted, and then once', () => {
    const storage = memoryStorage();
    storage.items.set(FULL_SIZE_SETTING_KEY, 'on');
    const reads: string[] = [];
    // Wraps the storage to note each read, while writes go straight through.
    const counted: SettingStorage = {
      getItem: (key) => (reads.push(key), storage.getItem(key)),
      setItem: storage.setItem,
    };
    const setting = new FullSizeSetting(counted);
    const heard: boolean[] = [];
    // Adding a listener must not read the storage either, as the next check shows.
    setting.addListener(() => heard.push(setting.value));
    expect(reads).toEqual([]);
    expect(setting.value).toBe(true);
    setting.toggle();
    expect(setting.value).toBe(false);
    expect(reads).toEqual([FULL_SIZE_SETTING_KEY]);
    // The listener reads the value itself and hears false, so the new value is in place before
    // listeners are called.
    expect(heard).toEqual([false]);
    expect(storage.items.get(FULL_SIZE_SETTING_KEY)).toBe('off');
  });

  it('still toggles for the visit where storage throws (private modes)', () => {
    const broken: SettingStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const setting = new FullSizeSetting(broken);
    // A failed read counts as off. The toggle then holds in memory though the write throws too,
    // and the error does not reach the caller.
    expect(setting.value).toBe(false);
    setting.toggle();
    expect(setting.value).toBe(true);
  });
});
