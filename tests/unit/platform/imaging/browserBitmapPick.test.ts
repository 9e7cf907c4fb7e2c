/*
 * Checks how a JPEG is picked where createImageBitmap exists and ImageDecoder does not, with the
 * bitmap and canvas globals stubbed. The probe size given to the stub selects the path: 8 x 16
 * lets the browser do the work, 16 x 8 sends the JPEG to the codec. The stubs have to be in place
 * before pick runs, because pick loads the imaging module afresh under them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeRaster, encodeJpeg } from '../../../../src/platform/codec';
import { jpegWithExif, orientationExif } from '../../../fixtures/exif';
import { photoLike } from '../../../fixtures/pictures';

/**
 * A JPEG start marker followed at once by the end marker. No picture is in it, so a result equal
 * to these bytes came from the stubbed canvas encoder.
 */
const BROWSER_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/**
 * A browser without ImageDecoder whose createImageBitmap gives back `probeSize` for the EXIF probe (8 x 16 when
 * it turns pictures as their EXIF says) and the asked size otherwise; its canvas encoder answers BROWSER_BYTES.
 */
function browserWithBitmaps(probeSize: { width: number; height: number }) {
  const bitmaps: { width: number; height: number }[] = [];
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, options: ImageBitmapOptions = {}) => {
    // A call without resizeWidth is taken for the EXIF probe.
    const size = options.resizeWidth
      ? { width: options.resizeWidth, height: options.resizeHeight! }
      : probeSize;
    bitmaps.push(size);
    return { ...size, close: () => {} };
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        return { drawImage: () => {} };
      }
      async convertToBlob() {
        return new Blob([BROWSER_BYTES]);
      }
    },
  );
  return bitmaps;
}

async function pick(bytes: Uint8Array) {
  // Without the reset, a module loaded by an earlier test would be reused, with whatever it had
  // found out about that test's browser.
  vi.resetModules();
  const { normalizePicked } = await import('../../../../src/platform/imaging/imagingJobs');
  return normalizePicked(new Blob([bytes as Uint8Array<ArrayBuffer>]), 100, 100, 60);
}

describe('picking where the browser has createImageBitmap but no ImageDecoder', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lets the browser decode, turn and scale a JPEG to its upright size within the limits', async () => {
    const bitmaps = browserWithBitmaps({ width: 8, height: 16 });
    const turned = jpegWithExif(await encodeJpeg(photoLike(300, 200), 90), orientationExif(6));
    expect(await pick(turned)).toEqual({
      bytes: BROWSER_BYTES,
      extension: 'jpg',
      width: 67,
      height: 100,
      // What the original is, for full-size saves: stored 300 x 200, turned by its tag.
      source: { orientation: 6, colourProfile: 'sRGB', width: 300, height: 200 },
    });
    // Upright the picture is 200 x 300; the 100 x 100 box scales it by a third to 66.7 x 100,
    // rounded to 67 x 100.
    expect(bitmaps.at(-1)).toEqual({ width: 67, height: 100 });
  });

  it('leaves JPEGs to the codec where createImageBitmap ignores the EXIF orientation', async () => {
    browserWithBitmaps({ width: 16, height: 8 });
    const turned = jpegWithExif(await encodeJpeg(photoLike(300, 200), 90), orientationExif(6));
    const outcome = await pick(turned);
    if (!outcome || !('bytes' in outcome)) throw new Error('not stored');
    // BROWSER_BYTES would not decode to a picture, so a size here shows that the codec wrote the
    // file.
    const stored = await decodeRaster(outcome.bytes);
    expect([stored?.width, stored?.height]).toEqual([67, 100]);
  });
});
