// Opening the image editor as a person does: pick a picture, wait for the processing screen, tap Draw.
import type { Locator, Page } from 'playwright-core';
import type { FixtureFile } from '../fixtures/pictures';
import type { AppSession } from './app';

export const PICKED_LINE = /^pickedImage:::::PickedFile\('(\/picked\/\d+\/[^']+)'\)$/;

export const editorPage = (page: Page): Locator => page.locator('[data-page="image-editor"]');

/** A button of the editor page by its accessible name ("Draw", "Done", "Colour #FA4D32", ...). */
export const editorButton = (page: Page, name: string): Locator =>
  editorPage(page).getByRole('button', { name, exact: true });

/** Picks `file` from the gallery and waits for the processing screen with its picture; answers the stored path. */
export async function pickPicture(app: AppSession, file: FixtureFile): Promise<string> {
  await app.pickFile(() => app.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(), file);
  await app.waitForLog(PICKED_LINE);
  await app.page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>(
      '[data-page="image-processing"] img[src^="blob:"]',
    );
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  const line = app.logs.filter((entry) => PICKED_LINE.test(entry)).pop()!;
  return PICKED_LINE.exec(line)![1];
}

/** Taps Draw on the processing screen and waits until the editor has drawn its picture. */
export async function openEditor(app: AppSession): Promise<void> {
  await app.page.getByRole('button', { name: 'Draw', exact: true }).tap();
  await waitForPicture(app.page);
}

/** Waits until the picture canvas shows the current turns and mirror. */
export async function waitForPicture(page: Page, turns?: number, flipped?: boolean): Promise<void> {
  await page.waitForFunction(
    ([wantTurns, wantFlipped]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-page="image-editor"] .editor-picture-canvas',
      );
      if (!canvas || canvas.dataset.painted !== 'true') return false;
      if (wantTurns !== null && canvas.dataset.turns !== String(wantTurns)) return false;
      if (wantFlipped !== null && canvas.dataset.flipped !== String(wantFlipped)) return false;
      return true;
    },
    [turns ?? null, flipped ?? null] as const,
  );
}

/** RGBA of the picture canvas at view point (x, y) in CSS pixels; transparent outside the canvas's box. */
export async function pictureCanvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-page="image-editor"] .editor-picture-canvas',
      )!;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const cx = Math.floor((px - box.left) * ratio);
      const cy = Math.floor((py - box.top) * ratio);
      if (cx < 0 || cy < 0 || cx >= canvas.width || cy >= canvas.height) return [0, 0, 0, 0];
      return Array.from(canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data);
    },
    [x, y] as const,
  );
}
