/*
 * Builds tiny TIFF files entry by entry and checks which damage makes decodeRaster give undefined
 * and which costs only metadata or is repaired. The entry callbacks receive the offset of the
 * pixel data, so strip and tile offsets can point at it. Plain and deflated reference files are
 * decoded as well, to show that the builders produce readable files and that a refusal comes from
 * the altered entry.
 */
import { deflate, deflateRaw } from 'pako';
import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { concat, u16be, u32le } from '../../fixtures/bytes';
import { buildTiff, long, rgbTiff, short, type TiffEntry } from '../../fixtures/tiff';

const RGB_2x2 = [255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255];

/** The entries of a 2 x 2 RGB picture stored as two uncompressed one-row strips at `at`. */
function rgbEntries(at: number, extra: TiffEntry[] = [], counts = [6, 6]): TiffEntry[] {
  // TIFF wants entries in ascending tag order, so extra, which goes last, should hold tags above
  // 279. One row per strip and 2 pixels of 3 bytes give the default counts of 6.
  return [
    short(256, 2),
    short(257, 2),
    short(258, 8, 8, 8),
    short(259, 1),
    short(262, 2),
    long(273, at, at + 6),
    short(277, 3),
    short(278, 1),
    long(279, ...counts),
    ...extra,
  ];
}

describe('TIFF files that the library would trust to its death', () => {
  it('decodes the hand-built reference picture', async () => {
    const image = await decodeRaster(rgbTiff(2, 2, RGB_2x2));
    expect([image?.width, image?.height, image?.channels]).toEqual([2, 2, 3]);
    // Three samples per pixel come out as four bytes, with alpha filled in as 255: red, then
    // green.
    expect([...image!.data.subarray(0, 8)]).toEqual([255, 0, 0, 255, 0, 255, 0, 255]);
  });

  // Each case changes little in the reference picture. The tile case, for example, claims 65535 *
  // 65535 * 3 bytes, almost 13 billion, for a single tile backed by 12.
  it.each<[string, Uint8Array]>([
    // Without the guard this one kills the whole process: the library grows one array to a billion values.
    [
      'a tag claiming a billion values',
      buildTiff((at) => rgbEntries(at, [{ tag: 700, type: 4, count: 0x3fffffff, value: u32le(8) }]), RGB_2x2),
    ],
    ['an EXIF IFD pointing at its own IFD', buildTiff((at) => rgbEntries(at, [long(34665, 8)]), RGB_2x2)],
    ['sub-IFDs pointing at each other', buildTiff((at) => rgbEntries(at, [long(330, 8, 8)]), RGB_2x2)],
    [
      '65535 samples per pixel',
      buildTiff((at) => rgbEntries(at).map((e) => (e.tag === 277 ? short(277, 65535) : e)), RGB_2x2),
    ],
    [
      'tiles of 65535 x 65535 pixels',
      buildTiff(
        (at) => [
          ...rgbEntries(at).filter((e) => e.tag !== 273 && e.tag !== 279),
          long(322, 65535),
          long(323, 65535),
          long(324, at),
          long(325, 12),
        ],
        RGB_2x2,
      ),
    ],
    [
      'a compression only camera raw files use',
      buildTiff((at) => rgbEntries(at).map((e) => (e.tag === 259 ? short(259, 34713) : e)), RGB_2x2),
    ],
  ])('%s gives undefined', async (_name, file) => {
    expect(await decodeRaster(file)).toBeUndefined();
  });

  // Both rows share one deflated strip (compression 8). Tag 279 holds the packed length, so
  // nothing in the entries reveals how far the strip unpacks; the picture itself needs 2 * 2 * 3 =
  // 12 bytes.
  const deflatedTiff = (strip: Uint8Array) =>
    buildTiff(
      (at) => [
        short(256, 2),
        short(257, 2),
        short(258, 8, 8, 8),
        short(259, 8),
        short(262, 2),
        long(273, at),
        short(277, 3),
        short(278, 2),
        long(279, strip.length),
      ],
      strip,
    );

  it('a deflated strip of the right size decodes', async () => {
    const image = await decodeRaster(deflatedTiff(deflate(Uint8Array.from(RGB_2x2))));
    expect([...image!.data.subarray(8)]).toEqual([0, 0, 255, 255, 255, 255, 255, 255]);
  });

  it('a deflated strip that unpacks far beyond its picture gives undefined', async () => {
    // A zlib stream put together by hand: two header bytes, raw deflate data and four bytes in the
    // place of the checksum. It unpacks to 8 MiB, about 700,000 times the 12 bytes needed.
    const bomb = concat([0x78, 0x9c], deflateRaw(new Uint8Array(8 * 1024 * 1024)), [0, 0, 0, 0]);
    expect(await decodeRaster(deflatedTiff(bomb))).toBeUndefined();
  });

  it('a JPEG strip whose frame claims 60000 x 60000 pixels gives undefined', async () => {
    // The frame length of 17 covers itself, the precision, both sizes, the component count and
    // three 3-byte component records, which the nine zero bytes below fill. The TIFF entries still
    // say 2 x 2, so only the strip makes the large claim.
    const frame = concat([0xff, 0xd8, 0xff, 0xc0], u16be(17), [8], u16be(60000), u16be(60000), [3]);
    const strip = concat(frame, new Uint8Array(9), [0xff, 0xd9]);
    const file = buildTiff(
      (at) => [
        short(256, 2),
        short(257, 2),
        short(258, 8, 8, 8),
        short(259, 7),
        short(262, 6),
        long(273, at),
        short(277, 3),
        short(278, 2),
        long(279, strip.length),
      ],
      strip,
    );
    expect(await decodeRaster(file)).toBeUndefined();
  });

  // Unlike the EXIF pointer that leads back to its own IFD, which has the file refused, one that
  // leads nowhere must leave the picture readable.
  it('an EXIF IFD pointer past the end of the file costs only the metadata', async () => {
    const image = await decodeRaster(buildTiff((at) => rgbEntries(at, [long(34665, 0x7ffffff0)]), RGB_2x2));
    expect([image?.width, image?.height]).toEqual([2, 2]);
  });

  // Without the cut the library copies four billion bytes one by one: minutes for a 100-byte file.
  it('strip byte counts running past the end are cut to the file, not followed', async () => {
    // Only the second strip's count is wrong. Its offset is right and its six bytes are present,
    // so both rows must come out whole.
    const file = buildTiff((at) => rgbEntries(at, [], [6, 0xfffffff0]), RGB_2x2);
    const image = await decodeRaster(file);
    expect([...image!.data]).toEqual([
      ...[255, 0, 0, 255, 0, 255, 0, 255],
      ...[0, 0, 255, 255, 255, 255, 255, 255],
    ]);
  });
});
