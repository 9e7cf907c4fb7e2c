import { useEffect, useRef, type ReactNode } from 'react';
import type { SharedArrival } from '../../platform/share/receiveSharedPicture';
import { useAppServices } from '../AppServices';
import { useReadController } from '../controllerProvider';
import { openProcessingScreen } from './openProcessingScreen';

/**
 * When the share sheet opened the app, takes the shared picture in as a gallery pick and shows it on the
 * processing screen, over the home screen, as a pick from the home screen would. Renders nothing.
 */
export function ShareIntake({ arrival }: { arrival: Promise<SharedArrival> }): ReactNode {
  const controller = useReadController();
  const { navigator } = useAppServices();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await controller.getImageFromShare(await arrival);
      if (controller.imageFile.path !== '') await openProcessingScreen(navigator);
    })();
  }, [arrival, controller, navigator]);
  return null;
}
