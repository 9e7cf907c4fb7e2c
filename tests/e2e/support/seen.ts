// What the user sees, not what the page holds: an element may be there and lie under another.
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';

/**
 * The colour shown on screen just inside the top left corner of `locator` (where a notice has only its
 * background), once its animations have ended: a screenshot's pixels, so whatever lies above it shows.
 */
export async function seenColour(page: Page, locator: Locator): Promise<[number, number, number]> {
  await locator.evaluate((element) => Promise.all(element.getAnimations().map((run) => run.finished)));
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box`);
  const shot = await page.screenshot({
    type: 'jpeg',
    quality: 100,
    scale: 'css',
    clip: { x: box.x + 4, y: box.y + 4, width: 4, height: 4 },
  });
  const { data } = jpeg.decode(shot, { useTArray: true });
  return [data[0], data[1], data[2]];
}

/** Whether two colours are the same but for a JPEG's rounding. */
export function sameColour(seen: readonly number[], expected: readonly number[]): boolean {
  return expected.every((channel, index) => Math.abs(seen[index] - channel) <= 6);
}
