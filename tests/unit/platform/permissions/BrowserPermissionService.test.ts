import { describe, expect, it, vi } from 'vitest';
import {
  BrowserPermissionService,
  type PermissionNavigator,
} from '../../../../src/platform/permissions/BrowserPermissionService';

/**
 * The track is handed back beside the stream, because a test needs its stop spy to see whether the
 * stream was released.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Browsers tell getUserMedia failures apart by the error's name, so the name is what the cases
 * vary; a plain Error leaves it as 'Error'.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * An undefined state leaves the Permissions API out altogether, while 'throws' keeps the API but
 * makes the query reject, as in a browser that does not know the name 'camera'.
 */
function navigatorWith(state: string | 'throws' | undefined, prompt: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn(prompt);
  const nav: PermissionNavigator = {
    mediaDevices: { getUserMedia },
    permissions:
      state === undefined
        ? undefined
        : {
            query: async () => {
              if (state === 'throws') throw new TypeError('camera is not a valid permission name');
              return { state };
            },
          },
  };
  return { nav, getUserMedia };
}

describe('BrowserPermissionService', () => {
  it('answers granted for photos without asking anything', async () => {
    // The state is 'denied' on purpose: a photos request that consulted it could not answer
    // granted.
    const { nav, getUserMedia } = navigatorWith('denied', async () => fakeStream().stream);
    expect(await new BrowserPermissionService(nav).request('photos')).toBe('granted');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  // A missing API and a rejecting query both fall through to the prompt. A missing camera counts
  // as granted, because the permission was not what failed.
  it.each([
    ['prompt', 'granted by the prompt', async () => fakeStream().stream, 'granted'],
    ['prompt', 'refused at the prompt', async () => Promise.reject(domError('NotAllowedError')), 'denied'],
    ['prompt', 'blocked as insecure', async () => Promise.reject(domError('SecurityError')), 'denied'],
    [undefined, 'no Permissions API, prompt granted', async () => fakeStream().stream, 'granted'],
    [
      'throws',
      'unknown permission name, refused',
      async () => Promise.reject(domError('NotAllowedError')),
      'denied',
    ],
    [
      'prompt',
      'no camera (the picker says so later)',
      async () => Promise.reject(domError('NotFoundError')),
      'granted',
    ],
  ] as const)('camera with state %s, %s', async (state, _label, prompt, expected) => {
    const { nav } = navigatorWith(state, prompt);
    expect(await new BrowserPermissionService(nav).request('camera')).toBe(expected);
  });

  it('answers permanently denied for a camera refused before, without prompting', async () => {
    const { nav, getUserMedia } = navigatorWith('denied', async () => fakeStream().stream);
    expect(await new BrowserPermissionService(nav).request('camera')).toBe('permanentlyDenied');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('does not prompt when the camera is already granted', async () => {
    const { nav, getUserMedia } = navigatorWith('granted', async () => fakeStream().stream);
    expect(await new BrowserPermissionService(nav).request('camera')).toBe('granted');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('stops the probe stream at once', async () => {
    const { stream, track } = fakeStream();
    const { nav } = navigatorWith('prompt', async () => stream);
    await new BrowserPermissionService(nav).request('camera');
    // The stream is opened just to raise the prompt; an unstopped track would keep the camera in
    // use after the answer.
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('answers granted where there is no camera API (the chooser capture needs none)', async () => {
    expect(await new BrowserPermissionService({}).request('camera')).toBe('granted');
  });
});
