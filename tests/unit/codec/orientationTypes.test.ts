import { describe, expect, it } from 'vitest';
import { rasterFromBytes, upright } from '../../../src/platform/codec';
import { exifFromRaw } from '../../../src/platform/codec/metadata/exif';
import { u16le, u32le } from '../../fixtures/bytes';
import { exifBlock } from '../../fixtures/exif';

// Some writers store the orientation as a LONG or a BYTE; it is read (and applied) all the same, so it must be
// neutralised all the same, or a second reading of the carried block would turn the picture again.
describe('orientation written in other integer types', () => {
  it.each([
    ['SHORT', 3, u16le(6)],
    ['LONG', 4, u32le(6)],
    ['BYTE', 1, [6]],
  ])('%s: applied once, then gone from the tags and "1" in the raw block', (_type, type, value) => {
    const image = rasterFromBytes(3, 2, new Uint8Array(24).fill(255));
    image.exif = exifFromRaw(exifBlock([{ tag: 274, type, count: 1, value }]));
    const turned = upright(image);
    expect([turned.width, turned.height]).toEqual([2, 3]);
    expect(turned.exif?.tags.has(274)).toBe(false);
    expect(exifFromRaw(turned.exif!.raw!).tags.get(274)).toBe(1);
    expect(upright({ ...turned, exif: exifFromRaw(turned.exif!.raw!) }).width).toBe(2);
  });
});
