import type { ImageSource } from '../../platform/services';
import { debugLog } from '../../ui/debugLog';
import type { ImageLoadingController } from '../controller/ImageLoadingController';

/**
 * The home screen's button flow: permission, then pick, then the processing screen. The check is on the
 * controller's picture, not on this pick, so after one good pick a cancelled one still opens the earlier picture.
 * Permission and pick are one flow of the controller: a tap while it runs is ignored.
 */
export async function runPickFlow(
  controller: ImageLoadingController,
  source: ImageSource,
  openProcessingScreen: () => Promise<unknown>,
  log: (line: string) => void = debugLog,
): Promise<void> {
  let open = false;
  const ran = await controller.runFlow(async () => {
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
    open = true;
  });
  // The processing screen's own flows must not wait for this one, which lasts until that screen closes.
  if (ran && open) await openProcessingScreen();
}
