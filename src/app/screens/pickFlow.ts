import type { ImageSource } from '../../platform/services';
import { debugLog } from '../../ui/debugLog';
import type { ImageLoadingController } from '../controller/ImageLoadingController';
import type { OpenedScreen } from './openProcessingScreen';

/**
 * The home screen's button flow: permission, then pick, then the processing screen. The check is on the
 * controller's picture, not on this pick, so after one good pick a cancelled one still opens the earlier picture.
 * A pick that failed opens nothing: its red notice has told the user, who stays where they were, and opening the
 * earlier picture then would pass it off as the one just chosen. Permission and pick are one flow of the
 * controller: a tap while it runs is ignored.
 *
 * The screen opens as soon as the pick's picture is decoded (`pickedInMemory`), while its file is still encoded
 * and stored, and shows it from memory until then. A pick that fails after that takes the screen away again, so
 * the user is back where they were, with the notice. A screen left with Back meanwhile is not opened again.
 */
export async function runPickFlow(
  controller: ImageLoadingController,
  source: ImageSource,
  openProcessingScreen: () => Promise<unknown> | OpenedScreen,
  log: (line: string) => void = debugLog,
): Promise<void> {
  let open = false;
  let early: OpenedScreen | undefined;
  const openEarly = () => {
    if (!early && controller.pickedInMemory.value) early = opened(openProcessingScreen());
  };
  const ran = await controller.runFlow(async () => {
    const granted =
      source === 'camera'
        ? await controller.handleCameraPermission()
        : await controller.handlePhotosPermission();
    if (!granted) {
      log('Not greanded');
      return;
    }
    controller.pickedInMemory.addListener(openEarly);
    let outcome;
    try {
      outcome =
        source === 'camera' ? await controller.getImageFromCamera() : await controller.getImageFromFile();
    } finally {
      controller.pickedInMemory.removeListener(openEarly);
    }
    if (controller.imageFile.path === '') {
      log('object');
      return;
    }
    open = outcome !== 'failed';
  });
  // The processing screen's own flows must not wait for this one, which lasts until that screen closes.
  if (early) {
    if (!(ran && open)) early.close();
    await early.closed;
  } else if (ran && open) await opened(openProcessingScreen()).closed;
}

function opened(screen: Promise<unknown> | OpenedScreen): OpenedScreen {
  return 'closed' in screen ? screen : { closed: screen, close: () => undefined };
}
