import { describe, expect, it } from 'vitest';
import {
  decodeWithBrowser,
  readerMatchesCodec,
  takesBrowserDecode,
  type BrowserJpegReader,
} from '../../../src/session/fullSize/browserJpegDecode';
import { JPEG_PROBES, probePixelsHash } from '../../../src/session/fullSize/jpegProbes';
import { decodeOriginal } from '../../../src/session/fullSize/renderFullSize';
import { cropRaster } from '../../../src/platform/codec';

const MAX = 4096 * 4096;

/** A browser whose decoder is the codec's: what a libjpeg-turbo browser answers. */
const codecReader: BrowserJpegReader = async (file) => {
  const decoded = await decodeOriginal(new Uint8Array(await file.arrayBuffer()));
  return { width: decoded.width, height: decoded.height, data: decoded.data };
};

const probe = (name: string) => JPEG_PROBES.find((candidate) => candidate.name.startsWith(name))!;

/** The byte offset of the first marker `marker` in the file's headers. */
function markerAt(bytes: Uint8Array, marker: number): number {
  for (let at = 2; at + 4 <= bytes.length; at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3])) {
    if (bytes[at + 1] === marker) return at;
  }
  throw new Error(`no marker ${marker.toString(16)}`);
}

/** The probe with one byte of its frame header changed (`offset` from the SOF marker). */
function withFrameByte(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  const out = bytes.slice();
  out[markerAt(out, 0xc0) + offset] = value;
  return out;
}

/** The probe with an APP2 ICC profile segment (its content is not read) after the SOI. */
function withIcc(bytes: Uint8Array): Uint8Array {
  const body = new Uint8Array([...new TextEncoder().encode('ICC_PROFILE\0'), 1, 1, ...new Uint8Array(40)]);
  const segment = new Uint8Array([0xff, 0xe2, 0, body.length + 2, ...body]);
  return new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
}

/** The probe with its orientation (a SHORT in the little-endian EXIF block the probes carry) set to `value`. */
function withOrientation(bytes: Uint8Array, value: number): Uint8Array {
  const out = bytes.slice();
  const tiff = markerAt(out, 0xe1) + 10;
  out[tiff + 18] = value;
  return out;
}

describe('the probes of the browser JPEG decoder', () => {
  it.each(JPEG_PROBES.map((entry) => [entry.name, entry] as const))(
    "%s: its hash is the codec's own upright pixels",
    async (_name, entry) => {
      const decoded = await decodeOriginal(entry.bytes());
      expect([decoded.width, decoded.height]).toEqual([entry.width, entry.height]);
      expect(probePixelsHash(decoded.data)).toBe(entry.hash);
    },
  );

  it("trust a reader that gives the codec's pixels, and none that differs by a level, a turn or a throw", async () => {
    expect(await readerMatchesCodec(codecReader)).toBe(true);
    const offByOne: BrowserJpegReader = async (file) => {
      const pixels = (await codecReader(file))!;
      pixels.data[pixels.data.length >> 1] ^= 1;
      return pixels;
    };
    // A decoder that leaves the orientation to its caller answers the stored, unturned pixels.
    const unturned: BrowserJpegReader = async (file) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const hasExif = bytes.some((byte, at) => byte === 0xff && bytes[at + 1] === 0xe1);
      return codecReader(
        new Blob([(hasExif ? withOrientation(bytes, 1) : bytes) as Uint8Array<ArrayBuffer>]),
      );
    };
    const failing: BrowserJpegReader = () => Promise.reject(new Error('no decoder'));
    const nothing: BrowserJpegReader = async () => undefined;
    for (const reader of [offByOne, unturned, failing, nothing]) {
      expect(await readerMatchesCodec(reader)).toBe(false);
    }
  });
});

describe('which JPEGs the browser decodes in place of the codec', () => {
  const upright = probe('4:2:0, upright').bytes();
  const turned = probe('4:2:2, turned right').bytes();
  it.each([
    ['a baseline 4:2:0 photo', upright, MAX, true],
    ['a 4:2:2 photo turned a quarter', turned, MAX, true],
    ['a progressive one', withFrameByte(upright, 1, 0xc2), MAX, false],
    ['a 12-bit one', withFrameByte(upright, 4, 12), MAX, false],
    ['4:4:0 (no probe covers it)', withFrameByte(upright, 11, 0x12), MAX, false],
    ['chroma sampled 2 x 2 (not as the probes)', withFrameByte(upright, 14, 0x22), MAX, false],
    ['one with a colour profile', withIcc(upright), MAX, false],
    ['one mirrored (orientation 2)', withOrientation(turned, 2), MAX, false],
    ['one turned and mirrored (orientation 5)', withOrientation(turned, 5), MAX, false],
    ['one larger than the canvas the encoder takes', upright, 50 * 38 - 1, false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), MAX, false],
  ] as const)('%s: %s', (_name, bytes, max, expected) => {
    expect(takesBrowserDecode(bytes, max)).toBe(expected);
  });

  it("answers decodeOriginal's picture, pixels and EXIF alike, for every probe", async () => {
    for (const entry of JPEG_PROBES) {
      const bytes = entry.bytes();
      const fast = (await decodeWithBrowser(bytes, codecReader))?.picture;
      const codec = await decodeOriginal(bytes);
      expect(fast, entry.name).toEqual(codec);
    }
  });

  it('answers the part asked for alone where the browser cuts it, and nothing for a part it was not asked', async () => {
    const bytes = probe('4:2:2, turned right').bytes();
    const codec = await decodeOriginal(bytes);
    const part = { x: 5, y: 7, width: 20, height: 30 };
    const cutting =
      (shift: number): BrowserJpegReader =>
      async (file, asked) => {
        const whole = (await codecReader(file))!;
        const cut = (await asked)!;
        const picture = cropRaster({ ...whole, channels: 3 }, cut.x + shift, cut.y, cut.width, cut.height);
        return {
          width: cut.width,
          height: cut.height,
          data: picture.data,
          at: { x: cut.x + shift, y: cut.y },
        };
      };
    const answer = await decodeWithBrowser(bytes, cutting(0), Promise.resolve(part));
    expect(answer?.at).toEqual({ x: 5, y: 7 });
    expect(answer?.picture.data).toEqual(cropRaster(codec, 5, 7, 20, 30).data);
    expect(await decodeWithBrowser(bytes, cutting(1), Promise.resolve(part))).toBeUndefined();
    // A part beyond the picture is read whole.
    const beyond = await decodeWithBrowser(bytes, codecReader, Promise.resolve({ ...part, x: 30 }));
    expect([beyond?.at, beyond?.picture.width]).toEqual([undefined, 38]);
  });

  it('gives way to the codec where the browser answers another size (unturned, or scaled down)', async () => {
    const turned = probe('4:2:2, turned right').bytes();
    const unturned: BrowserJpegReader = async () => ({
      width: 50,
      height: 38,
      data: new Uint8Array(50 * 38 * 4),
    });
    const halved: BrowserJpegReader = async () => ({
      width: 19,
      height: 25,
      data: new Uint8Array(19 * 25 * 4),
    });
    expect(await decodeWithBrowser(turned, unturned)).toBeUndefined();
    expect(await decodeWithBrowser(turned, halved)).toBeUndefined();
    expect(await decodeWithBrowser(turned, () => Promise.reject(new Error('memory')))).toBeUndefined();
  });
});
