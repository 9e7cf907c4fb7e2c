import { describeError } from '../platform/workers/protocol';
import { ColorFilter } from './ColorFilter';
import { CustomColorFilter } from './CustomColorFilter';
import type { Filter } from './Filter';
import { presetClassName, sharedPresetByClassName } from './presetFiltersList';
import type { ColorSubFilter } from './subfilters/SubFilter';
import { subFilterKinds, type SubFilterKind, type SubFilterSpec } from './subfilters/SubFilterSpec';
import { subFilterFromSpec } from './subfilters/colorSubFilters';

/**
 * A filter as plain, structured-clone-able data, for the trip into a worker: class functions and prototypes
 * do not survive `postMessage`.
 */
export interface FilterData {
  /** The preset's class name, or "ColorFilter" for any other chain. */
  className: string;
  /** The display name. */
  name: string;
  subFilters: SubFilterSpec[];
}

const genericClassName = 'ColorFilter';

export function filterToData(filter: Filter): FilterData {
  if (!(filter instanceof ColorFilter)) {
    throw new Error(`The filter "${filter.name}" is not a colour filter and cannot be sent as data`);
  }
  const subFilters = filter.subFilters.map((subFilter, i) => {
    const spec = subFilter.describe();
    if (!spec) {
      throw new Error(
        `The filter "${filter.name}" cannot be sent as data: its sub-filter ${i} is not one of the colour operations`,
      );
    }
    return { ...spec };
  });
  return { className: presetClassName(filter) ?? genericClassName, name: filter.name, subFilters };
}

/**
 * Rebuilds a filter from its data: the shared catalogue entry when the class name is a preset's and the name
 * and chain are that preset's, otherwise a generic colour filter with that name and chain. Throws an Error
 * that says what is wrong for anything malformed.
 */
export function filterFromData(data: unknown): Filter {
  if (!isRecord(data)) throw new Error(`Filter data must be an object, got ${describeValue(data)}`);
  const { className, name, subFilters } = data;
  if (typeof className !== 'string')
    throw new Error(`Filter data: className must be a text, got ${describeValue(className)}`);
  if (typeof name !== 'string')
    throw new Error(`Filter data: name must be a text, got ${describeValue(name)}`);
  if (!Array.isArray(subFilters)) {
    throw new Error(`Filter data for "${name}": subFilters must be a list, got ${describeValue(subFilters)}`);
  }
  const chain = subFilters.map((entry: unknown, i) => {
    try {
      return subFilterFromSpec(parseSpec(entry));
    } catch (error) {
      throw new Error(`Filter data for "${name}": sub-filter ${i}: ${describeError(error)}`, {
        cause: error,
      });
    }
  });

  const preset = sharedPresetByClassName(className);
  if (preset && preset.name === name && sameSpecs(preset.subFilters, chain)) return preset;
  return new CustomColorFilter(name, chain);
}

const parameterNames: Record<SubFilterKind, readonly string[]> = {
  brightness: ['amount'],
  contrast: ['amount'],
  saturation: ['amount'],
  sepia: ['amount'],
  grayscale: [],
  addictiveColor: ['red', 'green', 'blue'],
  rgbScale: ['red', 'green', 'blue'],
  colorOverlay: ['red', 'green', 'blue', 'strength'],
};

function parseSpec(entry: unknown): SubFilterSpec {
  if (!isRecord(entry)) throw new Error(`expected an object, got ${describeValue(entry)}`);
  const kind = entry.kind;
  if (typeof kind !== 'string' || !(subFilterKinds as readonly string[]).includes(kind)) {
    throw new Error(
      `unknown sub-filter kind ${describeValue(kind)} (known kinds: ${subFilterKinds.join(', ')})`,
    );
  }
  const spec: Record<string, unknown> = { kind };
  for (const parameter of parameterNames[kind as SubFilterKind]) {
    const value = entry[parameter];
    if (typeof value !== 'number') {
      throw new Error(`${kind}: ${parameter} must be a number, got ${describeValue(value)}`);
    }
    spec[parameter] = value;
  }
  // The constructors check the ranges (finite amounts, integer colour values).
  return spec as SubFilterSpec;
}

function sameSpecs(a: readonly ColorSubFilter[], b: readonly ColorSubFilter[]): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => JSON.stringify(s.describe()) === JSON.stringify(b[i].describe()))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return String(value);
}
