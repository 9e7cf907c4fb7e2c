/*
 * Feeds damaged, cut, oversized and self-referencing input to decodeRaster and checks that the
 * result is undefined or a picture whose buffer holds exactly four bytes per pixel. Most inputs
 * are put together byte by byte from the fixtures, while the truncation and garbage cases start
 * from validFiles. Decodes are awaited without a catch, so a rejected promise fails the test by
 * itself. The EXIF group at the end wraps broken metadata blocks into a real JPEG; there the
 * picture has to survive and only the metadata may be lost.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster, encodeJpeg, upright } from '../../../src/platform/codec';
import { buildBmp, buildTga } from '../../fixtures/bmpTga';
import { ascii, concat, u16be, u16le, u32be, u32le } from '../../fixtures/bytes';
import { exifBlock, jpegWithExif } from '../../fixtures/exif';
import { buildExr } from '../../fixtures/exr';
import { riff, tiffOf } from '../../fixtures/libraryFixtures';
import { patterned, photoLike } from '../../fixtures/pictures';
import { validFiles } from '../../fixtures/validFiles';
import { buildPng, pngChunk, rgbaPng } from '../../fixtures/png';

/**
 * A linear congruential generator instead of Math.random, so the same seed gives the same bytes on
 * every run and a failing case can be repeated. The state is masked to 31 bits after each step.
 */
function random(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // The shifted state can be 15 bits wide; storing it in a Uint8Array keeps the low eight, which
    // are bits 16 to 23 of the state.
    out[i] = s >> 16;
  }
  return out;
}

/**
 * Squared this is 10 billion pixels, or 40 GB as RGBA. Formats with 16-bit size fields use 65535
 * instead, which still gives about 4.3 billion pixels.
 */
const HUGE = 100000;

/** Headers that claim a 100000 x 100000 (or the format's largest) picture over a few bytes of data. */
const oversized: [string, Uint8Array][] = [
  ['png', buildPng({ width: HUGE, height: HUGE, bitDepth: 8, colorType: 6, rows: [new Uint8Array(4)] })],
  [
    'jpeg',
    concat(
      [0xff, 0xd8],
      [0xff, 0xc0, 0, 17, 8],
      u16be(65535),
      u16be(65535),
      [3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0],
      [0xff, 0xd9],
    ),
  ],
  [
    'gif',
    concat(
      ascii('GIF89a'),
      u16le(65535),
      u16le(65535),
      [0, 0, 0],
      [0x2c, 0, 0, 0, 0],
      u16le(65535),
      u16le(65535),
      [0, 2, 2, 0x4c, 0x01, 0, 0x3b],
    ),
  ],
  ['webp', riff([concat(ascii('VP8X'), u32le(10), [0, 0, 0, 0], [0x9f, 0x86, 0x01], [0x9f, 0x86, 0x01])])],
  [
    'tiff',
    exifBlock([
      { tag: 256, type: 4, count: 1, value: u32le(HUGE) },
      { tag: 257, type: 4, count: 1, value: u32le(HUGE) },
    ]),
  ],
  [
    'psd',
    concat(
      ascii('8BPS'),
      [0, 1, 0, 0, 0, 0, 0, 0],
      u16be(3),
      u32be(HUGE),
      u32be(HUGE),
      u16be(8),
      u16be(3),
      new Uint8Array(40),
    ),
  ],
  ['exr', buildExrHeaderOnly(HUGE)],
  ['bmp', buildBmp({ width: HUGE, height: HUGE, bpp: 24, data: [1, 2, 3, 4] })],
  [
    'tga',
    buildTga({
      imageType: 10,
      width: 65535,
      height: 65535,
      pixelDepth: 32,
      descriptor: 8,
      data: [0xff, 1, 2, 3, 4],
    }),
  ],
  [
    'ico',
    icoWithPngEntry(
      buildPng({ width: HUGE, height: HUGE, bitDepth: 8, colorType: 6, rows: [new Uint8Array(4)] }),
    ),
  ],
];

