/*
 * Checks the imaging jobs end to end: real encoders build the input, a job turns it into a stored
 * picture, and the codec decodes the result again for its size, pixels and metadata. For picked
 * files a fake Blob logs the byte ranges asked for and may claim a size far above its real
 * content, so refusals of huge files are tested without allocating them. The outcomes kept apart
 * are a stored picture, too large, read failed, and undefined for something that is no picture.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRaster,
  encodeJpeg,
  encodePng,
  rasterFromBytes,
  type RasterImage,
} from '../../../../src/platform/codec';
import {
  cropToJpeg,
  MAX_PICKED_FILE_BYTES,
  normalizePicked,
  prepareForFilters,
  type NormalizedPicture,
} from '../../../../src/platform/imaging/imagingJobs';
import { readPictureHeader } from '../../../../src/platform/imaging/pictureHeader';
import { ascii, concat } from '../../../fixtures/bytes';
import { jpegWithExif, jpegWithIcc, orientationExif } from '../../../fixtures/exif';
import { displayP3Profile, p3ToSrgbReference, srgbProfile } from '../../../fixtures/icc';
import { jpegHeaderOnly } from '../../../fixtures/largeJpeg';
import { rgbaPng } from '../../../fixtures/png';
import { patterned, photoLike, pixelAt } from '../../../fixtures/pictures';

/** A file as the chooser gives it; records which byte ranges were read, to show what was never read whole. */
function chosenFile(bytes: Uint8Array, size = bytes.length): { file: Blob; reads: [number, number][] } {
  const real = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const reads: [number, number][] = [];
  const file = {
    size,
    type: '',
    // The range is logged when the slice is made, whether or not its bytes are read later. Its end
    // is capped at the claimed size, while the real Blob gives back just the bytes it has.
    slice: (from = 0, to = size) => {
      reads.push([from, Math.min(to, size)]);
      return real.slice(from, to);
    },
    arrayBuffer: () => {
      reads.push([0, size]);
      return real.arrayBuffer();
    },
    stream: () => real.stream(),
  } as unknown as Blob;
  return { file, reads };
}

/**
 * True when one single read spans the claimed size from byte 0. Several partial reads that
 * together cover the file do not count.
 */
const readWhole = (reads: [number, number][], size: number) =>
  reads.some(([from, to]) => from === 0 && to >= size);

/**
 * Narrows the outcome to a stored picture. A refusal or a failed read throws with its details, so
 * a test shows why nothing was stored instead of failing later on a missing field.
 */
async function normalized(bytes: Uint8Array, max = 1800): Promise<NormalizedPicture> {
  const outcome = await normalizePicked(chosenFile(bytes).file, max, max, 60);
  if (!outcome || !('bytes' in outcome)) throw new Error(`Not stored: ${JSON.stringify(outcome)}`);
  return outcome;
}

/**
 * One colour all over keeps JPEG compression from mixing neighbouring colours, so a single pixel
 * can stand for the whole picture.
 */
function flat(width: number, height: number, rgba: number[]) {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return rasterFromBytes(width, height, data);
}

