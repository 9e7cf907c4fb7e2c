import type { ImageSource } from '../../platform/services';
import { debugLog } from '../../ui/debugLog';
import type { ImageLoadingController } from '../controller/ImageLoadingController';

/**
 * The home screen's button flow: permission, then pick, then the processing screen. The check is on the
 * controller's picture, not on this pick, so after one good pick a cancelled one still opens the earlier picture.
 * A pick that failed opens nothing: its red notice has told the user, who stays where they were, and opening the
 * earlier picture then would pass it off as the one just chosen. Permission and pick are one flow of the
 * controller: a tap while it runs is ignored.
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
    const outcome =
      source === 'camera' ? await controller.getImageFromCamera() : await controller.getImageFromFile();
    if (controller.imageFile.path === '') {
      log('object');
      return;
    }
    open = outcome !== 'failed';
  });
  // The processing screen's own flows must not wait for this one, which lasts until that screen closes.
  if (ran && open) await openProcessingScreen();
}
