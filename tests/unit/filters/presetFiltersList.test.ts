/*
 * Pins the preset catalogue to a written-out table of names, classes and sub-filter chains, then
 * checks the pixels that a few presets produce. The list must be one shared, unchangeable object
 * whose entries each have their own class, and a newly constructed preset must equal its shared
 * counterpart. The table is compared with the live list as a whole and also drives the check of
 * the exported classes, so changing a preset means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { ColorFilter } from '../../../src/filters/ColorFilter';
import { NoFilter } from '../../../src/filters/NoFilter';
import * as presets from '../../../src/filters/presetFilters';
import { presetClassName, presetFiltersList } from '../../../src/filters/presetFiltersList';
import type { SubFilterSpec } from '../../../src/filters/subfilters/SubFilterSpec';

/**
 * Both orders matter. The rows follow the list position by position, and the steps of a chain are
 * compared in sequence: Lark and Moon use the same three kinds in different orders and are
 * different looks. Display name and class name are separate because a name such as 1977 or X-Pro
 * II is not a valid class identifier.
 */
const catalogue: Array<[name: string, className: string, chain: SubFilterSpec[]]> = [
  ['No Filter', 'NoFilter', []],
  ['AddictiveBlue', 'AddictiveBlueFilter', [{ kind: 'addictiveColor', red: 0, green: 0, blue: 50 }]],
  ['AddictiveRed', 'AddictiveRedFilter', [{ kind: 'addictiveColor', red: 50, green: 0, blue: 0 }]],
  [
    'Aden',
    'AdenFilter',
    [
      { kind: 'colorOverlay', red: 228, green: 130, blue: 225, strength: 0.13 },
      { kind: 'saturation', amount: -0.2 },
    ],
  ],
  [
    'Amaro',
    'AmaroFilter',
    [
      { kind: 'saturation', amount: 0.3 },
      { kind: 'brightness', amount: 0.15 },
    ],
  ],
  [
    'Ashby',
    'AshbyFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 160, blue: 25, strength: 0.1 },
      { kind: 'brightness', amount: 0.1 },
    ],
  ],
  [
    'Brannan',
    'BrannanFilter',
    [
      { kind: 'contrast', amount: 0.2 },
      { kind: 'colorOverlay', red: 140, green: 10, blue: 185, strength: 0.1 },
    ],
  ],
  [
    'Brooklyn',
    'BrooklynFilter',
    [
      { kind: 'colorOverlay', red: 25, green: 240, blue: 252, strength: 0.05 },
      { kind: 'sepia', amount: 0.3 },
    ],
  ],
  [
    'Charmes',
    'CharmesFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 50, blue: 80, strength: 0.12 },
      { kind: 'contrast', amount: 0.05 },
    ],
  ],
  [
    'Clarendon',
    'ClarendonFilter',
    [
      { kind: 'brightness', amount: 0.1 },
      { kind: 'contrast', amount: 0.1 },
      { kind: 'saturation', amount: 0.15 },
    ],
  ],
  [
    'Crema',
    'CremaFilter',
    [
      { kind: 'rgbScale', red: 1.04, green: 1, blue: 1.02 },
      { kind: 'saturation', amount: -0.05 },
    ],
  ],
  [
    'Dogpatch',
    'DogpatchFilter',
    [
      { kind: 'contrast', amount: 0.15 },
      { kind: 'brightness', amount: 0.1 },
    ],
  ],
  [
    'Earlybird',
    'EarlybirdFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 165, blue: 40, strength: 0.2 },
      { kind: 'saturation', amount: 0.15 },
    ],
  ],
  [
    '1977',
    'F1977Filter',
    [
      { kind: 'colorOverlay', red: 255, green: 25, blue: 0, strength: 0.15 },
      { kind: 'brightness', amount: 0.1 },
    ],
  ],
  [
    'Gingham',
    'GinghamFilter',
    [
      { kind: 'sepia', amount: 0.04 },
      { kind: 'contrast', amount: -0.15 },
    ],
  ],
  [
    'Ginza',
    'GinzaFilter',
    [
      { kind: 'sepia', amount: 0.06 },
      { kind: 'brightness', amount: 0.1 },
    ],
  ],
  [
    'Hefe',
    'HefeFilter',
    [
      { kind: 'contrast', amount: 0.1 },
      { kind: 'saturation', amount: 0.15 },
    ],
  ],
  [
    'Helena',
    'HelenaFilter',
    [
      { kind: 'colorOverlay', red: 208, green: 208, blue: 86, strength: 0.2 },
      { kind: 'contrast', amount: 0.15 },
    ],
  ],
  [
    'Hudson',
    'HudsonFilter',
    [
      { kind: 'rgbScale', red: 1, green: 1, blue: 1.25 },
      { kind: 'contrast', amount: 0.1 },
      { kind: 'brightness', amount: 0.15 },
    ],
  ],
  ['Inkwell', 'InkwellFilter', [{ kind: 'grayscale' }]],
  [
    'Juno',
    'JunoFilter',
    [
      { kind: 'rgbScale', red: 1.01, green: 1.04, blue: 1 },
      { kind: 'saturation', amount: 0.3 },
    ],
  ],
  [
    'Kelvin',
    'KelvinFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 140, blue: 0, strength: 0.1 },
      { kind: 'rgbScale', red: 1.15, green: 1.05, blue: 1 },
      { kind: 'saturation', amount: 0.35 },
    ],
  ],
  [
    'Lark',
    'LarkFilter',
    [{ kind: 'brightness', amount: 0.08 }, { kind: 'grayscale' }, { kind: 'contrast', amount: -0.04 }],
  ],
  [
    'Lo-Fi',
    'LoFiFilter',
    [
      { kind: 'contrast', amount: 0.15 },
      { kind: 'saturation', amount: 0.2 },
    ],
  ],
  [
    'Ludwig',
    'LudwigFilter',
    [
      { kind: 'brightness', amount: 0.05 },
      { kind: 'saturation', amount: -0.03 },
    ],
  ],
  [
    'Maven',
    'MavenFilter',
    [
      { kind: 'colorOverlay', red: 225, green: 240, blue: 0, strength: 0.1 },
      { kind: 'saturation', amount: 0.25 },
      { kind: 'contrast', amount: 0.05 },
    ],
  ],
  [
    'Mayfair',
    'MayfairFilter',
    [
      { kind: 'colorOverlay', red: 230, green: 115, blue: 108, strength: 0.05 },
      { kind: 'saturation', amount: 0.15 },
    ],
  ],
  [
    'Moon',
    'MoonFilter',
    [{ kind: 'grayscale' }, { kind: 'contrast', amount: -0.04 }, { kind: 'brightness', amount: 0.1 }],
  ],
  [
    'Nashville',
    'NashvilleFilter',
    [
      { kind: 'colorOverlay', red: 220, green: 115, blue: 188, strength: 0.12 },
      { kind: 'contrast', amount: -0.05 },
    ],
  ],
  ['Perpetua', 'PerpetuaFilter', [{ kind: 'rgbScale', red: 1.05, green: 1.1, blue: 1 }]],
  [
    'Reyes',
    'ReyesFilter',
    [
      { kind: 'sepia', amount: 0.4 },
      { kind: 'brightness', amount: 0.13 },
      { kind: 'contrast', amount: -0.05 },
    ],
  ],
  [
    'Rise',
    'RiseFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 170, blue: 0, strength: 0.1 },
      { kind: 'brightness', amount: 0.09 },
      { kind: 'saturation', amount: 0.1 },
    ],
  ],
  [
    'Sierra',
    'SierraFilter',
    [
      { kind: 'contrast', amount: -0.15 },
      { kind: 'saturation', amount: 0.1 },
    ],
  ],
  [
    'Skyline',
    'SkylineFilter',
    [
      { kind: 'saturation', amount: 0.35 },
      { kind: 'brightness', amount: 0.1 },
    ],
  ],
  [
    'Slumber',
    'SlumberFilter',
    [
      { kind: 'brightness', amount: 0.1 },
      { kind: 'saturation', amount: -0.5 },
    ],
  ],
  [
    'Stinson',
    'StinsonFilter',
    [
      { kind: 'brightness', amount: 0.1 },
      { kind: 'sepia', amount: 0.3 },
    ],
  ],
  [
    'Sutro',
    'SutroFilter',
    [
      { kind: 'brightness', amount: -0.1 },
      { kind: 'saturation', amount: -0.1 },
    ],
  ],
  [
    'Toaster',
    'ToasterFilter',
    [
      { kind: 'sepia', amount: 0.1 },
      { kind: 'colorOverlay', red: 255, green: 145, blue: 0, strength: 0.2 },
    ],
  ],
  [
    'Valencia',
    'ValenciaFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 225, blue: 80, strength: 0.08 },
      { kind: 'saturation', amount: 0.1 },
      { kind: 'contrast', amount: 0.05 },
    ],
  ],
  [
    'Vesper',
    'VesperFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 225, blue: 0, strength: 0.05 },
      { kind: 'brightness', amount: 0.06 },
      { kind: 'contrast', amount: 0.06 },
    ],
  ],
  [
    'Walden',
    'WaldenFilter',
    [
      { kind: 'brightness', amount: 0.1 },
      { kind: 'colorOverlay', red: 255, green: 255, blue: 0, strength: 0.2 },
    ],
  ],
  [
    'Willow',
    'WillowFilter',
    [
      { kind: 'grayscale' },
      { kind: 'colorOverlay', red: 100, green: 28, blue: 210, strength: 0.03 },
      { kind: 'brightness', amount: 0.1 },
    ],
  ],
  [
    'X-Pro II',
    'XProIIFilter',
    [
      { kind: 'colorOverlay', red: 255, green: 255, blue: 0, strength: 0.07 },
      { kind: 'saturation', amount: 0.2 },
      { kind: 'contrast', amount: 0.15 },
    ],
  ],
];

