import { createElement } from 'react';
import { lazyPage } from '../../ui/navigation/lazyPage';
import type { NavigatorApi } from '../../ui/navigation/types';
import type { FractionRect } from './fractionRect';
import type { FileStore } from '../files/FileStore';
import type { CropRequest, CropScreen } from '../services';
import { CroppedFiles, type CropImaging } from './croppedFiles';

// Its code (and the crop library's) is loaded when the page is first wanted, not with the first screen.
const cropPage = lazyPage(() => import('./CropPage').then((module) => module.CropPage));

export const preloadCropPage = (): Promise<void> => cropPage.preload();

export interface CropPageScreenDeps {
  files: FileStore;
  imaging: CropImaging;
  navigator: NavigatorApi;
}

/**
 * The app's crop screen: a full-screen page over the current picture. Answers the new file in "/cropped", or
 * undefined when the user cancels or goes back. A cut that fails closes the page and rejects, so the caller
 * can tell the user; the current picture stays as it was.
 */
export class CropPageScreen implements CropScreen {
  private readonly cropped: CroppedFiles;

  constructor(private readonly deps: CropPageScreenDeps) {
    this.cropped = new CroppedFiles(deps.files, deps.imaging);
  }

  cropOf(path: string): FractionRect | undefined {
    return this.cropped.cutOf(path);
  }

  straightenOf(path: string): number {
    return this.cropped.angleOf(path);
  }

  async cropImage(request: CropRequest): Promise<string | undefined> {
    // The crop page opens over the page that asked for it, or not at all when that page has gone meanwhile.
    const over = this.deps.navigator.topPage();
    const imageUrl = await this.deps.files.objectUrl(request.sourcePath);
    let failure: Error | undefined;
    try {
      const answer = await this.deps.navigator.push<string>(
        (route) =>
          createElement(cropPage.Page, {
            request,
            imageUrl,
            route,
            onConfirm: async (rect, angle) => {
              try {
                const path = await this.cropped.cut(
                  request.sourcePath,
                  rect,
                  request.compressQuality,
                  angle ?? 0,
                );
                if (!path)
                  throw new Error(`The picture ${request.sourcePath} could not be decoded for cropping`);
                return path;
              } catch (error) {
                failure = error instanceof Error ? error : new Error(String(error));
                return undefined;
              }
            },
          }),
        { name: 'crop', over },
      );
      if (failure) throw failure;
      return answer;
    } finally {
      URL.revokeObjectURL(imageUrl);
    }
  }
}
