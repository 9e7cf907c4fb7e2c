import { preloadCropPage } from '../platform/crop/CropPageScreen';
import { lazyPage } from '../ui/navigation/lazyPage';
import type { FilterKit } from './controller/FilterKit';

// The pages past the home screen, each loaded when first wanted, so the home screen comes up with only its own
// code. Their files are precached by the service worker, so they load offline too.

export const processingScreenPage = lazyPage(() =>
  import('./screens/ImageProssingScreen').then((module) => module.ImageProssingScreen),
);

export const filterSelectorPage = lazyPage(() =>
  import('../filters/selector/PhotoFilterSelector').then((module) => module.PhotoFilterSelector),
);

export const imageEditorPage = lazyPage(() =>
  import('../editor/ImageEditor').then((module) => module.ImageEditor),
);

export const adjustPage = lazyPage(() =>
  import('../filters/adjust/page/AdjustPage').then((module) => module.AdjustPage),
);

let filterKitLoading: Promise<FilterKit> | undefined;

/**
 * The filter catalogue and its job runner, loaded with the selector rather than with the home screen (the
 * catalogue is a fifth of the first screen's code otherwise); made once, and asked for again after a failed load.
 */
export function filterKit(): Promise<FilterKit> {
  filterKitLoading ??= import('./presetFilterKit').then(
    (module) => module.createFilterKit(),
    (error: unknown) => {
      filterKitLoading = undefined;
      throw error;
    },
  );
  return filterKitLoading;
}

/** Once a picture is shown, its tools are fetched while the user looks at it, so each opens at once. */
export function preloadToolPages(): void {
  const load = () => {
    void filterSelectorPage.preload();
    filterKit().catch(() => undefined);
    void imageEditorPage.preload();
    void adjustPage.preload();
    void preloadCropPage();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
