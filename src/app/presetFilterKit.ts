import { presetFiltersList } from '../filters/presetFiltersList';
import { WorkerFilterJobRunner } from '../filters/selector/WorkerFilterJobRunner';
import type { FilterKit } from './controller/FilterKit';

/** The preset catalogue and the runner of its jobs in workers: made once, when the selector is first wanted. */
export function createFilterKit(): FilterKit {
  return { filters: presetFiltersList(), jobs: new WorkerFilterJobRunner() };
}