/**
 * Gives the catalogue typed as ColorFilter, so that tests can read subFilters without casts. The
 * array is new on each call, but the filters in it are the shared ones. An entry of another type
 * stops the test with its name; No Filter passes through here as well, so it too has to be a
 * ColorFilter.
 */
function colorFilters(): ColorFilter[] {
  return presetFiltersList().map((filter) => {
    if (!(filter instanceof ColorFilter)) throw new Error(`${filter.name} is not a colour filter`);
    return filter;
  });
}

/**
 * Runs a filter over bytes given as plain numbers, four for each RGBA pixel. Values must lie in 0
 * to 255, since a Uint8Array wraps larger ones: 256 would become 0. The result is spread into an
 * ordinary array so that it compares equal to the literals in the tests.
 */
function applyTo(filter: ColorFilter, ...pixel: number[]): number[] {
  const bytes = Uint8Array.from(pixel);
  filter.apply(bytes);
  return [...bytes];
}

describe('presetFiltersList', () => {
  it('holds the 43 filters in catalogue order, each of its own class, with its chain', () => {
    const list = colorFilters();
    expect(list).toHaveLength(43);
    // Each filter is reduced to the shape of a table row, with describe() giving the plain spec of
    // a step, so one comparison covers order, names, classes and chains.
    const actual = list.map((f) => [f.name, presetClassName(f), f.subFilters.map((s) => s.describe())]);
    expect(actual).toEqual(catalogue);
    // The table holds class names as text; this line checks the actual class.
    expect(list[0]).toBeInstanceOf(NoFilter);
    expect(list[42].name).toBe('X-Pro II');
  });

  it('has distinct display names and one class per entry', () => {
    const list = presetFiltersList();
    // A set drops duplicates, so a repeated name would make the size smaller than 43. Lookups by
    // name, as in byName below, take the first match and would never reach a second entry with the
    // same name.
    expect(new Set(list.map((f) => f.name)).size).toBe(43);
    // Data names a preset by its class, so two entries sharing one class could not be told apart
    // by it.
    expect(new Set(list.map((f) => f.constructor)).size).toBe(43);
  });

  it('gives the same objects on every read and cannot be changed', () => {
    const first = presetFiltersList();
    const second = presetFiltersList();
    // The array itself is shared, not just its entries, so callers may compare or keep it by
    // reference.
    expect(second).toBe(first);
    second.forEach((filter, i) => expect(filter).toBe(first[i]));
    // The cast gets past the compile-time type, so this tests protection at run time. A push that
    // succeeded would add a bogus entry for every later reader of the shared list.
    expect(() => (first as unknown as object[]).push({})).toThrow();
  });

  it('exports every preset class, and a fresh instance equals the shared one', () => {
    for (const [name, className, chain] of catalogue) {
      // Looks the class up by its name among the module's exports. NoFilter lives in a module of
      // its own, hence the fallback; any other name that is not found stays undefined and fails
      // the next check.
      const Create =
        (presets as Record<string, new () => ColorFilter>)[className] ??
        (className === 'NoFilter' ? NoFilter : undefined);
      // The second argument puts the class name into the failure message, which would otherwise
      // not say which row is at fault.
      expect(Create, className).toBeDefined();
      // Presets are constructed without arguments: name and chain come from the class itself.
      const fresh = new Create!();
      expect(fresh.name).toBe(name);
      expect(fresh.subFilters.map((s) => s.describe())).toEqual(chain);
    }
  });
});

