import type { ReactNode } from 'react';
import type { RasterImage } from '../../../platform/codec/RasterImage';
import type { Notices } from '../../../platform/services';
import type { PageRoute } from '../../../ui/navigation/types';
import type { AdjustValues } from '../adjustValues';
import type { AdjustAnswer } from './AdjustPageModel';

export interface AdjustPageProps {
  /** The working copy reduced to the screen's size: what the live preview adjusts. */
  preview: RasterImage;
  /** The working copy as it is, shown while a finger holds the picture. */
  inputUrl: string;
  /** Makes and writes the adjusted working copy (exact kernels, in a worker); answers its path. */
  apply(values: AdjustValues): Promise<string>;
  route: PageRoute<AdjustAnswer>;
  notices: Notices;
  loader: ReactNode;
}

export const ADJUST_FAILED_TEXT = 'The adjusted picture could not be saved';
