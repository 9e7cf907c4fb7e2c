import type { RasterImage } from '../../platform/codec/RasterImage';
import type { Filter } from '../Filter';

/** The input of one filter job: exactly the filter, the picture and the source file name. */
export interface FilterJobInput {
  filter: Filter;
  image: RasterImage;
  filename: string;
}

/** Runs filter jobs off the UI thread; resolves with the encoded bytes, rejects with the failure's description. */
export interface FilterJobRunner {
  run(input: FilterJobInput): Promise<Uint8Array>;
}
