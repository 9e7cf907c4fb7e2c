import { createElement, useEffect, useRef, type ReactNode } from 'react';
import type { SharedArrival } from '../../platform/share/receiveSharedPicture';
import { debugLog } from '../../ui/debugLog';
import { useAppServices } from '../AppServices';
import { useReadController } from '../controllerProvider';
import { openProcessingScreen, preloadProcessingScreen } from './openProcessingScreen';
import { SharedPictureConfirm } from './SharedPictureConfirm';

/**
 * When the share sheet opened the app, asks the user whether to open the picture it brought (a site can send one
 * the same way), then takes it in as a gallery pick and shows it on the processing screen, over the home screen,
 * as a pick from the home screen would. It is one flow of the controller like a pick: when the user has already
 * started one, that one counts. A picture the user declines is dropped unstored. Renders nothing itself.
 */
export function ShareIntake({ arrival }: { arrival: Promise<SharedArrival> }): ReactNode {
  const controller = useReadController();
  const { navigator } = useAppServices();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const over = navigator.topPage();
      preloadProcessingScreen();
      const received = await arrival;
      if (received.kind === 'file') {
        const confirmed = await navigator.push<boolean>(
          (route) => createElement(SharedPictureConfirm, { file: received.file, route }),
          { name: 'shared-picture-confirm', opaque: false, over },
        );
        if (confirmed !== true) {
          debugLog('The shared picture was not opened');
          return;
        }
      }
      let open = false;
      const ran = await controller.runFlow(async () => {
        await controller.getImageFromShare(received);
        open = controller.imageFile.path !== '';
      });
      if (ran && open) await openProcessingScreen(navigator, over);
    })();
  }, [arrival, controller, navigator]);
  return null;
}
