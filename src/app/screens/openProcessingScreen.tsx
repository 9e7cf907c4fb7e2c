import type { NavigatorApi } from '../../ui/navigation/types';
import { ImageProssingScreen } from './ImageProssingScreen';

/** Pushes the image processing screen on the current picture; settles when it closes. */
export function openProcessingScreen(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(() => <ImageProssingScreen />, { name: 'image-processing' });
}
