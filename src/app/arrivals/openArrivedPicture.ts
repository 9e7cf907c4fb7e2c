import type { Notices } from '../../platform/services';
import type { SharedArrival } from '../../platform/share/receiveSharedPicture';
import type { NavigatorApi, PageKey } from '../../ui/navigation/types';
import type { ImageLoadingController } from '../controller/ImageLoadingController';
import { NOTICE_AMBER } from '../../ui/notices/noticeColors';
import { openProcessingScreen, preloadProcessingScreen } from '../screens/openProcessingScreen';

/**
 * Where a picture that arrives (pasted, dropped, opened with the app) is taken in: the top page. Over the image
 * editor it replaces the picture being edited, so the editor is left first, as Back leaves it.
 */
export type ArrivalPage = 'home' | 'processing' | 'editor' | 'other';

const arrivalTexts = {
  /** A pick (its chooser or camera, or the storing of what it brought) runs. */
  pickRunning: 'A picture is already opening',
  /** A crop, filter, editor pass or save runs on the open picture. */
  stepRunning: 'The picture is still busy: try again once this step is done',
} as const;

/**
 * Takes a picture that reached the app from outside in as a gallery pick of it, through the same checks and
 * into the same folders as a chosen file, and shows it on the processing screen: pushed over the home screen,
 * or in place when that screen is already open (under the editor too, once the editor has been left). It is one
 * flow of the controller like a pick: while another runs, the picture is not taken, and `notices` (where given)
 * says why. Answers whether it was taken in.
 */
export async function openArrivedPicture(
  controller: ImageLoadingController,
  navigator: NavigatorApi,
  page: ArrivalPage,
  arrival: SharedArrival,
  notices?: Notices,
): Promise<boolean> {
  if (page === 'other') return false;
  if (page === 'editor') {
    // The editor asks "Discard your changes?" when it holds work; kept, the picture is not taken.
    if (!navigator.back || !(await navigator.back())) return false;
    // The editor's hand-off is a flow of its own: it ends once the page has closed.
    await controller.whenFlowsSettled();
    page = 'processing';
  }
  const over: PageKey = navigator.topPage();
  if (page === 'home') preloadProcessingScreen();
  let taken = false;
  const ran = await controller.runFlow(async () => {
    const before = controller.imageFile;
    await controller.getImageFromShare(arrival);
    taken = controller.imageFile !== before;
  });
  if (!ran) {
    // The picker's flow holds the busy flag from its permission to its stored file.
    const why = controller.isLoading ? arrivalTexts.pickRunning : arrivalTexts.stepRunning;
    notices?.show(why, NOTICE_AMBER);
  }
  // Not waited for: it settles only when the screen closes.
  if (ran && taken && page === 'home') void openProcessingScreen(navigator, over);
  return ran && taken;
}
