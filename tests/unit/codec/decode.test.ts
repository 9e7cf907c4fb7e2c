/*
 * Feeds small pictures of each format to `decodeRaster` and compares the pixels that come out.
 * Most inputs are built byte by byte or by fixture builders, so the expected values can be worked
 * out by hand; lossless formats are compared exactly and JPEG within a tolerance. Throughout,
 * `data` holds four bytes a pixel, while `channels` says whether the alpha among them means
 * anything: 3 for an opaque picture, whose fourth byte is 255, and 4 otherwise.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster, encodeJpeg, rasterFromBytes } from '../../../src/platform/codec';
import { buildBmp, buildTga } from '../../fixtures/bmpTga';
import { cmykJpeg } from '../../fixtures/cmykJpeg';
import { buildExr } from '../../fixtures/exr';
import { animatedGif, animatedWebp, psdOf, tiffOf, webpStill } from '../../fixtures/libraryFixtures';
import { maxDifference, patterned, photoLike, pixelAt } from '../../fixtures/pictures';
import { buildPng, rgbaPng } from '../../fixtures/png';
import { u16be, u16le } from '../../fixtures/bytes';

/**
 * Fails with a clear expect when the decoder gives `undefined`, instead of with a type error at
 * the first property read.
 */
async function decoded(bytes: Uint8Array) {
  const image = await decodeRaster(bytes);
  expect(image).toBeDefined();
  return image!;
}

describe('PNG', () => {
  it('keeps RGBA pixels exactly and reports alpha', async () => {
    const source = patterned(7, 5, true);
    const image = await decoded(rgbaPng(7, 5, source.data));
    expect([image.width, image.height, image.channels]).toEqual([7, 5, 4]);
    expect(image.data).toEqual(source.data);
  });

  it('expands palette + tRNS to RGBA', async () => {
    const png = buildPng({
      width: 4,
      height: 1,
      bitDepth: 2,
      colorType: 3,
      palette: [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
        [9, 9, 9],
      ],
      trns: [255, 128, 0],
      rows: [Uint8Array.of(0b00011011)],
    });
    const image = await decoded(png);
    expect(image.channels).toBe(4);
    // The row byte 00 01 10 11 holds the indices 0, 1, 2 and 3, highest bits first. `trns` lists
    // only three alphas, so index 1 gets 128, index 2 gets 0, and index 3, past the end of the
    // list, is opaque.
    expect(Array.from(image.data)).toEqual([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 9, 9, 255]);
  });

  it('reduces 16-bit samples to their high byte; RGB without alpha has 3 channels', async () => {
    const row = Uint8Array.of(...u16be(0x1234), ...u16be(0xabcd), ...u16be(0xff00));
    const image = await decoded(buildPng({ width: 1, height: 1, bitDepth: 16, colorType: 2, rows: [row] }));
    expect(image.channels).toBe(3);
    // 0x1234 becomes 0x12 and 0xabcd becomes 0xab. The trailing 255 is the filler alpha that is
    // stored even when `channels` is 3.
    expect(Array.from(image.data)).toEqual([0x12, 0xab, 0xff, 255]);
  });

  it('de-interlaces Adam7', async () => {
    const source = patterned(11, 9, true);
    // A row is 11 pixels of 4 bytes, hence 44. The rows are given in plain order and the builder
    // is told to interlace them.
    const rows = Array.from({ length: 9 }, (_, y) => source.data.subarray(y * 44, (y + 1) * 44));
    const image = await decoded(
      buildPng({ width: 11, height: 9, bitDepth: 8, colorType: 6, rows, interlaced: true }),
    );
    expect(image.data).toEqual(source.data);
  });

  it('carries the ICC profile and EXIF', async () => {
    // Longer than 256 bytes, so the values wrap around and a profile cut at 256 would be noticed.
    const icc = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    // A minimal little-endian TIFF block of 14 bytes: the byte order mark, 42, the offset 8 of the
    // first directory, then a directory with no entries and no successor.
    const exif = Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0);
    const image = await decoded(rgbaPng(2, 2, patterned(2, 2).data, { icc, exif }));
    expect(image.icc).toEqual(icc);
    expect(image.exif?.raw).toEqual(exif);
  });
});

