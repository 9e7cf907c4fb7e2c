// The picture viewer under a finger: two-finger pinch zooms in, a pan moves the zoomed picture, and the bars
// over it keep working.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { landscapeJpeg } from './fixtures/pictures';
import { openApp, sharedBrowser } from './support/app';

const browser = sharedBrowser();

type TouchPoint = { x: number; y: number; id: number };

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: TouchPoint[],
  timestamp?: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    timestamp,
    touchPoints: points.map(({ x, y, id }) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** Moves fingers from `from` to `to` in small steps, as a hand does. */
async function gesture(cdp: CDPSession, from: TouchPoint[], to: TouchPoint[], steps = 12): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await touch(
      cdp,
      'touchMove',
      from.map((point, i) => ({
        id: point.id,
        x: point.x + (to[i].x - point.x) * t,
        y: point.y + (to[i].y - point.y) * t,
      })),
    );
  }
  await touch(cdp, 'touchEnd', []);
}

/** The viewer content's CSS transform as scale and translation. */
async function contentTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  return page.locator('.picture-viewer-content').evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

describe('picture viewer', () => {
  it('zooms in with a pinch and pans the zoomed picture with one finger', async () => {
    const app = await openApp(browser());
    const { page } = app;
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
      landscapeJpeg(),
    );
    await page.locator('img.picture-viewer-image').waitFor();
    expect((await contentTransform(page)).scale).toBe(1);

    const cdp = await page.context().newCDPSession(page);
    await gesture(
      cdp,
      [
        { id: 1, x: 170, y: 420 },
        { id: 2, x: 220, y: 420 },
      ],
      [
        { id: 1, x: 70, y: 420 },
        { id: 2, x: 320, y: 420 },
      ],
    );
    await page.waitForTimeout(400);
    const zoomed = await contentTransform(page);
    expect(zoomed.scale).toBeGreaterThan(1.5);

    await gesture(cdp, [{ id: 1, x: 200, y: 420 }], [{ id: 1, x: 260, y: 470 }]);
    await page.waitForTimeout(600);
    const panned = await contentTransform(page);
    expect(panned.scale).toBeCloseTo(zoomed.scale, 1);
    expect(Math.hypot(panned.x - zoomed.x, panned.y - zoomed.y)).toBeGreaterThan(20);
    await app.screenshot('viewer-zoomed');

    // The bars lie over the zoomed picture and still answer.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
    await app.close();
  });

  it('a double tap zooms to 2x about the tapped spot and back; turned while zoomed, it is centred in bounds', async () => {
    const app = await openApp(browser());
    const { page } = app;
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
      landscapeJpeg(),
    );
    await page.locator('img.picture-viewer-image').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // A slow phone: there the mouse events that follow a tap used to arrive after the zoom had begun, and the
    // zoom library took them for a pan that cancelled it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const viewer = async () => (await page.locator('.picture-viewer').boundingBox())!;
    // Each touch carries its time, so the taps are as short and as close as the test says on a busy machine too;
    // the zoom then animates for 200 ms, and the view is read once it has reached the scale and come to rest.
    let clock = Date.now() / 1000;
    const doubleTap = async (x: number, y: number, gapMs: number, scale: number) => {
      clock = Math.max(clock + 0.4, Date.now() / 1000);
      for (const pause of [gapMs, 0]) {
        await touch(cdp, 'touchStart', [{ id: 1, x, y }], clock);
        clock += 0.05;
        await touch(cdp, 'touchEnd', [], clock);
        clock += pause / 1000;
      }
      await expect
        .poll(async () => Math.abs((await contentTransform(page)).scale - scale))
        .toBeLessThan(0.005);
      let last = '';
      await expect
        .poll(async () => {
          const now = JSON.stringify(await contentTransform(page));
          const still = now === last;
          last = now;
          return still;
        })
        .toBe(true);
    };

    for (const gap of [40, 180]) {
      const box = await viewer();
      const spot = { x: 120, y: box.y + 300 };
      await doubleTap(spot.x, spot.y, gap, 2);
      const zoomed = await contentTransform(page);
      expect(zoomed.scale).toBeCloseTo(2, 2);
      // The tapped spot of the picture is still under the finger.
      expect(zoomed.x).toBeCloseTo(-(spot.x - box.x), 0);
      expect(zoomed.y).toBeCloseTo(-(spot.y - box.y), 0);
      await doubleTap(spot.x, spot.y, gap, 1);
      expect(await contentTransform(page)).toEqual({ scale: 1, x: 0, y: 0 });
    }

    // Zoomed near a corner (clear of the bars), then turned.
    await doubleTap(40, (await viewer()).y + 120, 60, 2);
    expect((await contentTransform(page)).scale).toBeCloseTo(2, 2);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(500);
    const turned = await viewer();
    const view = await contentTransform(page);
    expect(view.scale).toBeCloseTo(2, 2);
    expect(view.x).toBeCloseTo((turned.width - 2 * turned.width) / 2, 0);
    expect(view.y).toBeCloseTo((turned.height - 2 * turned.height) / 2, 0);
    await app.screenshot('viewer-turned-zoomed');
    await app.close();
  });
});