/**
 * Starts from a complete one-pixel EXR and overwrites only the far corner of its data window, so
 * the rest of the header stays well formed and the file does not grow.
 */
function buildExrHeaderOnly(size: number): Uint8Array {
  const exr = buildExr([[[0, 0, 0, 1]]], true);
  const at = exr.findIndex((_, i) => String.fromCharCode(...exr.subarray(i, i + 10)) === 'dataWindow');
  // An EXR attribute is its name, a NUL, its type, a NUL and a four-byte size, then the value. The
  // box therefore starts 10 + 1 + 5 + 1 + 4 = 21 bytes after the match.
  const window = at + 'dataWindow'.length + 1 + 'box2i'.length + 1 + 4;
  // The box holds xMin, yMin, xMax, yMax as 32-bit integers, so 8 skips the minimum corner. The
  // maximum is inclusive, hence size - 1: 99999 for a width of 100000.
  exr.set([...u32le(size - 1), ...u32le(size - 1)], window + 8);
  return exr;
}

/**
 * A six-byte directory header and one 16-byte entry put the image at offset 22. The entry's zero
 * width and height bytes mean 256 in this format, so the huge size stands only in the embedded
 * PNG.
 */
function icoWithPngEntry(png: Uint8Array): Uint8Array {
  return concat([0, 0, 1, 0, 1, 0], [0, 0, 0, 0, 1, 0, 32, 0], u32le(png.length), u32le(22), png);
}

describe('hostile input gives undefined without throwing', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0xff)],
    ['JPEG magic only', Uint8Array.of(0xff, 0xd8, 0xff)],
    ['PNG signature only', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['RIFF without WEBP', concat(ascii('RIFF'), u32le(4), ascii('AVI '))],
    ['text', Uint8Array.from(ascii('hello, this is not a picture at all'))],
    ['garbage', random(4096, 1)],
    ['zeros', new Uint8Array(4096)],
  ])('%s', async (_name, bytes) => {
    expect(await decodeRaster(bytes)).toBeUndefined();
  });

  it('truncated files of every format', async () => {
    for (const [name, bytes] of await validFiles()) {
      // The whole file has to decode first; otherwise the checks on its cut copies could pass
      // simply because nothing ever decodes.
      expect((await decodeRaster(bytes))?.width, name).toBeGreaterThan(0);
      for (const fraction of [0.1, 0.5, 0.9]) {
        // A view, not a copy: the missing bytes still lie behind it in the same buffer, so a
        // decoder must respect the view's length and not that of the buffer.
        const cut = bytes.subarray(0, Math.floor(bytes.length * fraction));
        const image = await decodeRaster(cut);
        // Some decoders fill in what is missing; none may throw or invent another size.
        if (image) expect(image.data.length, `${name} ${fraction}`).toBe(image.width * image.height * 4);
      }
    }
  });

  it('every format with garbage after its magic', async () => {
    for (const [name, bytes] of await validFiles()) {
      // Sixteen bytes are enough to keep the magic, and often the first header fields, so that the
      // random tail is met by the format's own decoder.
      const header = bytes.subarray(0, Math.min(16, bytes.length));
      const image = await decodeRaster(concat(header, random(2048, name.length)));
      if (image) expect(image.data.length).toBe(image.width * image.height * 4);
    }
  });

  it.each(oversized)('%s header claiming a picture beyond 50 megapixels', async (_name, bytes) => {
    expect(await decodeRaster(bytes)).toBeUndefined();
  });

  // The first two results are ignored on purpose. What counts is that a failed JPEG and a failed
  // PNG leave nothing behind that spoils the next decode of the same format.
  it('decoders still work after failures', async () => {
    await decodeRaster(concat([0xff, 0xd8, 0xff, 0xdb], random(500, 3)));
    await decodeRaster(concat([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], random(500, 4)));
    expect((await decodeRaster(await encodeJpeg(photoLike(16, 16), 90)))?.width).toBe(16);
    expect((await decodeRaster(rgbaPng(2, 2, patterned(2, 2).data)))?.width).toBe(2);
  });

  it('a TIFF whose IFD chain loops', async () => {
    const tiff = tiffOf(patterned(2, 2));
    const view = new DataView(tiff.buffer);
    // 0x4949 is "II" and reads the same in both byte orders, so it can be tested before the order
    // is known.
    const little = view.getUint16(0) === 0x4949;
    const ifd = view.getUint32(4, little);
    // An IFD is a two-byte entry count, 12 bytes per entry and then the offset of the next IFD.
    // Writing the IFD's own offset there makes the chain endless; with 10 entries the field lies
    // at ifd + 122.
    view.setUint32(ifd + 2 + view.getUint16(ifd, little) * 12, ifd, little);
    expect(await decodeRaster(tiff)).toBeUndefined();
  });

  it('an icon directory whose entries lie outside the file', async () => {
    // The only entry claims 1000 bytes from offset 22, but the file ends at 6 + 16 + 40 = 62.
    const ico = concat(
      [0, 0, 1, 0, 1, 0],
      [16, 16, 0, 0, 1, 0, 32, 0],
      u32le(1000),
      u32le(22),
      new Uint8Array(40),
    );
    expect(await decodeRaster(ico)).toBeUndefined();
  });

  it('a PNG whose iCCP chunk is a compression bomb never yields the profile', async () => {
    const { deflate } = await import('pako');
    // An iCCP chunk is a profile name, a NUL, a compression method byte and a zlib stream. Here 17
    // MiB of zeros shrink to a small chunk.
    const bomb = pngChunk('iCCP', concat(ascii('x'), [0, 0], deflate(new Uint8Array(17 * 1024 * 1024))));
    const png = rgbaPng(1, 1, Uint8Array.of(1, 2, 3, 4));
    // The split at 33 is the 8-byte signature plus the 25-byte IHDR chunk, because iCCP has to
    // come before the image data.
    const withBomb = concat(png.subarray(0, 33), bomb, png.subarray(33));
    const image = await decodeRaster(withBomb);
    // The PNG decoder may refuse the whole file; if it does not, the profile is not carried.
    if (image) expect(image.icc).toBeUndefined();
  });
});

