/*
 * Checks that the apply job hands its encoder the same pixels that adjustedPicture gives for the
 * decoded file. The test's own encoder records the image and returns three fixed bytes, which must
 * come back as the job's png together with the picture's size.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_VALUES } from '../../../src/filters/adjust/adjustValues';
import { adjustedPicture, runAdjustJob } from '../../../src/filters/adjust/job/adjustJob';
import { decodeRaster } from '../../../src/platform/codec';
import { encodeByFileName } from '../../../src/platform/codec/encoders/encodeByFileName';
import type { RasterImage } from '../../../src/platform/codec/RasterImage';
import { patterned, sameBytes } from '../../fixtures/pictures';

describe('the adjust page’s Done job', () => {
  it.each([
    [
      'every tool',
      { brightness: 20, contrast: -10, saturation: 30, shadows: 25, highlights: -20, warmth: 15 },
    ],
    ['vignette and sharpen', { vignette: 40, sharpen: 60, tint: -8 }],
    ['nothing', {}],
  ])('encodes, for %s, the pixels of adjustedPicture on the decoded working copy', async (_case, change) => {
    const values = { ...NEUTRAL_VALUES, ...change };
    const bytes = (await encodeByFileName(patterned(41, 27, true), 'a.png'))!;
    // Decodes a copy, so the bytes passed to the job stay whole whatever the decoder does with its
    // input.
    const decoded = (await decodeRaster(bytes.slice()))!;
    let encoded: RasterImage | undefined;
    const result = await runAdjustJob({ kind: 'apply', bytes, values }, async (image) => {
      // Copies the pixels at the moment of encoding, so later use of the same buffer cannot change
      // what is compared.
      encoded = { ...image, data: image.data.slice() };
      return Uint8Array.of(1, 2, 3);
    });
    const expected = adjustedPicture(decoded, values);
    expect(result).toEqual({ kind: 'applied', png: Uint8Array.of(1, 2, 3), width: 41, height: 27 });
    expect(encoded).toMatchObject({ width: 41, height: 27, channels: expected.channels });
    expect(sameBytes(encoded!.data, expected.data)).toBe(true);
  });
});
