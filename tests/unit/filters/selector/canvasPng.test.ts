/*
 * Checks that PNGs made by a canvas are used only when the canvas gives pixels back exactly, and
 * that the PNG reader returns the pixels that were written. The fake canvas encodes with the
 * project's own encoder and logs the size of each request, so a test can tell which pictures
 * reached it. A 64 x 64 probe goes before the first picture. Where the canvas encoder answers
 * undefined, the job encoder turns to the encoder chosen by file name.
 */
import { describe, expect, it } from 'vitest';
import {
  CanvasPngEncoder,
  filterJobEncoder,
  readPng,
  type CanvasPng,
} from '../../../../src/filters/selector/canvasPng';
import { encodeByFileName } from '../../../../src/platform/codec/encoders/encodeByFileName';
import { encodePngSync } from '../../../../src/platform/codec/encoders/pngEncoder';
import type { RasterImage } from '../../../../src/platform/codec/RasterImage';
import { samplePicture } from '../../../../bench/samplePicture';

const photo = (width = 40, height = 30): RasterImage => ({
  width,
  height,
  channels: 4,
  data: samplePicture(width, height, 3),
});

/**
 * A stand-in for the browser's canvas: encodes what it is handed as a PNG (ours, which the reader must read like
 * any other), after `tamper` has had its way with the pixels, as an anti-fingerprinting browser would.
 */
function fakeCanvas(tamper: (pixels: Uint8Array) => void = () => {}) {
  const calls: Array<[number, number]> = [];
  const canvas: CanvasPng = async (pixels, width, height) => {
    calls.push([width, height]);
    const data = new Uint8Array(pixels);
    tamper(data);
    const png = encodePngSync({ width, height, channels: 4, data });
    return new Blob([png as BlobPart], { type: 'image/png' });
  };
  return { canvas, calls };
}

describe('CanvasPngEncoder', () => {
  it('encodes opaque pictures on the canvas once its probe came back whole, the probe run once', async () => {
    const { canvas, calls } = fakeCanvas();
    const encoder = new CanvasPngEncoder(canvas);
    for (const image of [photo(), photo(7, 5)]) {
      const encoded = await encoder.encode(image);
      expect(encoded).toBeDefined();
      const decoded = await readPng(encoded!);
      expect(decoded).toEqual({ width: image.width, height: image.height, rgba: image.data });
    }
    // The probe precedes the first picture only; a second 64 x 64 entry before 7 x 5 would mean it
    // ran again.
    expect(calls).toEqual([
      [64, 64],
      [40, 30],
      [7, 5],
    ]);
  });

  it('leaves a picture with one translucent pixel to our encoder, without touching the canvas', async () => {
    const { canvas, calls } = fakeCanvas();
    const image = photo();
    // Byte 4 * 17 + 3 = 71 is the alpha of pixel 17, and 254 is the smallest step away from
    // opaque.
    image.data[4 * 17 + 3] = 254;
    expect(await new CanvasPngEncoder(canvas).encode(image)).toBeUndefined();
    // An empty list shows that not even the probe was run for this picture.
    expect(calls).toEqual([]);
  });

  it.each([
    ['a canvas that changes one value of the probe', () => tampering()],
    ['no canvas at all', () => new CanvasPngEncoder(undefined)],
  ])('leaves every picture to our encoder with %s', async (_case, make) => {
    const encoder = make();
    expect(await encoder.encode(photo())).toBeUndefined();
    expect(await encoder.encode(photo(3, 3))).toBeUndefined();
  });

  it('uses the canvas only for PNG names, any case, and falls back to our encoder by name', async () => {
    const image = photo();
    const { canvas, calls } = fakeCanvas();
    const viaCanvas = filterJobEncoder(new CanvasPngEncoder(canvas));
    expect(await viaCanvas(image, 'a.PNG')).toBeDefined();
    expect(calls).toEqual([
      [64, 64],
      [40, 30],
    ]);
    expect(await viaCanvas(image, 'a.jpg')).toEqual(await encodeByFileName(image, 'a.jpg'));
    expect(await viaCanvas(image, 'a.webp')).toBeUndefined();
    // Still the probe and the one PNG: the JPEG and WebP names did not reach the canvas.
    expect(calls).toHaveLength(2);

    const refused = filterJobEncoder(tampering());
    expect(await refused(image, 'a.png')).toEqual(await encodeByFileName(image, 'a.png'));
  });
});

function tampering(): CanvasPngEncoder {
  // Flips the lowest bit of the green value of pixel 1000, which lies inside the probe's 4096
  // pixels. In a 3 x 3 picture the index is past the end, where a typed array ignores the write.
  return new CanvasPngEncoder(fakeCanvas((pixels) => (pixels[4 * 1000 + 1] ^= 1)).canvas);
}

describe('readPng', () => {
  it.each([
    ['RGB', photo(61, 23)],
    [
      'RGBA',
      { ...photo(61, 23), data: photo(61, 23).data.map((v, i) => (i % 4 === 3 ? (i * 5) & 0xff : v)) },
    ],
  ])('reads %s as our encoder writes it, every row filter included', async (_case, image) => {
    // The result has four channels in both cases. The RGBA case varies its alpha by byte index:
    // byte 3 holds 15, byte 7 holds 35, and byte 55 wraps from 275 to 19.
    const decoded = await readPng(encodePngSync(image));
    expect(decoded).toEqual({ width: 61, height: 23, rgba: image.data });
  });

  it('declines what it does not read (a palette picture)', async () => {
    const png = encodePngSync(photo(4, 4));
    // Offset 25 comes after the signature (8 bytes), the chunk's length and type (4 + 4), width
    // and height (4 + 4) and the bit depth (1).
    png[25] = 3; // colour type: palette
    expect(await readPng(png)).toBeUndefined();
  });
});
