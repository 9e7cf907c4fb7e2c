/*
 * Tests when a browser's JPEG decoder may replace the codec, which holds only if it yields the
 * same pixels. A reader is first tried on small probe pictures whose pixel hashes are known, then
 * file headers decide which JPEGs it may take, and an answer of unexpected size or position is
 * turned down so the codec can do the work. The later suites put invented frame and bitmap classes
 * in the globals to follow how pixels are copied out, by video frame first and by canvas as the
 * second way. Those classes share static switches and an event list, which are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  codecLikeJpegReader,
  decodeWithBrowser,
  frameReadout,
  readerMatchesCodec,
  takesBrowserDecode,
  type BitmapReadout,
  type BrowserJpegReader,
  type PictureRect,
  type PixelPlace,
} from '../../../src/session/fullSize/browserJpegDecode';
import { jpegInfo } from '../../../src/platform/codec/decoders/jpeg';
import { exifFromRaw, orientationOf } from '../../../src/platform/codec/metadata/exif';
import { JPEG_PROBES, probePixelsHash } from '../../../src/session/fullSize/jpegProbes';
import { decodeOriginal } from '../../../src/session/fullSize/renderFullSize';
import { cropRaster, type RasterImage } from '../../../src/platform/codec';

/**
 * The largest picture accepted, counted in pixels (16,777,216) and not as a side length.
 */
const MAX = 4096 * 4096;

/** A browser whose decoder is the codec's: what a libjpeg-turbo browser answers. */
const codecReader: BrowserJpegReader = async (file) => {
  const decoded = await decodeOriginal(new Uint8Array(await file.arrayBuffer()));
  return { width: decoded.width, height: decoded.height, data: decoded.data };
};

/**
 * Matches by the start of the name and takes the first hit, so the text given must be long enough
 * to single out one probe.
 */
const probe = (name: string) => JPEG_PROBES.find((candidate) => candidate.name.startsWith(name))!;

/** The byte offset of the first marker `marker` in the file's headers. */
function markerAt(bytes: Uint8Array, marker: number): number {
  // Starts at 2 to pass the two-byte SOI. A segment's big-endian length counts its own two bytes
  // but not the marker, hence the extra 2: a segment at 2 with length 16 is followed by one at 20.
  for (let at = 2; at + 4 <= bytes.length; at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3])) {
    if (bytes[at + 1] === marker) return at;
  }
  // Throwing stops a test from quietly patching the wrong byte when a probe lacks the segment.
  throw new Error(`no marker ${marker.toString(16)}`);
}

/** The probe with one byte of its frame header changed (`offset` from the SOF marker). */
function withFrameByte(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  const out = bytes.slice();
  // Counting from the marker's 0xff, offset 1 is the frame type, 4 the sample precision, 11 the
  // first component's sampling factors and 14 the second's. The search is for 0xc0, so the input
  // must be a baseline file.
  out[markerAt(out, 0xc0) + offset] = value;
  return out;
}

/** The probe with an APP2 ICC profile segment (its content is not read) after the SOI. */
function withIcc(bytes: Uint8Array): Uint8Array {
  const body = new Uint8Array([...new TextEncoder().encode('ICC_PROFILE\0'), 1, 1, ...new Uint8Array(40)]);
  // The body has 12 + 2 + 40 = 54 bytes, and the length field adds its own two to make 56. That
  // fits the low byte, so the high byte can be a plain 0.
  const segment = new Uint8Array([0xff, 0xe2, 0, body.length + 2, ...body]);
  return new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
}

