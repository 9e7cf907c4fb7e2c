import type { NavigatorApi, PageKey } from '../../ui/navigation/types';
import { ImageProssingScreen } from './ImageProssingScreen';

/**
 * Pushes the image processing screen on the current picture, over the page `over` only while that is still on
 * top; settles when the screen closes.
 */
export function openProcessingScreen(navigator: NavigatorApi, over?: PageKey): Promise<unknown> {
  return navigator.push(() => <ImageProssingScreen />, { name: 'image-processing', over });
}
