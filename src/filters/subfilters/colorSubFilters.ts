/*
 * Wraps the shared colour functions as sub-filter objects that hold their parameters. A
 * constructor checks its parameters and stores them in readonly fields, which `applyFilter` passes
 * to the colour function for a pixel and `describe` copies into a plain spec. `subFilterFromSpec`
 * goes the other way and builds through the same constructors, so a spec that arrives as data
 * meets the same checks. A new operation needs its class, its spec kind and its case in that
 * switch to agree.
 */
import {
  addictiveColor,
  brightness,
  colorOverlay,
  contrast,
  grayscale,
  rgbScale,
  saturation,
  sepia,
} from '../colorFilterUtils';
import type { RGBA } from '../RGBA';
import { ImageSubFilter } from './SubFilter';
import type { SubFilterSpec } from './SubFilterSpec';

// Parameters are checked once at construction: a NaN or infinite amount would otherwise turn whole pictures
// into one colour without any sign of what went wrong.
function finite(owner: string, label: string, value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    // `String(value)` also copes with values that got past the types, such as a symbol, which a
    // bare template placeholder would refuse with a TypeError.
    throw new RangeError(`${owner}: ${label} must be a finite number, got ${String(value)}`);
  }
  return value;
}

/**
 * Accepts whole numbers of either sign within the safe integer range: -20 passes, while 2.5 and 2
 * ** 53 throw. Nothing here limits a value to 0 to 255.
 */
function integer(owner: string, label: string, value: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RangeError(`${owner}: ${label} must be an integer, got ${String(value)}`);
  }
  return value;
}

export class BrightnessSubFilter extends ImageSubFilter {
  readonly amount: number;
  constructor(amount: number) {
    super();
    this.amount = finite('BrightnessSubFilter', 'amount', amount);
  }
  applyFilter(pixel: RGBA): RGBA {
    return brightness(pixel, this.amount);
  }
  /**
   * Without this override the inherited `describe` would answer undefined, and a chain holding
   * this step could not be sent to a worker.
   */
  override describe(): SubFilterSpec {
    return { kind: 'brightness', amount: this.amount };
  }
}

export class ContrastSubFilter extends ImageSubFilter {
  readonly amount: number;
  constructor(amount: number) {
    super();
    // Only finiteness is checked, so negative and very large amounts reach `contrast` unchanged.
    this.amount = finite('ContrastSubFilter', 'amount', amount);
  }
  applyFilter(pixel: RGBA): RGBA {
    return contrast(pixel, this.amount);
  }
  override describe(): SubFilterSpec {
    return { kind: 'contrast', amount: this.amount };
  }
}

export class SaturationSubFilter extends ImageSubFilter {
  readonly amount: number;
  constructor(amount: number) {
    super();
    this.amount = finite('SaturationSubFilter', 'amount', amount);
  }
  applyFilter(pixel: RGBA): RGBA {
    return saturation(pixel, this.amount);
  }
  override describe(): SubFilterSpec {
    return { kind: 'saturation', amount: this.amount };
  }
}

export class SepiaSubFilter extends ImageSubFilter {
  readonly amount: number;
  constructor(amount: number) {
    super();
    this.amount = finite('SepiaSubFilter', 'amount', amount);
  }
  applyFilter(pixel: RGBA): RGBA {
    return sepia(pixel, this.amount);
  }
  override describe(): SubFilterSpec {
    return { kind: 'sepia', amount: this.amount };
  }
}

/**
 * Has no parameters, so there is nothing to check and the kind alone rebuilds it.
 */
export class GrayScaleSubFilter extends ImageSubFilter {
  applyFilter(pixel: RGBA): RGBA {
    return grayscale(pixel);
  }
  override describe(): SubFilterSpec {
    return { kind: 'grayscale' };
  }
}

export class AddictiveColorSubFilter extends ImageSubFilter {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  constructor(red: number, green: number, blue: number) {
    super();
    // The checks run in order and the first failure throws: (10, 2.5, NaN) reports green, got 2.5,
    // and blue is never looked at.
    this.red = integer('AddictiveColorSubFilter', 'red', red);
    this.green = integer('AddictiveColorSubFilter', 'green', green);
    this.blue = integer('AddictiveColorSubFilter', 'blue', blue);
  }
  applyFilter(pixel: RGBA): RGBA {
    return addictiveColor(pixel, this.red, this.green, this.blue);
  }
  override describe(): SubFilterSpec {
    return { kind: 'addictiveColor', red: this.red, green: this.green, blue: this.blue };
  }
}

/**
 * Factors may be fractions such as 1.2, hence the `finite` check where the additive colour demands
 * integers.
 */
export class RGBScaleSubFilter extends ImageSubFilter {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  constructor(red: number, green: number, blue: number) {
    super();
    this.red = finite('RGBScaleSubFilter', 'red', red);
    this.green = finite('RGBScaleSubFilter', 'green', green);
    this.blue = finite('RGBScaleSubFilter', 'blue', blue);
  }
  applyFilter(pixel: RGBA): RGBA {
    return rgbScale(pixel, this.red, this.green, this.blue);
  }
  override describe(): SubFilterSpec {
    return { kind: 'rgbScale', red: this.red, green: this.green, blue: this.blue };
  }
}

/**
 * Mixes both checks: the colour must be whole numbers but the strength may be a fraction, so a
 * strength of 0.5 passes while a red of 127.5 throws.
 */
export class RGBOverlaySubFilter extends ImageSubFilter {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly strength: number;
  constructor(red: number, green: number, blue: number, strength: number) {
    super();
    this.red = integer('RGBOverlaySubFilter', 'red', red);
    this.green = integer('RGBOverlaySubFilter', 'green', green);
    this.blue = integer('RGBOverlaySubFilter', 'blue', blue);
    this.strength = finite('RGBOverlaySubFilter', 'strength', strength);
  }
  applyFilter(pixel: RGBA): RGBA {
    return colorOverlay(pixel, this.red, this.green, this.blue, this.strength);
  }
  override describe(): SubFilterSpec {
    return {
      kind: 'colorOverlay',
      red: this.red,
      green: this.green,
      blue: this.blue,
      strength: this.strength,
    };
  }
}

/** Builds the sub-filter a description stands for; throws a RangeError for out-of-range parameters. */
export function subFilterFromSpec(spec: SubFilterSpec): ImageSubFilter {
  // The cases cover the whole `SubFilterSpec` union, so no default is needed. Untyped data with
  // another kind would match no case and come back as undefined rather than throw.
  switch (spec.kind) {
    case 'brightness':
      return new BrightnessSubFilter(spec.amount);
    case 'contrast':
      return new ContrastSubFilter(spec.amount);
    case 'saturation':
      return new SaturationSubFilter(spec.amount);
    case 'sepia':
      return new SepiaSubFilter(spec.amount);
    case 'grayscale':
      return new GrayScaleSubFilter();
    case 'addictiveColor':
      return new AddictiveColorSubFilter(spec.red, spec.green, spec.blue);
    case 'rgbScale':
      return new RGBScaleSubFilter(spec.red, spec.green, spec.blue);
    case 'colorOverlay':
      // Arguments go by position and are all numbers, so the compiler would not notice two of them
      // swapped.
      return new RGBOverlaySubFilter(spec.red, spec.green, spec.blue, spec.strength);
  }
}
