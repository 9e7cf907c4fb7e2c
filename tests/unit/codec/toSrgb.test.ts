/*
 * Checks convertedToSrgb with wide-gamut, sRGB, broken and non-RGB profiles. The wide-gamut
 * results are compared with a reference calculation or with known properties of the colour, and
 * with an unusable profile the pixels must stay as they were. One-row pictures keep pixel and
 * colour lists aligned by index.
 */
import { describe, expect, it } from 'vitest';
import { convertedToSrgb, rasterFromBytes, type RasterImage } from '../../../src/platform/codec';
import { rgbMatrixProfile } from '../../../src/platform/codec/metadata/iccProfile';
import { adobeRgbProfile, displayP3Profile, p3ToSrgbReference, srgbProfile } from '../../fixtures/icc';
import { patterned } from '../../fixtures/pictures';

function tagged(icc: Uint8Array | undefined, pixels: number[][]): RasterImage {
  const image = rasterFromBytes(pixels.length, 1, Uint8Array.from(pixels.flat()));
  if (icc) image.icc = icc;
  return image;
}

const pixelsOf = (image: RasterImage) =>
  Array.from({ length: image.width }, (_, x) => Array.from(image.data.subarray(x * 4, x * 4 + 4)));

describe('convertedToSrgb', () => {
  it('turns Display P3 colours into their sRGB values, keeping alpha, and drops the profile', () => {
    const colours = [
      [200, 100, 50, 255],
      [40, 180, 90, 128],
      [0, 0, 0, 0],
      [255, 255, 255, 7],
      [255, 0, 0, 255],
    ];
    const converted = convertedToSrgb(tagged(displayP3Profile(), colours));
    expect(converted.icc).toBeUndefined();
    pixelsOf(converted).forEach((pixel, i) => {
      const expected = p3ToSrgbReference(colours[i]);
      // One level of rounding difference is allowed for colour, but none for alpha, even where
      // alpha is 0 or 7.
      for (let c = 0; c < 3; c++) expect(Math.abs(pixel[c] - expected[c])).toBeLessThanOrEqual(1);
      expect(pixel[3]).toBe(colours[i][3]);
    });
  });

  it('reads a plain gamma curve (Adobe RGB): its mid grey stays grey, its pure green leaves sRGB', () => {
    const [grey, green] = pixelsOf(
      convertedToSrgb(
        tagged(adobeRgbProfile(), [
          [128, 128, 128, 255],
          [0, 255, 0, 255],
        ]),
      ),
    );
    expect(Math.max(...grey.slice(0, 3)) - Math.min(...grey.slice(0, 3))).toBeLessThanOrEqual(1);
    // 128 under a gamma near 2.2 is about 0.22 of full light, which the sRGB curve writes as
    // roughly 129.
    expect(grey[0]).toBeGreaterThan(128);
    expect(green.slice(0, 3)).toEqual([0, 255, 0]);
  });

  // Bytes 16 to 19 of an ICC header name the colour space; overwriting them with 0x47 turns "RGB "
  // into "GGGG". The damaged profile is simply the first 200 bytes of a good one.
  it.each([
    ['no profile', undefined],
    ['an sRGB profile', srgbProfile()],
    ['a damaged profile', displayP3Profile().subarray(0, 200)],
    [
      'a profile that is not RGB',
      Uint8Array.from(displayP3Profile(), (b, i) => (i >= 16 && i < 20 ? 0x47 : b)),
    ],
  ])('leaves the pixels as they are with %s', (_name, icc) => {
    const picture = patterned(9, 7, true);
    if (icc) picture.icc = icc;
    const converted = convertedToSrgb(picture);
    // Compared with a freshly made pattern and not with picture, so a change made in place would
    // be noticed too.
    expect(converted.data).toEqual(patterned(9, 7, true).data);
  });

  it('drops an sRGB profile, which says nothing the pixels do not', () => {
    expect(convertedToSrgb(tagged(srgbProfile(), [[1, 2, 3, 255]])).icc).toBeUndefined();
    // The profile can be read, so it is not dropped above for being damaged.
    expect(rgbMatrixProfile(srgbProfile())).toBeDefined();
  });
});