/** The probe with its orientation (a SHORT in the little-endian EXIF block the probes carry) set to `value`. */
function withOrientation(bytes: Uint8Array, value: number): Uint8Array {
  const out = bytes.slice();
  // Ten bytes pass the marker (2), the length (2) and the Exif signature (6), which leads to the
  // TIFF header that offsets inside the block count from.
  const tiff = markerAt(out, 0xe1) + 10;
  // The value lies 18 bytes in: an 8-byte header, a 2-byte entry count, then 8 bytes of tag, type
  // and count. This works while orientation is the first entry, and little-endian order puts its
  // low byte first.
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
      // Flipping the lowest bit changes one value by one level. In a 50 x 38 picture the middle of
      // 7600 bytes is 3800, a multiple of 4, so a red value changes and not an alpha.
      pixels.data[pixels.data.length >> 1] ^= 1;
      return pixels;
    };
    // A decoder that leaves the orientation to its caller answers the stored, unturned pixels.
    const unturned: BrowserJpegReader = async (file) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // A probe without an EXIF segment is passed on as it is, since `withOrientation` would throw
      // on it.
      const hasExif = bytes.some((byte, at) => byte === 0xff && bytes[at + 1] === 0xe1);
      return codecReader(
        new Blob([(hasExif ? withOrientation(bytes, 1) : bytes) as Uint8Array<ArrayBuffer>]),
      );
    };
    const failing: BrowserJpegReader = () => Promise.reject(new Error('no decoder'));
    const nothing: BrowserJpegReader = async () => undefined;
    // The reader that rejects and the one that answers undefined must also end in a plain false,
    // so the check itself does not reject.
    for (const reader of [offByOne, unturned, failing, nothing]) {
      expect(await readerMatchesCodec(reader)).toBe(false);
    }
  });
});

describe('which JPEGs the browser decodes in place of the codec', () => {
  const upright = probe('4:2:0, upright').bytes();
  const turned = probe('4:2:2, turned right').bytes();
  // The first two rows are accepted, and the other JPEG rows alter one property of those same
  // files or of the limit. For the size row the limit is 1899 pixels against a picture of 1900.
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
      // The whole picture object is compared, so a missing EXIF block fails as surely as a wrong
      // pixel. The probe's name is the message shown on failure.
      expect(fast, entry.name).toEqual(codec);
    }
  });

  it('answers the part asked for alone where the browser cuts it, and nothing for a part it was not asked', async () => {
    const bytes = probe('4:2:2, turned right').bytes();
    const codec = await decodeOriginal(bytes);
    const part = { x: 5, y: 7, width: 20, height: 30 };
    // Builds a reader that cuts the part itself and reports where the cut began. With `shift` 1 it
    // cuts one column too far right and says so, giving x 6 where 5 was asked, and that answer has
    // to be refused.
    const cutting =
      (shift: number): BrowserJpegReader =>
      async (file, asked) => {
        const whole = (await codecReader(file))!;
        const cut = (await asked)!;
        // The data has four bytes a pixel although `channels` is 3.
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
    // The part would span x 30 to 50, past the upright width of 38. The missing `at` tells the
    // caller that this is the full picture and not a cut.
    expect([beyond?.at, beyond?.picture.width]).toEqual([undefined, 38]);
  });

  it('gives way to the codec where the browser answers another size (unturned, or scaled down)', async () => {
    const turned = probe('4:2:2, turned right').bytes();
    // The file is stored as 50 x 38 and stands upright as 38 x 50, so this is the size of a
    // decoder that did not turn it. Blank pixels will do, as the size alone gives it away.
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
    // A rejected read ends as undefined too, so callers have one sign for falling back to the
    // codec.
    expect(await decodeWithBrowser(turned, () => Promise.reject(new Error('memory')))).toBeUndefined();
  });
});

/**
 * Reads the orientation the way the codec's own metadata code does. The tests below take 1 as
 * upright and anything else as turned.
 */
function orientationOfBytes(bytes: Uint8Array): number {
  const exif = jpegInfo(bytes)?.exif;
  return orientationOf(exif ? exifFromRaw(exif) : undefined);
}

describe('leaving turned pictures to another reader', () => {
  const upright = async (file: Blob) => orientationOfBytes(new Uint8Array(await file.arrayBuffer())) === 1;
  const decliningTurned: BrowserJpegReader = async (file) =>
    (await upright(file)) ? codecReader(file) : undefined;
  const decliningUpright: BrowserJpegReader = async (file) =>
    (await upright(file)) ? undefined : codecReader(file);
  // With `leavesTurns`, undefined for a turned probe counts as handing it on. Without it the same
  // answer fails the reader. Declining upright probes fails even with it, so a reader that answers
  // nothing cannot pass by default.
  it.each([
    ['declines the turned probes, left to another', true, true, decliningTurned],
    ['declines the turned probes, where it must turn them', false, false, decliningTurned],
    ['declines the upright probes', true, false, decliningUpright],
    ['declines every probe', true, false, (async () => undefined) as BrowserJpegReader],
  ] as const)(
    'a reader that %s (turns left: %s) is trusted: %s',
    async (_name, leavesTurns, trusted, reader) => {
      expect(await readerMatchesCodec(reader, { leavesTurns })).toBe(trusted);
    },
  );
});

