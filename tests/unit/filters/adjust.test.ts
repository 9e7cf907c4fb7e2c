/*
 * Pins down adjustPixels on small hand-made pictures, with exact bytes where a curve is fixed and
 * with properties such as order, neutrality and place elsewhere. The helpers build a row of RGBA
 * bytes, move one tool away from neutral settings and hand the pixels back as short arrays.
 * adjustPixels writes into the buffer it is given, so a case that needs the earlier bytes copies
 * them first. Later cases cover the sharpening weights, a strip cut from a larger picture and the
 * reading of stored settings.
 */
import { describe, expect, it } from 'vitest';
import { adjustPixels } from '../../../src/filters/adjust/adjustPixels';
import {
  ADJUST_TOOLS,
  NEUTRAL_VALUES,
  readAdjustValues,
  toolRange,
  type AdjustTool,
  type AdjustValues,
} from '../../../src/filters/adjust/adjustValues';
import { sharpenRadius, sharpenTaps } from '../../../src/filters/adjust/sharpen';

/**
 * The other tools stay neutral, so a changed byte can be put down to this one tool.
 */
const only = (tool: AdjustTool, value: number): AdjustValues => ({ ...NEUTRAL_VALUES, [tool]: value });

/** A row of opaque pixels, one per [r, g, b]. */
function pixels(colours: readonly (readonly number[])[], alpha = 255): Uint8Array {
  const out = new Uint8Array(colours.length * 4);
  colours.forEach(([r, g, b], i) => out.set([r, g, b, alpha], i * 4));
  return out;
}

/**
 * Treats the colours as a picture one row high, adjusts it in place and cuts it up again, so entry
 * n of the result is the [r, g, b, a] of colour n.
 */
function adjusted(colours: readonly (readonly number[])[], values: AdjustValues, alpha = 255): number[][] {
  const data = pixels(colours, alpha);
  adjustPixels(data, colours.length, 1, values);
  return colours.map((_, i) => [...data.subarray(i * 4, i * 4 + 4)]);
}

const greys = Array.from({ length: 256 }, (_, v) => [v, v, v]);
const colours = [
  [0, 0, 0],
  [255, 255, 255],
  [128, 128, 128],
  [200, 30, 60],
  [10, 120, 240],
  [250, 250, 5],
  [1, 254, 127],
];

