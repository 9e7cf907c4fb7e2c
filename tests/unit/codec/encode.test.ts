/*
 * Encodes generated pictures and judges the bytes in three ways: by decoding them again with the
 * project's own `decodeRaster`, by reading header and chunk fields at fixed offsets, and, for
 * JPEG, by comparing them byte for byte with libjpeg-turbo. Lossless formats must give the same
 * pixels back, while JPEG is held to a largest or mean difference. The random pictures come from
 * seeded generators, so a failure repeats on the next run. Tests share no mutable state and can
 * run in any order.
 */
import { inflate } from 'pako';
import { describe, expect, it } from 'vitest';
import {
  decodeRaster,
  encodeByFileName,
  encodeJpeg,
  encodePng,
  rasterFromBytes,
} from '../../../src/platform/codec';
import { quantize, quantizer } from '../../../src/platform/codec/encoders/jpegEncoder';
import { libjpegTurboEncoder } from '../../fixtures/libjpegTurbo';
import { maxDifference, patterned, photoLike, sameBytes } from '../../fixtures/pictures';

/** libjpeg-turbo itself (WASM build), as an oracle: baseline, 4:4:4. */
async function libjpegTurbo(image: { width: number; height: number; data: Uint8Array }, quality: number) {
  return (await libjpegTurboEncoder())(image, quality);
}

/**
 * Collects the marker codes up to the scan. The walk starts at 2, behind the two-byte start
 * marker, which has no length field. A segment's length counts its own two bytes but not the
 * marker, so a length of 16 moves `at` by 18.
 */