describe('normalizePicked', () => {
  it('stores an opaque picture as JPEG and a transparent one as PNG, upright and within the limits', async () => {
    // 300 x 200 stored, orientation 6: upright it is 200 x 300, which the 100 x 100 box scales to 67 x 100.
    const rotated = jpegWithExif(await encodeJpeg(photoLike(300, 200), 90), orientationExif(6));
    const opaque = await normalized(rotated, 100);
    expect(opaque).toMatchObject({ extension: 'jpg', width: 67, height: 100 });
    const opaqueBack = await decodeRaster(opaque.bytes);
    // Tag 274 is the EXIF orientation. The pixels are already turned, and a tag left in the file
    // would make a viewer turn them a second time.
    expect([opaqueBack?.width, opaqueBack?.height, opaqueBack?.exif?.tags.get(274)]).toEqual([
      67,
      100,
      undefined,
    ]);

    // 40 x 20 lies well inside the 1800 limit and has to come out at that size: a small picture is
    // not enlarged.
    const transparent = await normalized(await encodePng(patterned(40, 20, true)));
    expect(transparent).toMatchObject({ extension: 'png', width: 40, height: 20 });
    const back = await decodeRaster(transparent.bytes);
    expect(back?.channels).toBe(4);
  });

  it('answers nothing for bytes that are not a picture, without reading them whole', async () => {
    // 20 characters repeated 10,000 times make 200,000 bytes, enough to tell a read of the header
    // from a read of the whole file.
    const text = new TextEncoder().encode('hello, not a picture'.repeat(10_000));
    const { file, reads } = chosenFile(text);
    expect(await normalizePicked(file, 1800, 1800, 60)).toBeUndefined();
    expect(readWhole(reads, text.length)).toBe(false);
    // Empty input and a JPEG cut off after three bytes must give undefined from these jobs too,
    // not a rejected promise.
    expect(await prepareForFilters(new Uint8Array(0), 600)).toBeUndefined();
    expect(
      await cropToJpeg(new Uint8Array([0xff, 0xd8, 0xff]), { x: 0, y: 0, width: 1, height: 1 }, 90),
    ).toBe(undefined);
  });

  it.each([
    ['a JPEG of 54 megapixels (beyond the codec, where no browser decodes at a reduced scale)', 9000, 6000],
    ["a JPEG at the format's largest size", 65535, 65535],
  ])('refuses %s as too large from its header alone', async (_name, width, height) => {
    const bytes = await jpegHeaderOnly(width, height);
    // The file claims 300 MB while holding little more than a header, so a job that went on to
    // read it whole would show up in the log.
    const { file, reads } = chosenFile(bytes, 300 * 1024 * 1024);
    expect(await normalizePicked(file, 1800, 1800, 60)).toEqual({ tooLarge: true, width, height });
    expect(readWhole(reads, file.size)).toBe(false);
  });

  it.each([
    ['PNG', rgbaPng(1, 1, new Uint8Array(4)), 16, 20, true],
    ['PSD', concat(ascii('8BPS'), [0, 1], new Array(6).fill(0), [0, 3]), 18, 14, true],
  ] as const)(
    'refuses a %s whose header claims 20000 x 20000 before reading it',
    async (_, bytes, wAt, hAt, be) => {
      // The PSD head is just 14 bytes long, so without the padding the size fields written at 14
      // and 18 would fall outside the buffer.
      const claimed = concat(bytes, new Array(64).fill(0));
      const view = new DataView(claimed.buffer);
      // PNG keeps its width at byte 16 and height at 20; PSD has the height first, at 14, and the
      // width at 18. Both are big-endian, and setUint32 takes a flag for little-endian, hence the
      // negation.
      view.setUint32(wAt, 20000, !be);
      view.setUint32(hAt, 20000, !be);
      const { file, reads } = chosenFile(claimed, 900 * 1024 * 1024);
      expect(await normalizePicked(file, 1800, 1800, 60)).toEqual({
        tooLarge: true,
        width: 20000,
        height: 20000,
      });
      expect(readWhole(reads, file.size)).toBe(false);
    },
  );

  it('refuses a file too big to read whole when its header tells no size', async () => {
    // The header points to a first directory at offset 8, which is where these eight bytes end.
    // The format can be recognised but no size found, so the file's own size has to decide, here
    // one byte over the limit.
    const tiffHead = Uint8Array.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]);
    const { file, reads } = chosenFile(tiffHead, MAX_PICKED_FILE_BYTES + 1);
    expect(await normalizePicked(file, 1800, 1800, 60)).toEqual({ tooLarge: true });
    expect(readWhole(reads, file.size)).toBe(false);
  });

  it('tells a file that cannot be read apart from one that is no picture', async () => {
    // Has a size and slice alone, so the failure must come from the first ranged read. It has to
    // surface as readFailed, since undefined would tell the user that the file is no picture.
    const gone = {
      size: 1000,
      slice: () => ({
        arrayBuffer: () => Promise.reject(new DOMException('The file changed', 'NotReadableError')),
      }),
    } as unknown as Blob;
    expect(await normalizePicked(gone, 1800, 1800, 60)).toEqual({
      readFailed: 'NotReadableError: The file changed',
    });
  });

  // Every read of a chosen file is a round trip to the device's storage: the header takes one where it can.
  it.each([
    ['EXIF and a small profile, as most photos', 1, 3_000],
    ['metadata that pushes the frame header past the first read', 2, 120_000],
  ])(
    'reads the header of a JPEG with %s in at most %i read(s), never the whole file',
    async (_name, most, iccSize) => {
      // Not a valid profile, but the header reader is expected to hand the bytes on unchanged. A
      // JPEG segment holds less than 64 KB, so the 120,000 bytes span several segments that must
      // be joined again.
      const icc = new Uint8Array(iccSize).fill(7);
      const jpegBytes = jpegWithIcc(jpegWithExif(await jpegHeaderOnly(9000, 6000), orientationExif(6)), icc);
      const { file, reads } = chosenFile(jpegBytes, 50 * 1024 * 1024);
      const header = await readPictureHeader(file);
      expect(header).toMatchObject({
        format: 'jpeg',
        width: 9000,
        height: 6000,
        orientation: 6,
        components: 3,
      });
      expect(header?.icc).toEqual(icc);
      expect(reads.length).toBeLessThanOrEqual(most);
      // Bounds how far into the file any read reaches. For the small profile that is 2 x 64 KB =
      // 131,072 bytes, against a claimed size of 50 MB.
      expect(Math.max(...reads.map(([, to]) => to))).toBeLessThanOrEqual(
        2 * Math.max(jpegBytes.length, 64 * 1024),
      );
    },
  );
});