/**
 * A decoded bitmap as the fakes below hand it on: the codec's upright pixels, the file's pixels as stored (before
 * its turn), and whether the file is turned.
 */
interface FakeBitmap {
  /**
   * Width and height are those of the upright picture. After a quarter turn `stored` has them the
   * other way round.
   */
  width: number;
  height: number;
  upright: RasterImage;
  stored: RasterImage;
  turned: boolean;
  close(): void;
}

/** Copies a rectangle out of the stored pixels, as an engine's frame of a bitmap does. */
class FakeFrame {
  /**
   * When false, the frame reports no rotation but still holds the stored pixels, so a turned
   * picture comes out wrong with no hint of it.
   */
  static rotates = true;
  /**
   * XORed into the middle byte of a copy; 0 leaves the copy exact.
   */
  static offBy = 0;
  static failing = false;
  /**
   * The rectangles copied, in order. Probing adds to the list as well, so tests look at the last
   * entry.
   */
  static rects: DOMRectInit[] = [];
  readonly format = 'BGRX';
  readonly rotation: number;
  readonly flip = false;
  readonly displayWidth: number;
  readonly displayHeight: number;
  constructor(private readonly bitmap: FakeBitmap) {
    // An engine that keeps the file's turn beside the frame's pixels says so, and holds the stored pixels.
    this.rotation = bitmap.turned && FakeFrame.rotates ? 90 : 0;
    this.displayWidth = bitmap.width;
    this.displayHeight = bitmap.height;
  }
  async copyTo(into: Uint8Array, options: { rect: PictureRect; format: string }) {
    if (FakeFrame.failing) throw new Error('not enough memory');
    expect(options.format).toBe('RGBA');
    FakeFrame.rects.push(options.rect);
    const { x, y, width, height } = options.rect;
    into.set(cropRaster(this.bitmap.stored, x, y, width, height).data);
    if (FakeFrame.offBy) into[into.length >> 1] ^= FakeFrame.offBy;
    // Rows are packed without padding, so a row of 21 pixels takes 84 bytes.
    return [{ offset: 0, stride: width * 4 }];
  }
  close() {}
}