describe('JPEG', () => {
  it('decodes baseline output of our encoder closely, 3 channels', async () => {
    const source = photoLike(40, 24);
    const image = await decoded(await encodeJpeg(source, 100));
    expect([image.width, image.height, image.channels]).toEqual([40, 24, 3]);
    // Even at quality 100 the transform and colour conversion round, so a few steps of difference
    // are allowed.
    expect(maxDifference(image.data, source.data, 3)).toBeLessThanOrEqual(4);
  });

  it('decodes a progressive JPEG', async () => {
    const { default: encode, init } = await import('@jsquash/jpeg/encode.js');
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    // The encoder's wasm is read from the installed package and compiled here, so that `init` is
    // handed a ready module and need not fetch one.
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'),
    );
    await init(await WebAssembly.compile(wasm));
    const source = photoLike(33, 17);
    const progressive = new Uint8Array(
      await encode(
        { data: new Uint8ClampedArray(source.data), width: 33, height: 17, colorSpace: 'srgb' } as ImageData,
        {
          quality: 95,
          progressive: true,
          baseline: false,
        },
      ),
    );
    expect(progressive.includes(0xc2)).toBe(true);
    // A lone 0xc2 can turn up anywhere in the data, but 0xff followed by 0xc2 is the SOF2 marker
    // of a progressive frame. This proves that the encoder heeded the options and that the test is
    // not decoding a baseline file.
    const sof2 = progressive.findIndex((b, i) => b === 0xff && progressive[i + 1] === 0xc2);
    expect(sof2).toBeGreaterThan(0);
    const image = await decoded(progressive);
    expect([image.width, image.height]).toEqual([33, 17]);
    expect(maxDifference(image.data, source.data, 3)).toBeLessThanOrEqual(24);
  });

  it('turns Adobe (inverted) CMYK into RGB', async () => {
    // Stored bytes are 255 - ink: white paper, full cyan, full black.
    const image = await decoded(
      cmykJpeg([
        [
          [255, 255, 255, 255],
          [0, 255, 255, 255],
          [255, 255, 255, 0],
        ],
      ]),
    );
    expect([image.width, image.height, image.channels]).toEqual([24, 8, 3]);
    // The three inks come out as 24 by 8 pixels, one 8 by 8 block each. Sampling at x 3, 11 and 19
    // stays inside a block, away from the edges between colours.
    const [white, cyan, black] = [pixelAt(image, 3, 3), pixelAt(image, 11, 3), pixelAt(image, 19, 3)];
    expect(white.slice(0, 3).every((v) => v > 240)).toBe(true);
    // Stored 0 means full ink, so the second colour is pure cyan: red goes dark while blue stays
    // bright. Read without the inversion, white and black would fail too. The limits are loose
    // because the file is lossy.
    expect(cyan[0]).toBeLessThan(40);
    expect(cyan[2]).toBeGreaterThan(200);
    expect(black.slice(0, 3).every((v) => v < 40)).toBe(true);
  });
});

