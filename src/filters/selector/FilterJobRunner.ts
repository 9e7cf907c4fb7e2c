import type { RasterImage } from '../../platform/codec/RasterImage';
import type { Filter } from '../Filter';

/** The input of one filter job: exactly the filter, the picture and the source file name. */
export interface FilterJobInput {
  filter: Filter;
  image: RasterImage;
  filename: string;
  /** How much of the filter is mixed over the picture, 0 to 100; absent is 100 (the filter alone). */
  strength?: number;
}

/** Runs filter jobs off the UI thread; resolves with the encoded bytes, rejects with the failure's description. */
export interface FilterJobRunner {
  run(input: FilterJobInput): Promise<Uint8Array>;
  /**
   * A picture for showing the filter as a thumbnail: a small one made for it (see `displayThumbnail`), or the
   * encoded result itself where none can be made. The strength is always 100. A runner without it shows
   * thumbnails through `run`.
   */
  thumbnail?(input: FilterJobInput): Promise<Uint8Array>;
  /**
   * A page of jobs is about to open (its picture is being decoded): the runner may start its workers now, so
   * their start falls within the decode rather than after it.
   */
  prepare?(): void;
  /** The page that ran the jobs has closed: what the runner holds for them (workers, buffers) may go. */
  release?(): void;
}
