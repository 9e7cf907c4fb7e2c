import { errorName } from '../errorName';
import { CameraUnavailableError, type CameraDevice } from '../services';

export type CameraMedia = Pick<MediaDevices, 'getUserMedia'>;

/** A clear sentence for a camera that could not be started, for the user to read. */
function cameraErrorMessage(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
      return 'Permission to use the camera was refused.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera could not be started. Another app may be using it.';
    case 'SecurityError':
      return 'The camera can only be used on a secure (https) page.';
    default: {
      const detail = error instanceof Error ? error.message : String(error);
      return `The camera could not be started: ${detail}`;
    }
  }
}

/** A live video stream of the preferred camera; rejects with an Error whose message says what went wrong. */
export async function openCamera(media: CameraMedia, preferred: CameraDevice): Promise<MediaStream> {
  try {
    return await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: preferred === 'front' ? 'user' : 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
  } catch (error) {
    throw new CameraUnavailableError(cameraErrorMessage(error), { cause: error });
  }
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