describe('adjust kernels', () => {
  it.each(ADJUST_TOOLS)('%s at 0 leaves every byte as it was', (tool) => {
    // Alpha 77 instead of 255 would show a kernel that writes opaque pixels.
    const data = pixels([...greys, ...colours], 77);
    const before = data.slice();
    adjustPixels(data, greys.length + colours.length, 1, only(tool, 0));
    expect(data).toEqual(before);
  });

  const pointTools: AdjustTool[] = ['brightness', 'contrast', 'highlights', 'shadows'];
  it.each(pointTools.flatMap((tool) => [-100, -40, 40, 100].map((value) => [tool, value] as const)))(
    '%s at %i keeps black, white and alpha, and keeps the greys in order',
    (tool, value) => {
      const out = adjusted(greys, only(tool, value), 200);
      expect(out[0].slice(0, 3)).toEqual([0, 0, 0]);
      expect(out[255].slice(0, 3)).toEqual([255, 255, 255]);
      // Equal neighbours are allowed, since a flat stretch of a curve can round two greys to one
      // byte; a step down is not.
      for (let v = 1; v < 256; v++) expect(out[v][0]).toBeGreaterThanOrEqual(out[v - 1][0]);
      for (const pixel of out) {
        expect(pixel[3]).toBe(200);
        expect(pixel[0]).toBe(pixel[1]);
        expect(pixel[1]).toBe(pixel[2]);
      }
    },
  );

  it('pins the curves at mid-grey and on either side of it', () => {
    // The brightness pins agree with exponents 1/2 and 2: 255 * (128 / 255) ^ 0.5 = 180.7 and 255
    // * (128 / 255) ^ 2 = 64.3.
    const at = (tool: AdjustTool, value: number, grey: number) =>
      adjusted([[grey, grey, grey]], only(tool, value))[0][0];
    // Brightness: a gamma curve, mid-grey moves most.
    expect([at('brightness', 100, 128), at('brightness', -100, 128)]).toEqual([181, 64]);
    // Contrast: mid-grey (127.5) stays, the sides move apart (or together).
    expect([at('contrast', 100, 128), at('contrast', 100, 64), at('contrast', 100, 192)]).toEqual([
      129, 19, 237,
    ]);
    // Full negative contrast does not flatten to one grey: the distances 63.5 and 64.5 from 127.5
    // shrink to 29.5 and 30.5.
    expect([at('contrast', -100, 64), at('contrast', -100, 192)]).toEqual([98, 158]);
    // Shadows moves the darks only, Highlights the brights only.
    expect([at('shadows', 100, 40), at('shadows', 100, 160), at('shadows', 100, 230)]).toEqual([
      73, 160, 230,
    ]);
    expect([at('highlights', -100, 230), at('highlights', -100, 100), at('highlights', -100, 30)]).toEqual([
      204, 100, 30,
    ]);
  });

  it('hands Shadows and Highlights over smoothly: no step between neighbouring greys is large', () => {
    for (const tool of ['shadows', 'highlights'] as const) {
      for (const value of [-100, 100]) {
        const out = adjusted(greys, only(tool, value)).map((pixel) => pixel[0]);
        // After slice(1), v is grey i + 1 and out[i] the grey before it. An untouched ramp has
        // steps of 1, so a limit of 3 leaves room for the curve but not for a jump where a tool's
        // range ends.
        const steps = out.slice(1).map((v, i) => v - out[i]);
        expect(Math.max(...steps)).toBeLessThanOrEqual(3);
      }
    }
  });

  it('turns every colour into a neutral grey at saturation -100, its own luma', () => {
    const out = adjusted(colours, only('saturation', -100));
    for (const [r, g, b] of out) {
      expect(g).toBe(r);
      expect(b).toBe(r);
    }
    // (54 * 200 + 183 * 30 + 19 * 60) / 256 = 67.9
    expect(out[3][0]).toBe(68);
    // The first three colours are greys already. The weights 54, 183 and 19 total 256, so a grey's
    // luma is the grey itself.
    expect(out.slice(0, 3).map((pixel) => pixel[0])).toEqual([0, 255, 128]);
  });

  it('moves colours away from grey with saturation and leaves greys alone', () => {
    const out = adjusted([...colours, [90, 90, 90]], only('saturation', 50));
    // Index 7 is the grey appended after the seven shared colours. Index 3 is [200, 30, 60], with
    // red above its luma and green below it, so the two move apart.
    expect(out[7].slice(0, 3)).toEqual([90, 90, 90]);
    expect(out[3][0]).toBeGreaterThan(200);
    expect(out[3][1]).toBeLessThan(30);
  });

  it.each([
    ['warmth', 60, 'amber', [1, 0, -1]],
    ['warmth', -60, 'blue', [-1, 0, 1]],
    ['tint', 60, 'magenta', [0, -1, 0]],
    ['tint', -60, 'green', [0, 1, 0]],
  ] as const)('%s at %i turns a grey %s, leaving black and white', (tool, value, _, directions) => {
    const [black, white, grey] = adjusted(colours.slice(0, 3), only(tool, value));
    expect(black.slice(0, 3)).toEqual([0, 0, 0]);
    expect(white.slice(0, 3)).toEqual([255, 255, 255]);
    // A 0 in the directions demands exactly 128, so tint must not touch red or blue here, nor
    // warmth green.
    expect(grey.slice(0, 3).map((c) => Math.sign(c - 128))).toEqual(directions);
  });

  it('darkens towards the corners with Vignette, by place in the picture, whatever its size', () => {
    for (const [width, height] of [
      [40, 30],
      [400, 300],
    ]) {
      // The fill sets alpha to 200 as well, which is what the check of data[3] at the darkened
      // corner relies on.
      const data = new Uint8Array(width * height * 4).fill(200);
      adjustPixels(data, width, height, only('vignette', 100));
      // Takes fractions of the width and height, so one set of checks fits both sizes: (0.5, 0.5)
      // is pixel (20, 15) in the 40 by 30 picture.
      const at = (x: number, y: number) => data[(Math.floor(y * height) * width + Math.floor(x * width)) * 4];
      expect(at(0.5, 0.5)).toBe(200);
      expect(at(0, 0)).toBeLessThan(50);
      expect(at(0, 0.5)).toBeGreaterThan(at(0, 0));
      expect(at(0, 0.5)).toBeLessThan(200);
      expect(data[3]).toBe(200);
    }
  });

  it('sharpens an edge by a radius that grows with the picture, and leaves flat areas alone', () => {
    expect([
      sharpenRadius({ width: 600, height: 400 }),
      sharpenRadius({ width: 1800, height: 1200 }),
    ]).toEqual([2, 4]);
    expect(sharpenRadius({ width: 8000, height: 6000 })).toBe(16);
    for (const width of [600, 1800]) {
      const taps = sharpenTaps({ width, height: 1 });
      expect(taps.reduce((sum, w) => sum + w, 0)).toBe(256);
      const data = new Uint8Array(width * 4);
      for (let x = 0; x < width; x++)
        data.set(x < width / 2 ? [80, 80, 80, 255] : [160, 160, 160, 255], x * 4);
      adjustPixels(data, width, 1, only('sharpen', 100));
      // edge is the first bright pixel and edge - 1 the last dark one. Sharpening overshoots on
      // both sides, while the two ends of the row, far from the edge, must keep their bytes.
      const edge = width / 2;
      expect(data[(edge - 1) * 4]).toBeLessThan(80);
      expect(data[edge * 4]).toBeGreaterThan(160);
      expect(data[0]).toBe(80);
      expect(data[(width - 1) * 4]).toBe(160);
    }
  });

  it('gives a strip with enough picture around it the bytes of the whole picture', () => {
    const width = 64;
    const height = 48;
    const whole = new Uint8Array(width * height * 4);
    // The bytes wrap at 256 and i >> 6 is the row number, so neighbouring pixels differ strongly
    // and sharpening has something to act on.
    for (let i = 0; i < width * height; i++) {
      whole.set([(i * 37) & 255, (i * 11 + (i >> 6)) & 255, (i * 5) & 255, 255], i * 4);
    }
    const values: AdjustValues = { ...NEUTRAL_VALUES, sharpen: 80, vignette: 60, contrast: 30 };
    const expected = whole.slice();
    adjustPixels(expected, width, height, values);
    // Rows 20..30 of the picture, with 4 rows of context above and below; the frame says where the picture lies.
    const margin = 4;
    // Rows 16 to 33, 18 in all. Sharpening reads neighbours, so the margin must cover its reach.
    const band = whole.slice((20 - margin) * width * 4, (30 + margin) * width * 4);
    // The picture's top lies 16 rows above the strip's first row, hence y = -16. Without the
    // frame, Vignette would centre itself on the strip.
    adjustPixels(band, width, 10 + 2 * margin, values, { x: 0, y: -(20 - margin), width, height });
    // The margin rows are left out, because their own neighbours were cut off and their bytes may
    // differ.
    expect(band.subarray(margin * width * 4, (margin + 10) * width * 4)).toEqual(
      expected.subarray(20 * width * 4, 30 * width * 4),
    );
  });

  it('reads stored settings only when every tool is a whole number within its range', () => {
    // Tools that are absent from the stored object take their neutral value, while one bad value
    // rejects the whole object; the string '9' is not converted.
    expect(readAdjustValues({ brightness: 20 })).toEqual({ ...NEUTRAL_VALUES, brightness: 20 });
    expect(readAdjustValues({ vignette: -5 })).toBeUndefined();
    expect(readAdjustValues({ contrast: 0.5 })).toBeUndefined();
    expect(readAdjustValues({ sharpen: '9' })).toBeUndefined();
    expect(readAdjustValues(null)).toBeUndefined();
    expect(toolRange('tint')).toEqual({ min: -100, max: 100 });
  });
});
