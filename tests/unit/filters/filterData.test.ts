/*
 * Checks the conversion between filters and plain data in both directions. Data whose class name,
 * name and chain all match a preset must come back as the shared catalogue object, while other
 * valid data becomes a generic colour filter that gives the same pixels. Malformed data must throw
 * with a message that points at the faulty part, and filters without a data form must be refused
 * on the way out. Where objects cannot be compared by identity, the tests run both filters over
 * one fixed byte sample and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { ColorFilter } from '../../../src/filters/ColorFilter';
import { CustomColorFilter } from '../../../src/filters/CustomColorFilter';
import { Filter } from '../../../src/filters/Filter';
import { filterFromData, filterToData } from '../../../src/filters/filterData';
import { LoFiFilter } from '../../../src/filters/presetFilters';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { RGBA } from '../../../src/filters/RGBA';
import { ColorSubFilter } from '../../../src/filters/subfilters/SubFilter';
import { subFilterFromSpec } from '../../../src/filters/subfilters/colorSubFilters';
import type { SubFilterSpec } from '../../../src/filters/subfilters/SubFilterSpec';

/**
 * The product stays below 2^53 and is therefore exact; >>> reduces it modulo 2^32 and keeps the
 * top byte, so i = 1 gives 158 and i = 2 gives 60. The 4096 bytes make 1024 RGBA pixels with
 * varied alpha, the same on every run.
 */
const sample = new Uint8Array(4096).map((_, i) => (i * 2654435761) >>> 24);

/**
 * Filters change the bytes in place, so each run gets its own copy; otherwise the second filter of
 * a comparison would start from the first one's result.
 */
function output(filter: Filter): Uint8Array {
  const bytes = sample.slice();
  filter.apply(bytes);
  return bytes;
}

