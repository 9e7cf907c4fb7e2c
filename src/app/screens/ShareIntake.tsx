import { useEffect, useRef, type ReactNode } from 'react';
import type { SharedArrival } from '../../platform/share/receiveSharedPicture';
import { useAppServices } from '../AppServices';
import { useReadController } from '../controllerProvider';
import { openProcessingScreen, preloadProcessingScreen } from './openProcessingScreen';

/**
 * When the share sheet opened the app, takes the shared picture in as a gallery pick and shows it on the
 * processing screen, over the home screen, as a pick from the home screen would. It is one flow of the
 * controller like a pick: when the user has already started one, that one counts. Renders nothing.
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
      let open = false;
      const ran = await controller.runFlow(async () => {
        await controller.getImageFromShare(await arrival);
        open = controller.imageFile.path !== '';
      });
      if (ran && open) await openProcessingScreen(navigator, over);
    })();
  }, [arrival, controller, navigator]);
  return null;
}
