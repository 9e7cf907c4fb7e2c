/*
 * Checks that replaying stored crop and filter steps on an original gives the picture the user was
 * shown. Two tests build the expected pixels by calling the cut and the filter directly in step
 * order, and compare byte for byte with replaySteps or renderFullSize. A third goes through the
 * crop page's own JPEG cut at half the size, where only a close match can be asked for. The last
 * feeds in steps with bad values and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { filteredRaster } from '../../../src/filters/filterPipeline';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import {
  decodeRaster,
  encodePng,
  scaledToFit,
  turnedCut,
  type RasterImage,
} from '../../../src/platform/codec';
import { encodeJpegInStrips } from '../../../src/platform/codec/encoders/jpegStrips';
import { cropFractions, cropPixels } from '../../../src/platform/crop/fractionRect';
import { largestTurnedFrame } from '../../../src/platform/crop/straighten';
import { cropToJpeg } from '../../../src/platform/imaging/imagingJobs';
import { decodeOriginal, renderFullSize, replaySteps } from '../../../src/session/fullSize/renderFullSize';
import type { RecipeStep } from '../../../src/session/Recipe';
import { photoLike, sameBytes } from '../../fixtures/pictures';

const loFi = presetFiltersList().find((filter) => filter.name === 'Lo-Fi')!;

/**
 * Averages the colour channels only, on the 0 to 255 scale: every fourth value is alpha and is
 * left out of both sum and count, so two pixels give 6 values, not 8. Both images must have the
 * same size, as one index runs through both.
 */
function meanDifference(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.data.length; i++) {
    if (i % 4 === 3) continue;
    sum += Math.abs(a.data[i] - b.data[i]);
    count++;
  }
  return sum / count;
}

describe('Full size with a straightened crop and a preset at a strength', () => {
  it('turns, cuts, filters at 50 and encodes strip by strip as the same steps done by hand', async () => {
    const photo = photoLike(320, 240);
    // PNG keeps the pixels exactly, so decoding gives back the photo and the results can be
    // compared byte for byte.
    const original = await encodePng(photo);
    const rect = { x: 0.1, y: 0.12, width: 0.7, height: 0.6 };
    const steps: RecipeStep[] = [
      { kind: 'crop', rect, angle: 7.5 },
      { kind: 'filter', preset: 'Lo-Fi', strength: 50 },
    ];
    const whole = { x: 0, y: 0, width: 320, height: 240 };
    // The rect is stored as fractions: x 0.1 of 320 is 32 and width 0.7 is 224. The cut takes
    // pixels, so cropPixels converts first.
    const turned = turnedCut(photo, whole, cropPixels(rect, 320, 240), 7.5);
    const expected = filteredRaster({ filter: loFi, image: turned, filename: 'a.png', strength: 50 });
    const pixels = await replaySteps(await decodeOriginal(original), steps);
    expect(sameBytes(pixels.data, expected.data)).toBe(true);
    const saved = await renderFullSize(original, steps);
    // Equal bytes need equal settings as well as equal pixels, so the 92 here has to match what
    // renderFullSize encodes with.
    expect(sameBytes(saved.bytes, encodeJpegInStrips(expected, 92))).toBe(true);
  });

  it('does what was to be done before a turn first: a filter, then the straightened crop', async () => {
    const photo = photoLike(200, 160);
    const rect = { x: 0.2, y: 0.2, width: 0.6, height: 0.6 };
    const steps: RecipeStep[] = [
      { kind: 'filter', preset: 'Lo-Fi', strength: 30 },
      { kind: 'crop', rect, angle: -12 },
    ];
    // The filter runs over the whole 200 by 160 picture before the cut, the reverse of the test
    // above, and the angle is negative this time.
    const filtered = filteredRaster({ filter: loFi, image: photo, filename: 'a.png', strength: 30 });
    const whole = { x: 0, y: 0, width: 200, height: 160 };
    const expected = turnedCut(filtered, whole, cropPixels(rect, 200, 160), -12);
    const pixels = await replaySteps(await decodeOriginal(await encodePng(photo)), steps);
    expect(sameBytes(pixels.data, expected.data)).toBe(true);
  });

  it('looks like the working copy: the crop page’s own cut and the full-size replay agree', async () => {
    // The original at twice the working copy's size; the crop page cuts the working copy.
    const original = photoLike(960, 720);
    // 960 by 720 fitted into 480 by 480 becomes 480 by 360, exactly half on both sides.
    const working = scaledToFit(original, 480, 480);
    const angle = -9.3;
    const frame = largestTurnedFrame(working, angle, 4 / 3);
    const rect = {
      x: Math.round(frame.x),
      y: Math.round(frame.y),
      width: Math.round(frame.width),
      height: Math.round(frame.height),
    };
    const cut = (await cropToJpeg(await encodePng(working), rect, 90, angle))!;
    const shown = (await decodeRaster(cut.bytes))!;
    // Fractions of the working copy carry over to the original: a crop 200 pixels wide of 480
    // becomes 400 of 960.
    const steps: RecipeStep[] = [
      { kind: 'crop', rect: cropFractions({ ...rect }, working.width, working.height), angle },
      { kind: 'filter', preset: 'Lo-Fi', strength: 50 },
    ];
    const full = await replaySteps(await decodeOriginal(await encodePng(original)), steps);
    expect([full.width, full.height]).toEqual([2 * shown.width, 2 * shown.height]);
    const workingFiltered = filteredRaster({ filter: loFi, image: shown, filename: 'a.png', strength: 50 });
    // Scaling the full-size result down makes the two comparable pixel by pixel. The working side
    // has been through JPEG and was filtered after scaling, so a mean difference below 4 levels is
    // allowed.
    expect(meanDifference(scaledToFit(full, shown.width, shown.height), workingFiltered)).toBeLessThan(4);
  });

  // Each step has one bad value and is otherwise valid, so the refusal can only come from that
  // value. The casts get past the type check, as stored JSON can hold values the types rule out.
  it.each<[string, RecipeStep]>([
    ['an angle beyond 45°', { kind: 'crop', rect: { x: 0, y: 0, width: 1, height: 1 }, angle: 60 }],
    [
      'an angle that is no number',
      { kind: 'crop', rect: { x: 0, y: 0, width: 1, height: 1 }, angle: 'x' as never },
    ],
    ['a strength beyond 100', { kind: 'filter', preset: 'Lo-Fi', strength: 140 }],
    ['a strength that is no number', { kind: 'filter', preset: 'Lo-Fi', strength: null as never }],
  ])('refuses a stored step with %s, so the save falls back to the working copy', async (_case, step) => {
    const original = await encodePng(photoLike(40, 30));
    // The error is recognised by its name, and it must come as a rejected promise, not as a
    // picture made with a corrected value.
    await expect(renderFullSize(original, [step])).rejects.toMatchObject({
      name: 'FullSizeUnavailableError',
    });
  });
});
