import type { ColorFilter } from './ColorFilter';
import type { Filter } from './Filter';
import { NoFilter } from './NoFilter';
import {
  AddictiveBlueFilter,
  AddictiveRedFilter,
  AdenFilter,
  AmaroFilter,
  AshbyFilter,
  BrannanFilter,
  BrooklynFilter,
  CharmesFilter,
  ClarendonFilter,
  CremaFilter,
  DogpatchFilter,
  EarlybirdFilter,
  F1977Filter,
  GinghamFilter,
  GinzaFilter,
  HefeFilter,
  HelenaFilter,
  HudsonFilter,
  InkwellFilter,
  JunoFilter,
  KelvinFilter,
  LarkFilter,
  LoFiFilter,
  LudwigFilter,
  MavenFilter,
  MayfairFilter,
  MoonFilter,
  NashvilleFilter,
  PerpetuaFilter,
  ReyesFilter,
  RiseFilter,
  SierraFilter,
  SkylineFilter,
  SlumberFilter,
  StinsonFilter,
  SutroFilter,
  ToasterFilter,
  ValenciaFilter,
  VesperFilter,
  WaldenFilter,
  WillowFilter,
  XProIIFilter,
} from './presetFilters';

/**
 * The catalogue in its order, with each class's name spelled out: production builds minify class names, and
 * the name is what identifies a preset when filters cross a worker boundary as data.
 */
const presetClasses: ReadonlyArray<readonly [className: string, create: new () => ColorFilter]> = [
  ['NoFilter', NoFilter],
  ['AddictiveBlueFilter', AddictiveBlueFilter],
  ['AddictiveRedFilter', AddictiveRedFilter],
  ['AdenFilter', AdenFilter],
  ['AmaroFilter', AmaroFilter],
  ['AshbyFilter', AshbyFilter],
  ['BrannanFilter', BrannanFilter],
  ['BrooklynFilter', BrooklynFilter],
  ['CharmesFilter', CharmesFilter],
  ['ClarendonFilter', ClarendonFilter],
  ['CremaFilter', CremaFilter],
  ['DogpatchFilter', DogpatchFilter],
  ['EarlybirdFilter', EarlybirdFilter],
  ['F1977Filter', F1977Filter],
  ['GinghamFilter', GinghamFilter],
  ['GinzaFilter', GinzaFilter],
  ['HefeFilter', HefeFilter],
  ['HelenaFilter', HelenaFilter],
  ['HudsonFilter', HudsonFilter],
  ['InkwellFilter', InkwellFilter],
  ['JunoFilter', JunoFilter],
  ['KelvinFilter', KelvinFilter],
  ['LarkFilter', LarkFilter],
  ['LoFiFilter', LoFiFilter],
  ['LudwigFilter', LudwigFilter],
  ['MavenFilter', MavenFilter],
  ['MayfairFilter', MayfairFilter],
  ['MoonFilter', MoonFilter],
  ['NashvilleFilter', NashvilleFilter],
  ['PerpetuaFilter', PerpetuaFilter],
  ['ReyesFilter', ReyesFilter],
  ['RiseFilter', RiseFilter],
  ['SierraFilter', SierraFilter],
  ['SkylineFilter', SkylineFilter],
  ['SlumberFilter', SlumberFilter],
  ['StinsonFilter', StinsonFilter],
  ['SutroFilter', SutroFilter],
  ['ToasterFilter', ToasterFilter],
  ['ValenciaFilter', ValenciaFilter],
  ['VesperFilter', VesperFilter],
  ['WaldenFilter', WaldenFilter],
  ['WillowFilter', WillowFilter],
  ['XProIIFilter', XProIIFilter],
];

let shared: readonly ColorFilter[] | undefined;

/** The shared catalogue: "No Filter" and the 42 presets, built on first use; every call gives the same objects. */
export function presetFiltersList(): readonly Filter[] {
  return presetColorFilters();
}

function presetColorFilters(): readonly ColorFilter[] {
  shared ??= Object.freeze(presetClasses.map(([, Create]) => new Create()));
  return shared;
}

/** The class name of a catalogue filter (also of a fresh instance of a preset class), else undefined. */
export function presetClassName(filter: Filter): string | undefined {
  return presetClasses.find(([, Create]) => filter.constructor === Create)?.[0];
}

/** The shared catalogue entry of a preset class, by class name. */
export function sharedPresetByClassName(className: string): ColorFilter | undefined {
  const index = presetClasses.findIndex(([name]) => name === className);
  return index < 0 ? undefined : presetColorFilters()[index];
}
