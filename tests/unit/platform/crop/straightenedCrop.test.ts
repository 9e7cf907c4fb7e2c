/*
 * Drives a crop through the screen object without rendering anything: the fake navigator takes the
 * page element the screen builds, calls its confirm handler with a fixed frame and an angle, and
 * closes the route with the result. The test then looks at the arguments that reached the cut and
 * at what the screen remembers under the path it answered.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { cropRequest } from '../../../../src/app/controller/handoffSettings';
import type { CropPageProps } from '../../../../src/platform/crop/CropPage';
import { CropPageScreen } from '../../../../src/platform/crop/CropPageScreen';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import type { NavigatorApi, PageRoute } from '../../../../src/ui/navigation/types';

/** A navigator whose crop page is confirmed at once with a frame turned by `angle`. */
function confirming(angle: number): NavigatorApi {
  return {
    push: async <T>(build: (route: PageRoute<T>) => unknown) => {
      // Set by `close` from inside the route, so `push` can answer it afterwards; it stays
      // undefined if nothing closes the page.
      let answer: T | undefined;
      const page = build({
        close: (value) => (answer = value),
        setConfirming: () => {},
      }) as unknown as ReactElement<CropPageProps>;
      // Only the element's props are used. The confirm handler is awaited first, so the route
      // closes with its result and not with a promise.
      page.props.route.close(await page.props.onConfirm({ x: 10, y: 5, width: 60, height: 40 }, angle));
      return answer;
    },
    pop: () => {},
    topPage: () => 0,
  };
}

describe('a straightened crop', () => {
  it.each([7.5, 0])('hands the angle (%d°) to the cut and answers it for the recipe', async (angle) => {
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const files = new MemoryFileStore();
    await files.write('/picked/1/photo.jpg', Uint8Array.of(1, 2, 3));
    const cropToJpeg = vi.fn(async () => ({
      bytes: Uint8Array.of(0xff, 0xd8),
      width: 60,
      height: 40,
      x: 10,
      y: 5,
      sourceWidth: 100,
      sourceHeight: 50,
    }));
    const screen = new CropPageScreen({ files, imaging: { cropToJpeg }, navigator: confirming(angle) });
    const path = (await screen.cropImage(cropRequest('/picked/1/photo.jpg')))!;
    // The mock takes no parameters, so its recorded calls are typed as empty tuples; the cast
    // makes the later arguments readable.
    const [, rect, quality, turned] = cropToJpeg.mock.calls[0] as unknown as [
      unknown,
      unknown,
      number,
      number?,
    ];
    // A missing angle counts as 0, so the unturned case passes whether the cut is given 0 or
    // nothing.
    expect([rect, quality, turned ?? 0]).toEqual([{ x: 10, y: 5, width: 60, height: 40 }, 90, angle]);
    expect(screen.straightenOf(path)).toBe(angle);
    // Kept as fractions of the source size the cut reported: 10/100, 5/50, 60/100 and 40/50.
    expect(screen.cropOf(path)).toEqual({ x: 0.1, y: 0.1, width: 0.6, height: 0.8 });
    vi.restoreAllMocks();
  });
});
