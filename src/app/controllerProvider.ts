import { createNotifierProvider } from '../ui/provider/createNotifierProvider';
import type { ImageLoadingController } from './controller/ImageLoadingController';

/** The provider of the app's one `ImageLoadingController`. */
export const controllerProvider = createNotifierProvider<ImageLoadingController>('ImageLoadingController');

/** The controller, with listening on. */
export const useWatchController = controllerProvider.useWatch;
/** The controller, without listening. */
export const useReadController = controllerProvider.useRead;
