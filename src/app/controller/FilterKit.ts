import type { Filter } from '../../filters/Filter';
import type { FilterJobRunner } from '../../filters/selector/FilterJobRunner';

/** The filter catalogue and the runner that grades a picture with it: what the filter selector is opened with. */
export interface FilterKit {
  filters: readonly Filter[];
  jobs: FilterJobRunner;
}
