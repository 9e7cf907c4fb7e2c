import { createElement } from 'react';
import { debugLog } from '../../ui/debugLog';
import type { NavigatorApi } from '../../ui/navigation/types';
import { describeError } from '../workers/protocol';
import type { FileStore } from '../files/FileStore';
import type { CropRequest, CropScreen } from '../services';
import { CropPage } from './CropPage';
import { CroppedFiles, type CropImaging } from './croppedFiles';

export interface CropPageScreenDeps {
  files: FileStore;
  imaging: CropImaging;
  navigator: NavigatorApi;
}

/**
 * The app's crop screen: a full-screen page over the current picture. Answers the new file in "/cropped", or
 * undefined when the user cancels or goes back. A cut that fails is logged and answered as undefined, so the
 * current picture stays as it was.
 */
export class CropPageScreen implements CropScreen {
  private readonly cropped: CroppedFiles;

  constructor(private readonly deps: CropPageScreenDeps) {
    this.cropped = new CroppedFiles(deps.files, deps.imaging);
  }

  async cropImage(request: CropRequest): Promise<string | undefined> {
    const imageUrl = await this.deps.files.objectUrl(request.sourcePath);
    try {
      return await this.deps.navigator.push<string>(
        (route) =>
          createElement(CropPage, {
            request,
            imageUrl,
            route,
            onConfirm: (rect) => this.cut(request, rect),
          }),
        { name: 'crop' },
      );
    } finally {
      URL.revokeObjectURL(imageUrl);
    }
  }

  private async cut(
    request: CropRequest,
    rect: Parameters<CroppedFiles['cut']>[1],
  ): Promise<string | undefined> {
    try {
      const path = await this.cropped.cut(request.sourcePath, rect, request.compressQuality);
      if (!path) debugLog(`Crop failed: ${request.sourcePath} could not be decoded`);
      return path;
    } catch (error) {
      debugLog(`Crop failed: ${describeError(error)}`);
      return undefined;
    }
  }
}
