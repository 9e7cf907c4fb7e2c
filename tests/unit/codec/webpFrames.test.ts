import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { animatedWebp, webpStill } from '../../fixtures/libraryFixtures';
import { patterned } from '../../fixtures/pictures';

// The WebP decoder allocates whatever a frame's bitstream header claims, and the canvas is the only size that
// passed the pixel budget: a frame must be its stated size and lie on the canvas.
describe('animated WebP frames that disagree with their headers', () => {
  it.each([
    ['a bitstream larger than its frame', { x: 0, y: 0, width: 4, height: 4 }],
    ['a frame running off the canvas', { x: 4, y: 0, width: 8, height: 8 }],
  ])('%s gives undefined', async (_name, placement) => {
    const webp = animatedWebp(8, 8, [{ webp: await webpStill(patterned(8, 8)), ...placement }]);
    expect(await decodeRaster(webp)).toBeUndefined();
  });

  it('a frame of its stated size on the canvas decodes', async () => {
    const webp = animatedWebp(8, 8, [
      { webp: await webpStill(patterned(8, 8)), x: 0, y: 0, width: 8, height: 8 },
    ]);
    expect((await decodeRaster(webp))?.width).toBe(8);
  });
});
