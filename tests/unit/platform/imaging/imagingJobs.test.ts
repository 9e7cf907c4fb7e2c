import { describe, expect, it } from 'vitest';
import { decodeRaster, encodeJpeg, encodePng } from '../../../../src/platform/codec';
import { cropToJpeg, normalizePicked, prepareForFilters } from '../../../../src/platform/imaging/imagingJobs';
import { jpegWithExif, orientationExif } from '../../../fixtures/exif';
import { patterned, photoLike } from '../../../fixtures/pictures';

describe('normalizePicked', () => {
  it('stores an opaque picture as JPEG and a transparent one as PNG, upright and within the limits', async () => {
    // 300 x 200 stored, orientation 6: upright it is 200 x 300, which the 100 x 100 box scales to 67 x 100.
    const rotated = jpegWithExif(await encodeJpeg(photoLike(300, 200), 90), orientationExif(6));
    const opaque = await normalizePicked(rotated, 100, 100, 60);
    expect(opaque).toMatchObject({ extension: 'jpg', width: 67, height: 100 });
    const opaqueBack = await decodeRaster(opaque!.bytes);
    expect([opaqueBack?.width, opaqueBack?.height, opaqueBack?.exif?.tags.get(274)]).toEqual([
      67,
      100,
      undefined,
    ]);

    const transparent = await normalizePicked(await encodePng(patterned(40, 20, true)), 1800, 1800, 60);
    expect(transparent).toMatchObject({ extension: 'png', width: 40, height: 20 });
    const back = await decodeRaster(transparent!.bytes);
    expect(back?.channels).toBe(4);
  });

  it('answers nothing for bytes that are not a picture', async () => {
    expect(
      await normalizePicked(new TextEncoder().encode('hello, not a picture'), 1800, 1800, 60),
    ).toBeUndefined();
    expect(await prepareForFilters(new Uint8Array(0), 600)).toBeUndefined();
    expect(
      await cropToJpeg(new Uint8Array([0xff, 0xd8, 0xff]), { x: 0, y: 0, width: 1, height: 1 }, 90),
    ).toBe(undefined);
  });
});

describe('cropToJpeg', () => {
  it('cuts the upright picture and clamps a frame that reaches past its edges', async () => {
    const source = await encodePng(patterned(120, 80));
    expect(await cropToJpeg(source, { x: 10, y: 20, width: 64, height: 36 }, 90)).toMatchObject({
      width: 64,
      height: 36,
    });
    expect(await cropToJpeg(source, { x: 100, y: 70, width: 50, height: 50 }, 90)).toMatchObject({
      width: 20,
      height: 10,
    });
  });
});

describe('prepareForFilters', () => {
  it('gives the upright picture at 600 pixels wide', async () => {
    const rotated = jpegWithExif(await encodeJpeg(photoLike(400, 300), 90), orientationExif(8));
    const prepared = await prepareForFilters(rotated, 600);
    expect([prepared?.width, prepared?.height]).toEqual([600, 800]);
  });
});