describe('picked pictures in wide colour', () => {
  // Two colours far from their sRGB values (by the textbook D65 route), and a grey, which stays grey. Within 3:
  // two lossy encodes lie between.
  const colours = [
    [200, 100, 50],
    [40, 180, 90],
    [128, 128, 128],
  ];

  it.each([
    [
      'a Display P3 JPEG',
      async (picture: RasterImage) => jpegWithIcc(await encodeJpeg(picture, 100), displayP3Profile()),
    ],
    [
      'a PNG with a Display P3 iCCP chunk',
      async (picture: RasterImage) =>
        rgbaPng(picture.width, picture.height, picture.data, { icc: displayP3Profile() }),
    ],
  ])('stores %s converted to sRGB, without the profile', async (_name, build) => {
    for (const colour of colours) {
      const stored = await decodeRaster(
        (await normalized(await build(flat(16, 16, [...colour, 255])))).bytes,
      );
      // The values are sRGB by now. A Display P3 profile left in the file would make a viewer
      // convert them once more.
      expect(stored?.icc).toBeUndefined();
      const expected = p3ToSrgbReference(colour);
      // Samples the middle of the 16 x 16 picture and leaves out alpha, which the reference does
      // not cover.
      pixelAt(stored!, 8, 8)
        .slice(0, 3)
        .forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(3));
    }
  });

  it('keeps the pixels of a picture whose profile is sRGB', async () => {
    const picture = patterned(24, 16);
    const tagged = rgbaPng(24, 16, picture.data, { icc: srgbProfile() });
    const stored = await decodeRaster((await normalized(tagged)).bytes);
    // Compared with the same pixels sent once through JPEG at quality 60, the quality normalized
    // passes. The original pixels would differ by the compression loss alone; exact equality here
    // shows that no colour conversion took place.
    expect(stored?.data).toEqual((await decodeRaster(await encodeJpeg(picture, 60)))?.data);
  });
});

describe('cropToJpeg', () => {
  it('cuts the upright picture and clamps a frame that reaches past its edges', async () => {
    const source = await encodePng(patterned(120, 80));
    expect(await cropToJpeg(source, { x: 10, y: 20, width: 64, height: 36 }, 90)).toMatchObject({
      width: 64,
      height: 36,
    });
    // The frame runs to 150 x 120 on a 120 x 80 picture, so 120 - 100 = 20 columns and 80 - 70 =
    // 10 rows remain.
    expect(await cropToJpeg(source, { x: 100, y: 70, width: 50, height: 50 }, 90)).toMatchObject({
      width: 20,
      height: 10,
    });
  });
});

describe('prepareForFilters', () => {
  it('gives the upright picture at 600 pixels wide', async () => {
    const rotated = jpegWithExif(await encodeJpeg(photoLike(400, 300), 90), orientationExif(8));
    // Orientation 8 makes the stored 400 x 300 an upright 300 x 400. At 600 wide that doubles to
    // 600 x 800, so this job enlarges small pictures where picking does not.
    const prepared = await prepareForFilters(rotated, 600);
    expect([prepared?.width, prepared?.height]).toEqual([600, 800]);
  });
});