describe('GIF and WebP give their first frame', () => {
  it('GIF: first frame, transparent index leaves alpha 0', async () => {
    const palette = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [0, 0, 0],
    ];
    // Row 0 is 0, 1, 2 and row 1 is 3, 0, 1, so the transparent index 3 falls on the pixel at (0,
    // 1). The second frame is all blue and would show at (0, 0) if it were decoded instead.
    const first = Uint8Array.of(0, 1, 2, 3, 0, 1);
    const second = new Uint8Array(6).fill(2);
    const image = await decoded(
      animatedGif(3, 2, palette, [{ index: first, transparentIndex: 3 }, { index: second }]),
    );
    expect([image.width, image.height, image.channels]).toEqual([3, 2, 4]);
    expect(pixelAt(image, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(image, 2, 0)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(image, 0, 1)[3]).toBe(0);
    expect(pixelAt(image, 1, 1)).toEqual([255, 0, 0, 255]);
  });

  it('GIF without transparency has 3 channels', async () => {
    const image = await decoded(
      animatedGif(
        2,
        1,
        [
          [1, 2, 3],
          [4, 5, 6],
        ],
        [{ index: Uint8Array.of(1, 0) }],
      ),
    );
    expect(image.channels).toBe(3);
    expect(Array.from(image.data)).toEqual([4, 5, 6, 255, 1, 2, 3, 255]);
  });

  it('still lossless WebP is exact', async () => {
    const source = patterned(9, 6, true);
    const image = await decoded(await webpStill(source));
    expect(image.channels).toBe(4);
    expect(image.data).toEqual(source.data);
  });

  it('animated WebP: first frame placed on a transparent canvas', async () => {
    const frame = patterned(4, 2);
    // Covers the whole canvas, 6 by 4 pixels of 4 bytes making 96. Were this second frame drawn,
    // the corner expected to be empty would read 90.
    const other = rasterFromBytes(6, 4, new Uint8Array(96).fill(90));
    // WebP stores frame offsets halved, so x and y have to be even.
    const webp = animatedWebp(6, 4, [
      { webp: await webpStill(frame), x: 2, y: 2, width: 4, height: 2 },
      { webp: await webpStill(other), x: 0, y: 0, width: 6, height: 4 },
    ]);
    const image = await decoded(webp);
    expect([image.width, image.height, image.channels]).toEqual([6, 4, 4]);
    expect(pixelAt(image, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(image, 2, 2)).toEqual(pixelAt(frame, 0, 0));
    // The frame's last pixel (3, 1) lands at (5, 3) once the offset of 2, 2 is added.
    expect(pixelAt(image, 5, 3)).toEqual(pixelAt(frame, 3, 1));
  });
});

describe('TIFF, PSD and OpenEXR', () => {
  it('TIFF', async () => {
    const source = patterned(5, 4, true);
    const image = await decoded(tiffOf(source));
    expect([image.width, image.height]).toEqual([5, 4]);
    expect(image.data).toEqual(source.data);
  });

  it('PSD composite', async () => {
    const source = patterned(6, 3);
    const image = await decoded(psdOf(source));
    expect([image.width, image.height]).toEqual([6, 3]);
    expect(maxDifference(image.data, source.data)).toBe(0);
  });

  it('OpenEXR: rows put top first, linear light sRGB-encoded and clipped', async () => {
    const exr = buildExr(
      [
        [
          [0, 0.5, 1, 1],
          [0.25, 2, -1, 0.5],
        ],
        [
          [1, 1, 1, 0],
          [0.0031308, 0.05, 0.9, 1],
        ],
      ],
      true,
    );
    const image = await decoded(exr);
    expect([image.width, image.height, image.channels]).toEqual([2, 2, 4]);
    // Linear 0.5 is encoded as 1.055 * 0.5^(1/2.4) - 0.055, about 0.735, which times 255 rounds to
    // 188.
    expect(pixelAt(image, 0, 0)).toEqual([0, 188, 255, 255]);
    // The out-of-range 2 and -1 are clipped to 255 and 0. Alpha is only scaled, 0.5 giving 128,
    // and the colour is not divided by it: 0.25 encodes to 137 as it would in an opaque pixel.
    expect(pixelAt(image, 1, 0)).toEqual([137, 255, 0, 128]);
    expect(pixelAt(image, 0, 1)).toEqual([255, 255, 255, 0]);
    // 0.0031308 sits where the sRGB curve changes from its straight part to its power part: times
    // 12.92 and 255 it gives 10.
    expect(pixelAt(image, 1, 1)).toEqual([10, 63, 243, 255]);
  });
});

describe('BMP', () => {
  const palette = [
    [10, 20, 30],
    [200, 100, 50],
  ];
  // Four spellings of one picture, rows 1 0 1 and then 0 1 0. The 1-bit rows are padded to four
  // bytes. In RLE4, `3, 0x10` is three pixels alternating between the two nibbles. In RLE8, `0, 3`
  // starts three literal bytes followed by one of padding. In both, `0, 0` ends a row and `0, 1`
  // ends the picture.
  it.each([
    [
      '1-bit palette, bottom-up',
      { width: 3, height: 2, bpp: 1, palette, data: [0b10100000, 0, 0, 0, 0b01000000, 0, 0, 0] },
    ],
    [
      'core header 1-bit',
      {
        width: 3,
        height: 2,
        bpp: 1,
        palette,
        headerSize: 12 as const,
        data: [0b10100000, 0, 0, 0, 0b01000000, 0, 0, 0],
      },
    ],
    [
      '4-bit RLE',
      { width: 3, height: 2, bpp: 4, compression: 2, palette, data: [3, 0x10, 0, 0, 3, 0x01, 0, 1] },
    ],
    [
      '8-bit RLE with absolute run',
      {
        width: 3,
        height: 2,
        bpp: 8,
        compression: 1,
        palette,
        data: [0, 3, 1, 0, 1, 0, 0, 0, 1, 0, 1, 1, 1, 0, 0, 1],
      },
    ],
  ])('%s', async (_name, spec) => {
    const image = await decoded(buildBmp(spec));
    const [a, b] = palette.map((c) => [...c, 255]);
    // Row 0 of the file is the bottom row of the picture.
    expect([pixelAt(image, 0, 1), pixelAt(image, 1, 1), pixelAt(image, 2, 1)]).toEqual([b, a, b]);
    expect([pixelAt(image, 0, 0), pixelAt(image, 1, 0), pixelAt(image, 2, 0)]).toEqual([a, b, a]);
  });

  it('RLE8 delta leaves skipped pixels transparent', async () => {
    // The data draws one pixel of index 1, then `0, 2, 1, 0` moves one to the right and none up,
    // then one more pixel is drawn at x 2. The pixel at x 1 is therefore written by nothing, and
    // that alone makes the picture one with alpha.
    const image = await decoded(
      buildBmp({
        width: 3,
        height: 1,
        bpp: 8,
        compression: 1,
        palette,
        data: [1, 1, 0, 2, 1, 0, 1, 1, 0, 1],
      }),
    );
    expect(image.channels).toBe(4);
    expect(pixelAt(image, 1, 0)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(image, 2, 0)).toEqual([200, 100, 50, 255]);
  });

  it('16-bit 5-6-5 bit fields, top-down', async () => {
    // Each sample fills its mask, 31 of 31 for red and 63 of 63 for green, and both must reach
    // 255: samples are scaled by the width of their own mask.
    const red = 0xf800;
    const green = 0x07e0;
    const image = await decoded(
      buildBmp({
        width: 2,
        height: -1,
        bpp: 16,
        compression: 3,
        masks: [0xf800, 0x07e0, 0x001f],
        data: [...u16le(red), ...u16le(green)],
      }),
    );
    expect(Array.from(image.data)).toEqual([255, 0, 0, 255, 0, 255, 0, 255]);
  });

  it('24-bit and 32-bit V5 with alpha', async () => {
    // Pixels are stored blue first, so 1, 2, 3 comes out as 3, 2, 1. The last byte only pads the
    // row to four.
    const bgr = await decoded(buildBmp({ width: 1, height: 1, bpp: 24, data: [1, 2, 3, 0] }));
    expect(Array.from(bgr.data)).toEqual([3, 2, 1, 255]);
    const v5 = await decoded(
      buildBmp({
        width: 1,
        height: 1,
        bpp: 32,
        compression: 3,
        headerSize: 124,
        masks: [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000],
        data: [1, 2, 3, 77],
      }),
    );
    // The fourth mask gives the top byte to alpha, which in little-endian order is the last byte,
    // 77.
    expect(v5.channels).toBe(4);
    expect(Array.from(v5.data)).toEqual([3, 2, 1, 77]);
  });
});

describe('TGA and ICO', () => {
  it('uncompressed 24-bit bottom-left, RLE 32-bit top-left', async () => {
    const plain = await decoded(
      buildTga({
        imageType: 2,
        width: 2,
        height: 2,
        pixelDepth: 24,
        descriptor: 0,
        data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      }),
    );
    expect(plain.channels).toBe(3);
    // Descriptor 0 puts the origin at the bottom left, so the first stored pixel is at (0, 1) and
    // the last, 10, 11, 12, is at the top right. Samples are blue first here as well.
    expect(pixelAt(plain, 0, 1)).toEqual([3, 2, 1, 255]);
    expect(pixelAt(plain, 1, 0)).toEqual([12, 11, 10, 255]);
    const rle = await decoded(
      buildTga({
        imageType: 10,
        width: 3,
        height: 1,
        pixelDepth: 32,
        descriptor: 0x28,
        data: [0x82, 1, 2, 3, 40],
      }),
    );
    expect(rle.channels).toBe(4);
    // The packet byte 0x82 has its high bit set, meaning a run, and its low bits give 2 + 1 = 3
    // pixels. Looking at the last of them shows that the run was repeated to its end.
    expect(pixelAt(rle, 2, 0)).toEqual([3, 2, 1, 40]);
  });

  it('16-bit TGA: attribute bit set means opaque', async () => {
    const image = await decoded(
      buildTga({
        imageType: 2,
        width: 2,
        height: 1,
        pixelDepth: 16,
        descriptor: 0x21,
        data: [...u16le(0xfc00), ...u16le(0x03e0)],
      }),
    );
    // 0xfc00 is the attribute bit plus red 31, and 0x03e0 is green 31 with the bit clear. Five-bit
    // samples are widened here by a shift, 31 * 8 = 248, unlike the BMP bit fields above, which
    // reach 255.
    expect(pixelAt(image, 0, 0)).toEqual([248, 0, 0, 255]);
    expect(pixelAt(image, 1, 0)).toEqual([0, 248, 0, 0]);
  });

  it('ICO: the largest entry, PNG or BMP', async () => {
    const small = patterned(2, 2, true);
    const large = patterned(4, 3, true);
    const pngEntry = rgbaPng(4, 3, large.data);
    // An icon's bitmap declares twice its real height, 4 for 2 rows, because a 1-bit mask follows
    // the colours: here 8 zero bytes, two rows padded to four each. `subarray(14)` drops the BMP
    // file header, which icon entries do not carry.
    const bmpEntry = buildBmp({
      width: 2,
      height: 4,
      bpp: 32,
      data: Array.from(small.data).concat(new Array(8).fill(0)),
    }).subarray(14);
    const entries = [bmpEntry, pngEntry];
    const directory = [0, 0, 1, 0, 2, 0];
    // The first image starts after the 6-byte header and two directory entries of 16 bytes, at 38.
    let offset = 6 + 32;
    const dims = [
      [2, 2],
      [4, 3],
    ];
    // In the length and offset fields `k` picks the byte, lowest first. The array mapped for the
    // length only supplies four places, its own values being ignored.
    entries.forEach((e, i) => {
      directory.push(
        dims[i][0],
        dims[i][1],
        0,
        0,
        1,
        0,
        32,
        0,
        ...[e.length, 0, 0, 0].map((_, k) => (e.length >> (8 * k)) & 0xff),
        ...[0, 1, 2, 3].map((k) => (offset >> (8 * k)) & 0xff),
      );
      // The offsets are right only while the images are joined below in the same order as in
      // `entries`.
      offset += e.length;
    });
    const ico = Uint8Array.from([...directory, ...bmpEntry, ...pngEntry]);
    const image = await decoded(ico);
    expect([image.width, image.height, image.channels]).toEqual([4, 3, 4]);
    // The larger picture is listed second, so a decoder that simply took the first entry would
    // fail here.
    expect(image.data).toEqual(large.data);
  });
});