function markers(jpeg: Uint8Array): number[] {
  const list: number[] = [];
  for (let at = 2; at + 4 <= jpeg.length;) {
    const marker = jpeg[at + 1];
    list.push(marker);
    // Entropy-coded data follows the scan header and has no length to step by, so the walk must
    // end here.
    if (marker === 0xda) break;
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  return list;
}

describe('encodeByFileName', () => {
  const source = patterned(19, 13, true);

  it.each(['a.png', 'b.tga', 'c.bmp', 'd.ico', 'e.cur', 'PHOTO.PNG'])(
    '%s round-trips exactly',
    async (name) => {
      const bytes = await encodeByFileName(source, name);
      const back = await decodeRaster(bytes!);
      expect([back?.width, back?.height, back?.channels]).toEqual([19, 13, 4]);
      expect(sameBytes(back!.data, source.data)).toBe(true);
    },
  );

  it.each(['x.jpg', 'x.jpeg', 'X.JPG'])(
    '%s is a baseline JFIF at quality 100 without alpha',
    async (name) => {
      // The two pictures serve different checks: the patterned one has alpha for the encoder to
      // drop, the photo-like one is smooth enough for a tight bound on the decoding error.
      const photo = photoLike(24, 16);
      const bytes = (await encodeByFileName(patterned(24, 16, true), name))!;
      // In order: the JFIF header, two quantiser tables, the baseline frame header, four Huffman
      // tables, and the scan. An extra segment or a progressive frame (0xc2) would change this
      // list.
      expect(markers(bytes)).toEqual([0xe0, 0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
      expect(String.fromCharCode(...bytes.subarray(6, 10))).toBe('JFIF');
      // Quality 100: every quantiser entry is 1.
      expect(bytes.subarray(25, 25 + 64).every((q) => q === 1)).toBe(true);
      const back = await decodeRaster((await encodeByFileName(photo, name))!);
      expect(back?.channels).toBe(3);
      expect(maxDifference(back!.data, photo.data, 3)).toBeLessThanOrEqual(3);
      // Decoded data has four bytes a pixel even when `channels` is 3, so the fourth byte has to
      // be filled with 255.
      expect(back!.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
    },
  );

  it('GIF keeps palette colours and 1-bit transparency', async () => {
    const data = new Uint8Array(4 * 4 * 4);
    // Pixels cycle through transparent, red and blue. Three palette entries are enough, so GIF can
    // hold this picture without loss.
    for (let i = 0; i < 16; i++)
      data.set(i % 3 === 0 ? [0, 0, 0, 0] : i % 3 === 1 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const back = await decodeRaster((await encodeByFileName(rasterFromBytes(4, 4, data), 'anim.gif'))!);
    expect(back?.channels).toBe(4);
    for (let i = 0; i < 16; i++) {
      const px = Array.from(back!.data.subarray(i * 4, i * 4 + 4));
      // Only the alpha of a transparent pixel is checked: the colour behind it is free to change.
      if (i % 3 === 0) expect(px[3]).toBe(0);
      else expect(px).toEqual(i % 3 === 1 ? [255, 0, 0, 255] : [0, 0, 255, 255]);
    }
  });

  it.each(['a.gif', 'a.png', 'a.jpg', 'a.bmp', 'a.tga', 'a.ico'])(
    '%s of pixels inside a larger buffer equals that of a copy of them',
    async (name) => {
      const picture = patterned(12, 9, true);
      // The filler is not zero, so an encoder that reads from the start of `data.buffer` instead
      // of from the view's offset of 32 gives different bytes.
      const buffer = new Uint8Array(picture.data.length + 64).fill(0x5a);
      buffer.set(picture.data, 32);
      const inside = { ...picture, data: buffer.subarray(32, 32 + picture.data.length) };
      const expected = (await encodeByFileName(picture, name))!;
      expect(sameBytes((await encodeByFileName(inside, name))!, expected)).toBe(true);
    },
  );

  it('icons larger than 256 px are fitted into 256 x 256', async () => {
    const bytes = (await encodeByFileName(patterned(600, 300), 'big.ico'))!;
    // An icon directory entry starts at byte 6 with width and height in one byte each, where 0
    // stands for 256. 600 x 300 scaled by 256 / 600 is 256 x 128, hence 0 and 128.
    expect([bytes[6], bytes[7]]).toEqual([0, 128]);
    const back = await decodeRaster(bytes);
    expect([back?.width, back?.height]).toEqual([256, 128]);
  });

  it.each(['a.webp', 'a.tif', 'noext', 'a.png.txt', ''])('%s gives no encoding', async (name) => {
    // The last extension decides, so `a.png.txt` is not a PNG. An unsupported or missing extension
    // gives undefined, not a rejection.
    expect(await encodeByFileName(source, name)).toBeUndefined();
  });
});

describe('JPEG writer', () => {
  // The third column says whether libjpeg-turbo has to deliver a result for that size. Where it is
  // false, the comparison is made only if there is one.
  it.each([
    [64, 48, true],
    [301, 7, true],
    [37, 21, false],
    [8, 8, false],
  ])('is byte-identical to libjpeg-turbo at quality 100 (%i x %i)', async (w, h, referenceSurvives) => {
    const photo = photoLike(w, h);
    const ours = await encodeJpeg(photo, 100);
    // libjpeg-turbo's WASM build overflows its output buffer on small pictures: compare where it survives.
    let reference: Uint8Array | undefined;
    try {
      reference = await libjpegTurbo(photo, 100);
    } catch {
      reference = undefined;
    }
    // Fails when the oracle gave nothing for a size it is known to handle. Without this line the
    // byte comparison below could be skipped unnoticed.
    expect(reference !== undefined || !referenceSurvives).toBe(true);
    if (reference) expect(sameBytes(ours, reference)).toBe(true);
    expect((await decodeRaster(ours))?.width).toBe(w);
  });

  it('scales the quantisers with quality', async () => {
    const bytes = await encodeJpeg(photoLike(16, 16), 50);
    // Offset 25 is the first table entry: 2 bytes of start marker, 18 of JFIF segment, then 5 of
    // marker, length and table id. Quality 50 leaves the standard luminance table unscaled, and
    // entries are stored in zigzag order, so 12 and 14 come from the first column.
    expect(Array.from(bytes.subarray(25, 29))).toEqual([16, 11, 12, 14]);
  });
});

/**
 * A diagonal ramp under noise of the given amplitude (128: every sample random). Noise means long Huffman codes,
 * many 0xff bytes to stuff and, at quality 100, more than two bytes a pixel.
 */
function noisy(width: number, height: number, amplitude: number, seed = 7) {
  const data = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i++) {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. The state also advances for alpha bytes, though their sample is not used.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const pixel = i >> 2;
    const ramp = ((pixel % width) + Math.floor(pixel / width)) & 63;
    // The top byte of the state is used because the low bits of such a generator repeat after
    // short periods. Amplitude 20 gives 128 plus -20 to 20 plus a ramp of 0 to 63, so 108 to 211
    // and no clamping. At 128 the clamp below is needed.
    const sample = 128 + Math.round((((state >>> 24) - 128) * amplitude) / 128) + ramp;
    data[i] = i % 4 === 3 ? 255 : Math.max(0, Math.min(255, sample));
  }
  return rasterFromBytes(width, height, data);
}

describe('JPEG writer beyond the plain case', () => {
  it('quantises exactly like integer division for every baseline table entry and every reachable value', () => {
    // 8-bit samples keep DCT outputs within +-2^14 (the DC of an all-white block is 8192).
    const limit = 1 << 14;
    // Collected rather than asserted one by one: the loops cover 255 x 32769 values, over eight
    // million, and an `expect` for each would be very slow.
    const mismatches: string[] = [];
    for (let entry = 1; entry <= 255; entry++) {
      const table = quantizer(new Int32Array(64).fill(entry));
      // The quantiser divides by eight times the table entry, so the expected value has to use the
      // same factor.
      const divisor = entry * 8;
      const half = divisor >> 1;
      for (let value = -limit; value <= limit; value++) {
        // Rounds to nearest with halves away from zero. For entry 1 the divisor is 8 and half is
        // 4: 12 gives floor(16 / 8) = 2, and -12 gives -2. Small negative values give -0 here,
        // which `!==` treats as equal to 0.
        const expected =
          value < 0 ? -Math.floor((half - value) / divisor) : Math.floor((value + half) / divisor);
        // `entry & 63` moves the tested position through the table, so all 64 slots are read, not
        // just the first.
        if (quantize(value, table, entry & 63) !== expected) mismatches.push(`${value} / ${divisor}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  // TurboJPEG keeps the accurate DCT from quality 96 up, so there the quantisers are not all 1 and the oracle still
  // applies: the reciprocal quantisation must round exactly as libjpeg-turbo does.
  it.each([96, 97, 98, 99])('is byte-identical to libjpeg-turbo at quality %i', async (quality) => {
    // 64 x 48 divides into whole 8 x 8 blocks. 301 x 9 does not, so the padding of partial blocks
    // at the right and bottom edges has to match as well.
    for (const photo of [photoLike(64, 48), photoLike(301, 9)]) {
      const reference = await libjpegTurbo(photo, quality);
      expect(sameBytes(await encodeJpeg(photo, quality), reference)).toBe(true);
    }
  });

  it('stays byte-identical on noise, where the output outgrows its first buffer', async () => {
    // libjpeg-turbo's WASM build overflows its own buffer on stronger noise than this.
    const picture = noisy(256, 128, 20);
    const ours = await encodeJpeg(picture, 100);
    // Both limits come to 65536 here. The check proves that the picture really takes the growing
    // path: if it encoded smaller, the byte comparison would say nothing about it.
    expect(ours.length).toBeGreaterThan(Math.max(65536, 2 * 256 * 128));
    expect(sameBytes(ours, await libjpegTurbo(picture, 100))).toBe(true);
  });

  it('codes pure noise so that a decoder reads it back closely', async () => {
    const picture = noisy(64, 40, 128);
    const back = await decodeRaster(await encodeJpeg(picture, 100));
    expect([back?.width, back?.height]).toEqual([64, 40]);
    expect(maxDifference(back!.data, picture.data, 3)).toBeLessThanOrEqual(8);
  });

  it.each([1, 25, 60, 90])('gives a decodable picture close to the source at quality %i', async (quality) => {
    // 203 and 77 both leave a remainder when divided by 8, so partial edge blocks are covered at
    // each quality too.
    const photo = photoLike(203, 77);
    const back = await decodeRaster(await encodeJpeg(photo, quality));
    expect([back?.width, back?.height]).toEqual([203, 77]);
    let total = 0;
    for (let i = 0; i < photo.data.length; i++)
      if (i % 4 !== 3) total += Math.abs(back!.data[i] - photo.data[i]);
    const meanError = total / (203 * 77 * 3);
    // The mean runs over the three colour channels only. Alpha is left out because its zero error
    // would lower the figure.
    expect(meanError).toBeLessThan(quality >= 60 ? 6 : 40);
  });

  it('encodes noise at low quality, where the size guess is far too small, without losing bytes', async () => {
    const picture = noisy(512, 256, 128, 3);
    const bytes = await encodeJpeg(picture, 60);
    // 512 x 256 x 0.5 is 65536 again, so this asserts that the output exceeds both half a byte a
    // pixel and 64 KB.
    expect(bytes.length).toBeGreaterThan(Math.max(65536, 512 * 256 * 0.5));
    // The end marker must be the last thing written. Bytes lost while growing the buffer, or
    // unused space left behind, would show here.
    expect(Array.from(bytes.subarray(-2))).toEqual([0xff, 0xd9]);
    const back = await decodeRaster(bytes);
    expect([back?.width, back?.height]).toEqual([512, 256]);
    // The last rows decode to the noise's level, not to the grey a decoder fills a cut-off file with.
    const lastRow = back!.data.subarray(255 * 512 * 4);
    expect(maxDifference(lastRow, picture.data.subarray(255 * 512 * 4), 3)).toBeLessThan(200);
  });
});

describe('PNG writer', () => {
  /**
   * Rows built so that each of the five row filters is the clear winner somewhere: zeros (None), a ramp (Sub), a
   * copy of the row above (Up), the average of left and above (Average), the Paeth prediction (Paeth), with random
   * rows in between.
   */
  function rowsForEveryFilter(width: number, bpp: number): Uint8Array {
    const stride = width * bpp;
    const rows: Uint8Array[] = [];
    let state = 99;
    const random = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state >>> 24;
    };
    // Builds a row that its filter predicts without error after the first pixel, leaving zeros.
    // `a` is read from the row being filled, so the bytes have to be produced from left to right.
    const predicted = (above: Uint8Array, predict: (a: number, b: number, c: number) => number) => {
      const row = new Uint8Array(stride);
      for (let i = 0; i < stride; i++) {
        // Left and upper-left neighbours are `bpp` bytes back, the same channel of the previous
        // pixel, and count as 0 before the row starts, as in the PNG filters.
        const a = i >= bpp ? row[i - bpp] : 0;
        const c = i >= bpp ? above[i - bpp] : 0;
        // A first pixel of its own keeps Paeth from merely copying the row above.
        row[i] = i < bpp ? (above[i] + 100) & 0xff : predict(a, above[i], c);
      }
      return row;
    };
    const paeth = (a: number, b: number, c: number) => {
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Ties go to left, then above, then upper left, the order PNG prescribes. Another order
      // would predict other bytes, and Paeth might no longer win the row.
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    };
    const noise = () => Uint8Array.from({ length: stride }, random);
    // Noise separates the special rows, so that a row suits its own filter and not one that
    // profits from a similar row above. The order of the pushes fixes the list of filters expected
    // in the test below.
    rows.push(noise(), new Uint8Array(stride), noise());
    rows.push(rows[rows.length - 1].slice());
    rows.push(
      Uint8Array.from({ length: stride }, (_, i) => (Math.floor(i / bpp) * 5 + (i % bpp) * 40) & 0xff),
    );
    rows.push(noise());
    rows.push(predicted(rows[rows.length - 1], (a, b) => (a + b) >> 1));
    rows.push(noise());
    rows.push(predicted(rows[rows.length - 1], paeth));
    // The encoder takes four bytes a pixel in both cases. With `bpp` 3 the fourth is 255
    // throughout, which is what makes it write RGB.
    const raw = new Uint8Array(rows.length * width * 4);
    rows.forEach((row, y) => {
      for (let x = 0; x < width; x++) {
        for (let k = 0; k < 4; k++) raw[(y * width + x) * 4 + k] = k < bpp ? row[x * bpp + k] : 255;
      }
    });
    return raw;
  }

  // Returns the data of the first IDAT chunk only. The length stands in the four bytes before the
  // type, and `byteOffset` is passed because `png` may be a view into a larger buffer.
  function idat(png: Uint8Array): Uint8Array {
    const at = png.findIndex((_, i) => String.fromCharCode(...png.subarray(i, i + 4)) === 'IDAT');
    const length = new DataView(png.buffer, png.byteOffset).getUint32(at - 4);
    return png.subarray(at + 4, at + 4 + length);
  }

  it.each([3, 4])('uses every row filter and decodes exactly (%i bytes a pixel)', async (bpp) => {
    const width = 37;
    const raw = rowsForEveryFilter(width, bpp);
    if (bpp === 4) raw[3] = 254;
    const picture = rasterFromBytes(width, raw.length / 4 / width, raw);
    const png = await encodePng(picture);
    const lines = inflate(idat(png));
    // A scanline is stored with its filter type in front: 37 pixels of 3 bytes make 112 bytes, so
    // the filter of row `y` is at `y * 112`.
    const stride = width * bpp + 1;
    expect(lines.length).toBe(stride * picture.height);
    const filters = Array.from({ length: picture.height }, (_, y) => lines[y * stride]);
    // Rows 1, 3, 4, 6 and 8 are the zeros, the copy, the ramp, the average and the Paeth row. The
    // four noise rows have no clear winner, so their filter is left open.
    expect(filters).toEqual([
      expect.any(Number),
      0,
      expect.any(Number),
      2,
      1,
      expect.any(Number),
      3,
      expect.any(Number),
      4,
    ]);
    const back = await decodeRaster(png);
    expect(back?.channels).toBe(bpp);
    expect(sameBytes(back!.data, picture.data)).toBe(true);
  });

  it('frames every chunk with a correct CRC', async () => {
    const png = await encodePng(photoLike(30, 20));
    const view = new DataView(png.buffer, png.byteOffset);
    const types: string[] = [];
    for (let at = 8; at < png.length;) {
      const length = view.getUint32(at);
      // The CRC covers the chunk's type and data but not its length, so the range starts four
      // bytes after `at`. A whole chunk takes 12 bytes more than its data.
      const framed = png.subarray(at + 4, at + 8 + length);
      // CRC-32 computed bit by bit, independent of the writer's own code. It starts with all bits
      // set and is inverted at the end; `>>> 0` makes the result unsigned, like the value
      // `getUint32` returns.
      let crc = -1;
      for (const byte of framed) {
        crc ^= byte;
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      expect(view.getUint32(at + 8 + length)).toBe((crc ^ -1) >>> 0);
      types.push(String.fromCharCode(...framed.subarray(0, 4)));
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('writes RGB when every pixel is opaque and RGBA otherwise', async () => {
    const opaque = await encodePng(patterned(5, 5));
    const translucent = await encodePng(patterned(5, 5, true));
    // Byte 25 is the colour type in IHDR: 8 bytes of signature, 8 of length and type, 8 of width
    // and height, 1 of bit depth. 2 means RGB and 6 RGBA.
    expect(opaque[25]).toBe(2);
    expect(translucent[25]).toBe(6);
    expect((await decodeRaster(opaque))?.channels).toBe(3);
  });

  it('is deterministic and smaller than raw for a smooth picture', async () => {
    const photo = photoLike(120, 80);
    const a = await encodePng(photo);
    const b = await encodePng(photo);
    expect(sameBytes(a, b)).toBe(true);
    expect(a.length).toBeLessThan(120 * 80 * 3);
  });
});
