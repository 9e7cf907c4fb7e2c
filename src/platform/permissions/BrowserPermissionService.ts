import { stopStream } from '../camera/openCamera';
import { errorName } from '../errorName';
import type { PermissionKind, PermissionService, PermissionStatus } from '../services';

/** The parts of `navigator` the permission answers depend on; a fake in unit tests. */
export interface PermissionNavigator {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

/**
 * Runtime permissions in the browser. The camera is asked through the Permissions API and the getUserMedia
 * prompt. The photo library needs no permission: choosing a file in the browser's chooser is the consent.
 */
export class BrowserPermissionService implements PermissionService {
  constructor(private readonly nav: PermissionNavigator = navigator) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return kind === 'camera' ? this.requestCamera() : 'granted';
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const media = this.nav.mediaDevices;
    // Without a camera API the picker falls back to the file chooser's capture mode, which needs no permission.
    if (typeof media?.getUserMedia !== 'function') return 'granted';

    const state = await this.queryCameraState();
    if (state === 'granted') return 'granted';
    // Refused before, so the browser will not prompt again: only the site settings can change it.
    if (state === 'denied') return 'permanentlyDenied';

    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: true, audio: false });
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      // No camera, or one in use: not a refusal. The picker reports the real trouble when it opens the camera.
      return 'granted';
    }
    // Only a probe: release the camera at once so its light goes off.
    stopStream(stream);
    return 'granted';
  }

  private async queryCameraState(): Promise<string | undefined> {
    try {
      return (await this.nav.permissions?.query({ name: 'camera' }))?.state;
    } catch {
      // Firefox and older Safari do not know the "camera" permission name.
      return undefined;
    }
  }
}
