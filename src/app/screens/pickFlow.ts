import type { ImageSource } from '../../platform/services';
import { debugLog } from '../../ui/debugLog';
import type { ImageLoadingController } from '../controller/ImageLoadingController';

/**
 * The home screen's button flow: permission, then pick, then the processing screen. The check is on the
 * controller's picture, not on this pick, so after one good pick a cancelled one still opens the earlier picture.
 */
export async function runPickFlow(
  controller: ImageLoadingController,
  source: ImageSource,
  openProcessingScreen: () => Promise<unknown>,
  log: (line: string) => void = debugLog,
): Promise<void> {
  const granted =
    source === 'camera'
      ? await controller.handleCameraPermission()
      : await controller.handlePhotosPermission();
  if (!granted) {
    log('Not greanded');
    return;
  }
  if (source === 'camera') await controller.getImageFromCamera();
  else await controller.getImageFromFile();
  if (controller.imageFile.path === '') {
    log('object');
    return;
  }
  await openProcessingScreen();
}