describe('preset behaviour', () => {
  // An unknown name gives undefined despite the type, and the test then fails when the filter is
  // applied.
  const byName = (name: string) => colorFilters().find((f) => f.name === name)!;

  // AddictiveRed adds 50 to red, and 230 + 50 = 280 is capped at 255 instead of wrapping to 24;
  // AddictiveBlue stays in range with 10 + 50 = 60. Inkwell turns pure red into 54 on all three
  // channels, so its grey is a weighted sum, since a plain mean would give 85. Alpha is unchanged
  // in each row, and No Filter keeps the colours of a fully transparent pixel.
  it.each([
    ['AddictiveRed', [230, 40, 10, 200], [255, 40, 10, 200]],
    ['AddictiveBlue', [230, 40, 10, 200], [230, 40, 60, 200]],
    ['Inkwell', [255, 0, 0, 10], [54, 54, 54, 10]],
    ['No Filter', [1, 2, 3, 0], [1, 2, 3, 0]],
  ])('%s turns %j into %j', (name, input, output) => {
    expect(applyTo(byName(name), ...input)).toEqual(output);
  });

  it('Inkwell leaves every pixel grey with its alpha, and No Filter changes no byte', () => {
    // The factor is odd, so each run of 256 bytes holds every byte value once. The first pixel is
    // 0, 239, 222, 205: neighbouring channels differ, so the input is not grey already.
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7919) % 256);
    const grey = bytes.slice();
    byName('Inkwell').apply(grey);
    // One step per pixel: green and blue must equal red, and alpha is compared with the untouched
    // original.
    for (let i = 0; i < grey.length; i += 4) {
      expect(grey[i + 1]).toBe(grey[i]);
      expect(grey[i + 2]).toBe(grey[i]);
      expect(grey[i + 3]).toBe(bytes[i + 3]);
    }
    // A second copy, because the filter works in place and the original has to remain for the
    // comparison.
    const same = bytes.slice();
    byName('No Filter').apply(same);
    expect(same).toEqual(bytes);
  });
});