describe('filter data', () => {
  it('brings every preset back as the shared catalogue entry, through a structured clone', () => {
    for (const filter of presetFiltersList()) {
      // A structured clone drops class prototypes, so the way back can rely on nothing but the
      // plain fields.
      const data = structuredClone(filterToData(filter));
      // The data must survive JSON too; a NaN in it, for instance, would come back as null and
      // fail here.
      expect(JSON.parse(JSON.stringify(data))).toEqual(data);
      // Identity, not equality: an equal but newly built filter would fail.
      expect(filterFromData(data)).toBe(filter);
    }
  });

  it('names the preset class and the chain', () => {
    // Position 23 counts from zero and ties this test to the catalogue order; a preset inserted
    // before Lo-Fi shifts it.
    const loFi = presetFiltersList()[23];
    expect(filterToData(loFi)).toEqual({
      className: 'LoFiFilter',
      name: 'Lo-Fi',
      subFilters: [
        { kind: 'contrast', amount: 0.15 },
        { kind: 'saturation', amount: 0.2 },
      ],
    });
    // A separately constructed instance also ends up as the shared entry, because the match is
    // made on the data and not on the object it came from.
    expect(filterFromData(filterToData(new LoFiFilter()))).toBe(loFi);
  });

  it('rebuilds a custom chain as a generic colour filter with the same name and output', () => {
    // One step of each kind that the preset catalogue uses, with negative amounts and the
    // parameterless grayscale among them.
    const specs: SubFilterSpec[] = [
      { kind: 'rgbScale', red: 1.2, green: 1, blue: 0.8 },
      { kind: 'grayscale' },
      { kind: 'colorOverlay', red: 255, green: 0, blue: 40, strength: 0.3 },
      { kind: 'sepia', amount: 0.5 },
      { kind: 'addictiveColor', red: -20, green: 0, blue: 20 },
      { kind: 'brightness', amount: -0.2 },
      { kind: 'contrast', amount: 0.4 },
      { kind: 'saturation', amount: 2 },
    ];
    const custom = new CustomColorFilter('My look', specs.map(subFilterFromSpec));
    const data = structuredClone(filterToData(custom));
    // The class name written is the generic ColorFilter, not CustomColorFilter, and the specs keep
    // their order and exact values.
    expect(data).toEqual({ className: 'ColorFilter', name: 'My look', subFilters: specs });
    const rebuilt = filterFromData(data);
    expect(rebuilt).toBeInstanceOf(ColorFilter);
    expect(rebuilt.name).toBe('My look');
    // Equal specs alone would not show that the steps were rebuilt with the right parameters, so
    // the pixels are compared as well.
    expect(output(rebuilt)).toEqual(output(custom));
  });

  it('does not pass off a changed chain or name as the preset', () => {
    const data = filterToData(new LoFiFilter());
    // Class name and name still say Lo-Fi, but the saturation step is gone. Returning the preset
    // here would silently apply a step that the data does not contain.
    const changedChain = filterFromData({ ...data, subFilters: [{ kind: 'contrast', amount: 0.15 }] });
    expect(changedChain).not.toBeInstanceOf(LoFiFilter);
    expect(changedChain.name).toBe('Lo-Fi');
    const renamed = filterFromData({ ...data, name: 'Lo-Fi 2' });
    expect(renamed).not.toBeInstanceOf(LoFiFilter);
    // The new name costs the filter its preset identity but must not alter a single output byte.
    expect(output(renamed)).toEqual(output(new LoFiFilter()));
    // An unknown class name is no error; name and chain are still enough to build a filter.
    expect(filterFromData({ ...data, className: 'NoSuchFilter' })).not.toBeInstanceOf(LoFiFilter);
  });

  // Positions in the messages count from zero: in the missing parameter case the valid grayscale
  // is sub-filter 0 and the faulty sepia is sub-filter 1. NaN has its own case because it passes a
  // plain typeof check for numbers.
  it.each([
    ['not an object', 42, /must be an object/],
    ['no name', { className: 'ColorFilter', subFilters: [] }, /name must be a text/],
    ['no class name', { name: 'x', subFilters: [] }, /className must be a text/],
    ['no chain', { className: 'ColorFilter', name: 'x' }, /subFilters must be a list/],
    [
      'an unknown kind',
      { className: 'ColorFilter', name: 'x', subFilters: [{ kind: 'blur', amount: 1 }] },
      /sub-filter 0: unknown sub-filter kind "blur" \(known kinds: brightness/,
    ],
    [
      'a missing parameter',
      { className: 'ColorFilter', name: 'x', subFilters: [{ kind: 'grayscale' }, { kind: 'sepia' }] },
      /sub-filter 1: sepia: amount must be a number, got undefined/,
    ],
    [
      'a text amount',
      { className: 'ColorFilter', name: 'x', subFilters: [{ kind: 'contrast', amount: '0.1' }] },
      /amount must be a number/,
    ],
    [
      'a non-finite amount',
      { className: 'ColorFilter', name: 'x', subFilters: [{ kind: 'brightness', amount: NaN }] },
      /amount must be a finite number/,
    ],
    [
      'a fractional colour',
      {
        className: 'ColorFilter',
        name: 'x',
        subFilters: [{ kind: 'addictiveColor', red: 1.5, green: 0, blue: 0 }],
      },
      /red must be an integer/,
    ],
    [
      'a chain entry that is not an object',
      { className: 'ColorFilter', name: 'x', subFilters: [null] },
      /expected an object, got null/,
    ],
  ])('rejects data with %s', (_label, data, message) => {
    expect(() => filterFromData(data)).toThrow(message);
  });

  it('refuses filters that cannot travel as data', () => {
    // A direct subclass of Filter has no chain of sub-filters that could be written out.
    class Custom extends Filter {
      apply(): void {}
    }
    // This works as a sub-filter on pixels, but it has no spec kind, so the chain holding it
    // cannot be described as data.
    class Invert extends ColorSubFilter {
      applyFilter(p: RGBA): RGBA {
        return new RGBA(255 - p.red, 255 - p.green, 255 - p.blue, p.alpha);
      }
    }
    expect(() => filterToData(new Custom('odd'))).toThrow(/"odd" is not a colour filter/);
    expect(() => filterToData(new CustomColorFilter('inv', [new Invert()]))).toThrow(
      /sub-filter 0 is not one of/,
    );
  });
});
