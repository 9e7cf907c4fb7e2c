import factory from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { describe, expect, it } from 'vitest';
import {
  decodeRaster,
  encodeByFileName,
  encodeJpeg,
  encodePng,
  rasterFromBytes,
} from '../../../src/platform/codec';
import { maxDifference, patterned, photoLike, sameBytes } from '../../fixtures/pictures';

interface TurboEncoder {
  getDecodedBuffer(info: object): Uint8Array;
  setQuality(q: number): void;
  setSubSampling(s: number): void;
  setProgressive(p: boolean): void;
  encode(): void;
  getEncodedBuffer(): Uint8Array;
  delete(): void;
}

/** libjpeg-turbo itself (WASM build), as an oracle: baseline, 4:4:4. */
async function libjpegTurbo(image: { width: number; height: number; data: Uint8Array }, quality: number) {
  const turbo = (await factory()) as { JPEGEncoder: new () => TurboEncoder };
  const encoder = new turbo.JPEGEncoder();
  const rgb = encoder.getDecodedBuffer({
    width: image.width,
    height: image.height,
    bitsPerSample: 8,
    componentCount: 3,
    isSigned: false,
  });
  for (let i = 0, j = 0; i < image.data.length; i += 4) {
    rgb[j++] = image.data[i];
    rgb[j++] = image.data[i + 1];
    rgb[j++] = image.data[i + 2];
  }
  encoder.setQuality(quality);
  encoder.setSubSampling(0);
  encoder.setProgressive(false);
  encoder.encode();
  const out = new Uint8Array(encoder.getEncodedBuffer());
  encoder.delete();
  return out;
}

function markers(jpeg: Uint8Array): number[] {
  const list: number[] = [];
  for (let at = 2; at + 4 <= jpeg.length;) {
    const marker = jpeg[at + 1];
    list.push(marker);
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
      const photo = photoLike(24, 16);
      const bytes = (await encodeByFileName(patterned(24, 16, true), name))!;
      expect(markers(bytes)).toEqual([0xe0, 0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
      expect(String.fromCharCode(...bytes.subarray(6, 10))).toBe('JFIF');
      // Quality 100: every quantiser entry is 1.
      expect(bytes.subarray(25, 25 + 64).every((q) => q === 1)).toBe(true);
      const back = await decodeRaster((await encodeByFileName(photo, name))!);
      expect(back?.channels).toBe(3);
      expect(maxDifference(back!.data, photo.data, 3)).toBeLessThanOrEqual(3);
      expect(back!.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
    },
  );

  it('GIF keeps palette colours and 1-bit transparency', async () => {
    const data = new Uint8Array(4 * 4 * 4);
    for (let i = 0; i < 16; i++)
      data.set(i % 3 === 0 ? [0, 0, 0, 0] : i % 3 === 1 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const back = await decodeRaster((await encodeByFileName(rasterFromBytes(4, 4, data), 'anim.gif'))!);
    expect(back?.channels).toBe(4);
    for (let i = 0; i < 16; i++) {
      const px = Array.from(back!.data.subarray(i * 4, i * 4 + 4));
      if (i % 3 === 0) expect(px[3]).toBe(0);
      else expect(px).toEqual(i % 3 === 1 ? [255, 0, 0, 255] : [0, 0, 255, 255]);
    }
  });

  it('icons larger than 256 px are fitted into 256 x 256', async () => {
    const bytes = (await encodeByFileName(patterned(600, 300), 'big.ico'))!;
    expect([bytes[6], bytes[7]]).toEqual([0, 128]);
    const back = await decodeRaster(bytes);
    expect([back?.width, back?.height]).toEqual([256, 128]);
  });

  it.each(['a.webp', 'a.tif', 'noext', 'a.png.txt', ''])('%s gives no encoding', async (name) => {
    expect(await encodeByFileName(source, name)).toBeUndefined();
  });
});

describe('JPEG writer', () => {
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
    expect(reference !== undefined || !referenceSurvives).toBe(true);
    if (reference) expect(sameBytes(ours, reference)).toBe(true);
    expect((await decodeRaster(ours))?.width).toBe(w);
  });

  it('scales the quantisers with quality', async () => {
    const bytes = await encodeJpeg(photoLike(16, 16), 50);
    expect(Array.from(bytes.subarray(25, 29))).toEqual([16, 11, 12, 14]);
  });
});

describe('PNG writer', () => {
  it('writes RGB when every pixel is opaque and RGBA otherwise', async () => {
    const opaque = await encodePng(patterned(5, 5));
    const translucent = await encodePng(patterned(5, 5, true));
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
