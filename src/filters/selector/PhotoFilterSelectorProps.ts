import type { ReactNode } from 'react';
import type { RasterImage } from '../../platform/codec/RasterImage';
import type { FileStore } from '../../platform/files/FileStore';
import type { DirectoryService, Notices } from '../../platform/services';
import type { PageRoute } from '../../ui/navigation/types';
import type { Filter } from '../Filter';
import type { FilterJobRunner } from './FilterJobRunner';

/**
 * The answer of the selector page after a confirm: the written file's path under "image_filtered", and the
 * preset's strength (0 to 99) where it was weakened; at full strength the key is absent.
 */
export type FilterSelectorAnswer = { image_filtered: string; strength?: number };

export interface PhotoFilterSelectorProps {
  title: ReactNode;
  filters: readonly Filter[];
  image: RasterImage;
  loader: ReactNode;
  fit: 'contain';
  filename: string;
  circleShape: boolean;
  route: PageRoute<FilterSelectorAnswer>;
  jobs: FilterJobRunner;
  files: FileStore;
  directories: DirectoryService;
  notices: Notices;
}
