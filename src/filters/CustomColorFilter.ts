import { ColorFilter } from './ColorFilter';
import type { ColorSubFilter } from './subfilters/SubFilter';

/** A colour filter with a name and chain given at run time, e.g. rebuilt from data inside a worker. */
export class CustomColorFilter extends ColorFilter {
  constructor(name: string, subFilters: readonly ColorSubFilter[]) {
    super(name);
    for (const subFilter of subFilters) this.addSubFilter(subFilter);
  }
}
