// Taps as a finger makes them, with the time stamps a phone gives them, so a double tap is as quick on a busy
// machine as on an idle one.
import type { Locator, Page } from 'playwright-core';
import type { ViewPoint } from './drawing';

/** How long a touch of a tap lasts. */
const TOUCH_MS = 40;

/**
 * How long a person takes at the least to see a surface that has just come up and aim at it: longer than the
 * interval of a double tap, so the next tap is one of its own.
 */
const PERSON_PAUSE_MS = 400;

export async function centreOf(locator: Locator): Promise<ViewPoint> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box to tap`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * `count` taps at one spot, as a finger repeats them: the i-th goes down `everyMs` x i after the first and
 * lifts 40 ms later. Each event carries its own moment, and is sent no sooner, so none claims a time still to
 * come; on a busy machine they are sent late, and still read as quick as they were meant.
 */
export async function quickTaps(page: Page, point: ViewPoint, count: number, everyMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const finger = [{ x: point.x, y: point.y, id: 0, radiusX: 2, radiusY: 2 }];
  const start = Date.now();
  const at = async (ms: number) => {
    const early = ms - Date.now();
    if (early > 0) await new Promise((done) => setTimeout(done, early));
    return ms / 1000;
  };
  try {
    for (let tap = 0; tap < count; tap++) {
      const down = start + tap * everyMs;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: finger,
        timestamp: await at(down),
      });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: await at(down + TOUCH_MS),
      });
    }
  } finally {
    await cdp.detach();
  }
}

/** A person's look at what has just come up, before the next tap (see `PERSON_PAUSE_MS`). */
export async function pauseLikeAPerson(page: Page): Promise<void> {
  await page.waitForTimeout(PERSON_PAUSE_MS);
}