describe('reading the decoded bitmap out through a video frame', () => {
  const events: string[] = [];
  beforeEach(() => {
    events.length = 0;
    FakeFrame.rotates = true;
    FakeFrame.offBy = 0;
    FakeFrame.failing = false;
    FakeFrame.rects = [];
    // Both globals are replaced before a reader is built, so its probing already runs on these
    // classes.
    vi.stubGlobal('VideoFrame', FakeFrame);
    vi.stubGlobal('createImageBitmap', async (file: Blob): Promise<FakeBitmap> => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const upright = await decodeOriginal(bytes);
      const turned = orientationOfBytes(bytes) !== 1;
      // Setting the orientation to 1 makes the codec skip the turn, which yields the pixels as
      // they lie in the file.
      const stored = turned ? await decodeOriginal(withOrientation(bytes, 1)) : upright;
      // Late enough that what is done while the file decodes shows before it.
      await new Promise((wake) => setTimeout(wake, 5));
      events.push('decoded');
      return { width: upright.width, height: upright.height, upright, stored, turned, close() {} };
    });
  });
  // Also undoes the stub set inside the test where the frame class is missing.
  afterEach(() => vi.unstubAllGlobals());

  /** The canvas's way in these tests: the bitmap's upright pixels in an array of their own. */
  const canvasWay: BitmapReadout = async (bitmap) => {
    const { upright } = bitmap as unknown as FakeBitmap;
    return { width: upright.width, height: upright.height, data: upright.data.slice() };
  };

  // `placed` collects the arrays given out, and reservations go into the shared `events` list,
  // where their order against 'decoded' can be read.
  function recordingPlace() {
    const placed: Uint8Array[] = [];
    const place = Object.assign(
      (length: number) => {
        const data = new Uint8Array(length);
        placed.push(data);
        return data;
      },
      { reserve: (length: number) => events.push(`reserve ${length}`) },
    );
    return { placed, place };
  }

  function reader(place: PixelPlace) {
    // The ways are listed by preference, and turned pictures pass from the frame to the canvas.
    // Probing uses a readout without the place; otherwise the probes would take room meant for the
    // real picture, and `placed` would count them.
    return codecLikeJpegReader(place, [
      { probed: frameReadout(), used: frameReadout(place), leavesTurns: true },
      { probed: canvasWay, used: canvasWay },
    ])!;
  }

  const file = (name: string) => new Blob([probe(name).bytes()], { type: 'image/jpeg' });

  it("puts an upright picture's pixels in the place, and leaves a turned one to the canvas", async () => {
    const { placed, place } = recordingPlace();
    const decode = reader(place);
    expect(await decode.matches).toBe(true);
    const upright = await decode.read(file('4:2:2, upright'));
    expect(placed).toHaveLength(1);
    // Identity, not equality: the frame wrote straight into the array the place gave out, with no
    // copy after it.
    expect(upright?.data).toBe(placed[0]);
    expect(upright?.data).toEqual((await decodeOriginal(probe('4:2:2, upright').bytes())).data);
    // Counted before the turned picture is read, so the later comparison shows whether that read
    // reserved anything.
    const reserved = events.filter((event) => event.startsWith('reserve')).length;
    const turned = await decode.read(file('4:4:4, turned left'));
    expect(turned?.data).toEqual((await decodeOriginal(probe('4:4:4, turned left').bytes())).data);
    // No room made for it either: the canvas takes memory of its own.
    expect(placed).toHaveLength(1);
    expect(events.filter((event) => event.startsWith('reserve'))).toHaveLength(reserved);
    expect(await decode.readsWithoutCanvas(probe('4:2:2, upright').bytes())).toBe(true);
    expect(await decode.readsWithoutCanvas(probe('4:4:4, turned left').bytes())).toBe(false);
  });

  it('copies only the part asked for, its room made while the file decodes', async () => {
    const { place } = recordingPlace();
    const decode = reader(place);
    await decode.matches;
    const part = { x: 3, y: 5, width: 21, height: 17 };
    const pixels = await decode.read(file('4:2:0, upright'), Promise.resolve(part));
    expect(FakeFrame.rects.at(-1)).toEqual(part);
    expect(pixels?.at).toEqual({ x: 3, y: 5 });
    const codec = await decodeOriginal(probe('4:2:0, upright').bytes());
    expect(pixels?.data).toEqual(cropRaster(codec, 3, 5, 21, 17).data);
    // Room for 21 x 17 pixels is 1428 bytes. It is reserved before 'decoded' appears, so making
    // room overlaps the decoding. Only the last two events are taken because probing logged its
    // own.
    expect(events.slice(-2)).toEqual([`reserve ${21 * 17 * 4}`, 'decoded']);
    // Asked for the whole, the header's size.
    await decode.read(file('4:2:0, upright'));
    expect(events.slice(-2)).toEqual([`reserve ${50 * 38 * 4}`, 'decoded']);
  });

  it.each([
    ['copies pixels a level off', () => (FakeFrame.offBy = 1)],
    ['holds turned pictures unturned without saying so', () => (FakeFrame.rotates = false)],
    ['is missing', () => vi.stubGlobal('VideoFrame', undefined)],
  ])('where the frame %s, the canvas alone reads every picture', async (_name, breakFrames) => {
    // Has to run before the reader is made: the probes then meet the broken frame, and the frame
    // way is ruled out for every later picture, upright ones included.
    breakFrames();
    const { placed, place } = recordingPlace();
    const decode = reader(place);
    expect(await decode.matches).toBe(true);
    for (const name of ['4:2:0, upright', '4:2:2, turned right']) {
      const pixels = await decode.read(file(name));
      expect(pixels?.data).toEqual((await decodeOriginal(probe(name).bytes())).data);
    }
    expect(placed).toHaveLength(0);
    expect(await decode.readsWithoutCanvas(probe('4:2:0, upright').bytes())).toBe(false);
  });

  it('gives a picture the frame cannot copy after all to the canvas', async () => {
    const { place } = recordingPlace();
    const decode = reader(place);
    await decode.matches;
    // Switched on after the probes have passed, so the frame way is trusted and fails only on a
    // real picture. The read must still succeed.
    FakeFrame.failing = true;
    const pixels = await decode.read(file('4:4:4, upright'));
    expect(pixels?.data).toEqual((await decodeOriginal(probe('4:4:4, upright').bytes())).data);
  });
});