describe('malformed EXIF keeps the picture', () => {
  const jpeg = () => encodeJpeg(photoLike(16, 8), 90);

  it.each([
    ['IFD offset past the end', Uint8Array.of(0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0)],
    ['entry count beyond the block', Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 0xff, 0xff, 0x12, 0x01)],
    [
      'value offsets outside the block',
      exifBlock([{ tag: 274, type: 3, count: 100000, value: [1, 2, 3, 4, 5, 6] }]).map((b, i) =>
        i === 18 ? 0xff : b,
      ),
    ],
    ['unknown byte order', Uint8Array.of(0x41, 0x41, 42, 0, 8, 0, 0, 0)],
    ['empty', new Uint8Array(0)],
  ])('%s', async (_name, block) => {
    const image = await decodeRaster(jpegWithExif(await jpeg(), block));
    expect([image?.width, image?.height]).toEqual([16, 8]);
    // With no exif object at all this would compare undefined with false and fail, so even an
    // empty or unreadable block must leave an exif with a tags map.
    expect(image?.exif?.tags.has(274)).toBe(false);
    expect(upright(image!).width).toBe(16);
  });

  it('an orientation outside 1-8 is ignored', async () => {
    // Nine is the first value past the valid range. The picture is 16 x 8, so a mistaken quarter
    // turn would show as swapped sides.
    const block = exifBlock([{ tag: 274, type: 3, count: 1, value: u16le(9) }]);
    const image = await decodeRaster(jpegWithExif(await jpeg(), block));
    expect([upright(image!).width, upright(image!).height]).toEqual([16, 8]);
  });
});
