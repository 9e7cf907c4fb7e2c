import { ColorFilter } from './ColorFilter';

/** Leaves every byte as it was. */
export class NoFilter extends ColorFilter {
  constructor() {
    super('No Filter');
  }
}
