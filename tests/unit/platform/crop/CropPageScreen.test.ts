/*
 * Drives the crop screen from request to written file without rendering it. A memory store holds
 * the picture, a fake navigator confirms a fixed frame as soon as the page is pushed, and each
 * test supplies its own cutting function. The picture's object URL must be released once whether
 * the cut succeeds or fails.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cropRequest } from '../../../../src/app/controller/handoffSettings';
import type { CropPageProps } from '../../../../src/platform/crop/CropPage';
import { CropPageScreen } from '../../../../src/platform/crop/CropPageScreen';
import type { CropImaging } from '../../../../src/platform/crop/croppedFiles';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import type { NavigatorApi, PageRoute } from '../../../../src/ui/navigation/types';

/** A navigator whose pushed crop page is confirmed at once, as a tap on Done does. */
function confirmingNavigator(): NavigatorApi {
  return {
    push: async <T>(build: (route: PageRoute<T>) => unknown) => {
      let answer: T | undefined;
      // The built element is used only for its props, so its handlers are called directly and no
      // DOM is needed.
      const page = build({
        close: (value) => (answer = value),
        setConfirming: () => {},
      }) as unknown as ReactElement<CropPageProps>;
      // If onConfirm rejects, close is not reached and the rejection passes out through push. That
      // is the path the failing cases below depend on.
      page.props.route.close(await page.props.onConfirm({ x: 0, y: 0, width: 2, height: 2 }));
      return answer;
    },
    pop: () => {},
    topPage: () => 0,
  };
}

async function screen(imaging: CropImaging) {
  const files = new MemoryFileStore();
  await files.write('/picked/1/photo.jpg', Uint8Array.of(1, 2, 3));
  // The spy still calls the real function; it only counts the calls. It must be in place before
  // cropImage runs.
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  return { files, revoke, crop: new CropPageScreen({ files, imaging, navigator: confirmingNavigator() }) };
}

describe('CropPageScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers the written crop and releases the picture URL', async () => {
    const { files, revoke, crop } = await screen({
      cropToJpeg: async () => ({ bytes: Uint8Array.of(0xff, 0xd8), width: 2, height: 2 }),
    });
    expect(await crop.cropImage(cropRequest('/picked/1/photo.jpg'))).toBe('/cropped/1/photo.jpg');
    expect(await files.read('/cropped/1/photo.jpg')).toEqual(Uint8Array.of(0xff, 0xd8));
    expect(revoke).toHaveBeenCalledOnce();
  });

  it.each([
    ['the picture cannot be decoded', async () => undefined, 'could not be decoded for cropping'],
    ['the cut throws', () => Promise.reject(new Error('out of memory')), 'out of memory'],
  ])('rejects, rather than answering as a cancel, when %s', async (_case, cropToJpeg, message) => {
    const { files, revoke, crop } = await screen({ cropToJpeg });
    await expect(crop.cropImage(cropRequest('/picked/1/photo.jpg'))).rejects.toThrow(message);
    // A failed cut must leave no file or folder behind.
    expect(await files.list('/cropped')).toEqual([]);
    expect(revoke).toHaveBeenCalledOnce();
  });
});
