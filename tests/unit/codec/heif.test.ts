/*
 * Makes HEIC files from JPEG or PNG sources, edits their boxes, and runs them through
 * `normalizePicked`, as a picked photo would go. The stored JPEG is then decoded with jpeg-js, so
 * turns, mirrors and colours are judged on final pixels. The brand and colorant tests need no
 * encoder; the HEIC group is skipped where `heifEncoder` finds none. One test loads a second copy
 * of the modules to replace its WASM loader.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it, vi } from 'vitest';
import { encodeJpeg, rasterFromBytes } from '../../../src/platform/codec';
import { loadWasm } from '../../../src/platform/codec/wasm/nodeWasmLoader';
import { colorantsD50 } from '../../../src/platform/codec/metadata/nclxProfile';
import { sniffFormat } from '../../../src/platform/codec/sniff';
import { normalizePicked, type NormalizedPicture } from '../../../src/platform/imaging/imagingJobs';
import { ascii, concat, u32be } from '../../fixtures/bytes';
import { jpegWithExif, jpegWithIcc, orientationExif } from '../../fixtures/exif';
import {
  avifFrom,
  heicFrom,
  heicOfSeveral,
  heifEncoder,
  imirBox,
  irotBox,
  nclxBox,
  topLevelPictureIds,
  withClaimedSize,
  withPrimaryItem,
  withPrimaryProperties,
} from '../../fixtures/heif';
import { displayP3Profile, p3ToSrgbReference } from '../../fixtures/icc';
import { buildPng } from '../../fixtures/png';

type Rgb = [number, number, number];
const RED: Rgb = [230, 30, 30];
const GREEN: Rgb = [30, 200, 30];
const BLUE: Rgb = [30, 30, 230];
const WHITE: Rgb = [240, 240, 240];
const NAMES = new Map([
  [RED, 'red'],
  [GREEN, 'green'],
  [BLUE, 'blue'],
  [WHITE, 'white'],
]);

/** 48 x 32 in four quadrants: red and green above, blue and white below. */
async function quadrantsJpeg(): Promise<Uint8Array> {
  const width = 48;
  const height = 32;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four different colours make each turn or mirror give its own arrangement, which a
      // symmetric picture would hide.
      const colour = y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : WHITE;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return encodeJpeg(rasterFromBytes(width, height, data), 100);
}

async function flatJpeg(colour: Rgb, icc?: Uint8Array): Promise<Uint8Array> {
  const data = new Uint8Array(32 * 32 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...colour, 255], i);
  const plain = await encodeJpeg(rasterFromBytes(32, 32, data), 100);
  return icc ? jpegWithIcc(plain, icc) : plain;
}

async function pickOf(bytes: Uint8Array) {
  return normalizePicked(new Blob([bytes as Uint8Array<ArrayBuffer>]), 1800, 1800, 90);
}

/**
 * The cast hides that the pick may also give undefined or a refusal. The extension check comes
 * first, so those cases fail with a clear message instead of inside the JPEG decoder.
 */
async function stored(bytes: Uint8Array) {
  const picture = (await pickOf(bytes)) as NormalizedPicture;
  expect(picture?.extension).toBe('jpg');
  return jpeg.decode(picture.bytes, { useTArray: true });
}

function colourAt(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 3));
}

/** The quadrants of a stored picture by the name of their nearest colour, row by row. */
function quadrants(image: { width: number; height: number; data: Uint8Array }): string[][] {
  const name = (x: number, y: number) => {
    const got = colourAt(image, x, y);
    let best = '';
    let distance = Infinity;
    for (const [colour, label] of NAMES) {
      // Squared distance over the three channels. The nearest name is enough, because two lossy
      // encodings shift the colours slightly.
      const d = colour.reduce((sum, value, i) => sum + (value - got[i]) ** 2, 0);
      if (d < distance) [best, distance] = [label, d];
    }
    return best;
  };
  // Samples the middle of each quadrant, far from the edges where compression blends colours: (12,
  // 8) and (36, 24) for 48 x 32. Both sides must divide by 4, or the coordinates would not be
  // whole indices.
  const [w, h] = [image.width, image.height];
  return [
    [name(w / 4, h / 4), name((3 * w) / 4, h / 4)],
    [name(w / 4, (3 * h) / 4), name((3 * w) / 4, (3 * h) / 4)],
  ];
}

const near = (got: number[], expected: number[], tolerance: number) =>
  got.forEach((value, i) =>
    expect(Math.abs(value - expected[i]), `${got} vs ${expected}`).toBeLessThanOrEqual(tolerance),
  );

describe('recognising ISO media pictures by their brands', () => {
  // The box size covers size, type, major brand and minor version, 16 bytes, plus 4 for each
  // compatible brand: two brands give 24. The 32 zero bytes lie outside the box.
  const ftyp = (major: string, ...compatible: string[]) =>
    concat(
      u32be(16 + compatible.length * 4),
      ascii('ftyp'),
      ascii(major),
      [0, 0, 0, 0],
      ...compatible.map(ascii),
      new Array(32).fill(0),
    );

  // AVIF files often list `mif1` as well, so an `avif` brand has to win wherever it stands. Video
  // brands share the same box and must not be taken for pictures.
  it.each([
    ['an iPhone HEIC', ftyp('heic', 'mif1', 'heic'), 'heif'],
    ['a generic HEIF still', ftyp('mif1', 'mif1', 'miaf'), 'heif'],
    ['a HEIF burst', ftyp('msf1', 'msf1'), 'heif'],
    ['an AVIF still, though it names mif1 too', ftyp('avif', 'mif1', 'miaf'), 'avif'],
    ['an AVIF named only among the compatible brands', ftyp('mif1', 'avif'), 'avif'],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), undefined],
    ['a QuickTime movie', ftyp('qt  ', 'qt  '), undefined],
  ])('%s', (_name, bytes, format) => {
    expect(sniffFormat(bytes)).toBe(format);
  });
});

describe('the colours an nclx box names', () => {
  it('gives sRGB primaries the colorants of an sRGB profile (D50, Bradford adapted)', () => {
    // The arguments are x and y pairs for red, green, blue and the white point. The result is
    // ordered by rows of X, Y and Z; the first row sums to about 0.9643, the X of D50 white.
    const srgb = colorantsD50([0.64, 0.33, 0.3, 0.6, 0.15, 0.06, 0.3127, 0.329]);
    const expected = [
      0.436066, 0.385147, 0.143066, 0.222488, 0.716873, 0.060608, 0.013916, 0.097076, 0.714096,
    ];
    srgb.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThan(0.002));
  });
});

const encoder = heifEncoder();

describe.skipIf(!encoder)('HEIC photos as the pick stores them', () => {
  // Each case gives the boxes added to the primary picture, an EXIF orientation if there is one,
  // the stored size and the expected quadrants. For irot 3 the lower left corner moves to the
  // upper left, so blue comes first and 48 x 32 becomes 32 x 48.
  it.each([
    [
      'as stored, with no turn',
      [],
      undefined,
      [48, 32],
      [
        ['red', 'green'],
        ['blue', 'white'],
      ],
    ],
    [
      'turned a quarter clockwise (irot 3)',
      [irotBox(3)],
      undefined,
      [32, 48],
      [
        ['blue', 'red'],
        ['white', 'green'],
      ],
    ],
    [
      'turned a quarter anticlockwise (irot 1)',
      [irotBox(1)],
      undefined,
      [32, 48],
      [
        ['green', 'white'],
        ['red', 'blue'],
      ],
    ],
    // Phones write the turn twice, as irot and as EXIF orientation 6: it is made once.
    [
      'turned by irot and by EXIF saying the same, as phones write it',
      [irotBox(3)],
      6,
      [32, 48],
      [
        ['blue', 'red'],
        ['white', 'green'],
      ],
    ],
    [
      'with EXIF orientation alone, which HEIF leaves to its own boxes',
      [],
      6,
      [48, 32],
      [
        ['red', 'green'],
        ['blue', 'white'],
      ],
    ],
    // libheif reads axis 0 as top and bottom swapping.
    [
      'mirrored (imir 0)',
      [imirBox(0)],
      undefined,
      [48, 32],
      [
        ['blue', 'white'],
        ['red', 'green'],
      ],
    ],
    [
      'turned, then mirrored',
      [irotBox(3), imirBox(0)],
      undefined,
      [32, 48],
      [
        ['white', 'green'],
        ['blue', 'red'],
      ],
    ],
  ])('%s: upright', async (_name, properties, exifOrientation, size, expected) => {
    const source = await quadrantsJpeg();
    const withExif = exifOrientation ? jpegWithExif(source, orientationExif(exifOrientation)) : source;
    // The order of the boxes matters, since the transformations are applied in turn. Mirroring
    // after the turn swaps the rows of the turned picture, not of the source.
    const heic = withPrimaryProperties(heicFrom(withExif, 'jpg'), properties);
    const image = await stored(heic);
    expect([image.width, image.height]).toEqual(size);
    expect(quadrants(image)).toEqual(expected);
  });

  // The sources are functions, so nothing is encoded while the tests are being collected, only
  // when a case runs. The same RGB numbers appear in all three cases; only the stated colour space
  // decides whether they change.
  it.each([
    [
      'an embedded Display P3 profile',
      async () => heicFrom(await flatJpeg([200, 100, 50], displayP3Profile()), 'jpg'),
      p3ToSrgbReference([200, 100, 50]),
    ],
    [
      'nclx Display P3 primaries',
      async () =>
        withPrimaryProperties(heicFrom(await flatJpeg([200, 100, 50]), 'jpg'), [nclxBox(12, 13, 6)]),
      p3ToSrgbReference([200, 100, 50]),
    ],
    [
      'nclx sRGB primaries, kept as they are',
      async () => withPrimaryProperties(heicFrom(await flatJpeg([200, 100, 50]), 'jpg'), [nclxBox(1, 13, 6)]),
      [200, 100, 50],
    ],
  ])('stores the colours of %s in sRGB', async (_name, make, expected) => {
    const image = await stored(await make());
    near(colourAt(image, 16, 16), expected, 4);
  });

  it('stores a 10-bit HEIF (as some Android phones write them) at 8 bits', async () => {
    // 16 bits a channel in, 10 bits coded: 200, 100 and 50 as their high bytes.
    const row = Uint8Array.from({ length: 32 * 6 }, (_, i) => [200, 0, 100, 0, 50, 0][i % 6]);
    // Three 16-bit channels take 6 bytes a pixel, high byte first, so 200 is written as 51200. One
    // row object serves for all 32 lines.
    const png = buildPng({
      width: 32,
      height: 32,
      colorType: 2,
      bitDepth: 16,
      rows: new Array(32).fill(row),
    });
    near(colourAt(await stored(heicFrom(png, 'png', 92, ['-b', '10'])), 16, 16), [200, 100, 50], 4);
  });

  it('takes the primary picture of a file that holds several, wherever it stands', async () => {
    const several = heicOfSeveral([await flatJpeg(RED), await flatJpeg(BLUE)]);
    const ids = topLevelPictureIds(several);
    expect(ids).toHaveLength(2);
    near(colourAt(await stored(several), 16, 16), RED, 12);
    // Only the primary item changes between the two picks. Getting blue now shows that the choice
    // follows the file's own entry and not the position of the picture.
    near(colourAt(await stored(withPrimaryItem(several, ids[1])), 16, 16), BLUE, 12);
  });

  it('refuses, from its boxes, a picture beyond what the app can hold', async () => {
    // The coded picture is still 32 x 32 and only its stated size grows. The refusal with 10000 x
    // 6000 therefore has to come from the boxes, before any pixels are decoded.
    const claimed = withClaimedSize(heicFrom(await flatJpeg(RED), 'jpg'), 10000, 6000);
    expect(await pickOf(claimed)).toEqual({ tooLarge: true, width: 10000, height: 6000 });
  });

  it.each([
    ['cut short', (heic: Uint8Array) => heic.subarray(0, Math.floor(heic.length * 0.6))],
    ['only its ftyp box', (heic: Uint8Array) => heic.subarray(0, 40)],
  ])('is not a picture when %s, and nothing throws', async (_name, damage) => {
    const heic = heicFrom(await quadrantsJpeg(), 'jpg');
    // Damage must end in undefined, the same answer as for a file that is no picture, and not in a
    // rejected promise.
    expect(await pickOf(damage(heic))).toBeUndefined();
  });

  it('says our side failed, not the file, when libheif cannot be loaded, and loads it on the next pick', async () => {
    const heic = new Blob([heicFrom(await flatJpeg(RED), 'jpg') as Uint8Array<ArrayBuffer>]);
    // A worker that has not started libheif yet: its own copy of the codec.
    vi.resetModules();
    // Both imports must come after the reset, so that `jobs` uses the same fresh codec whose
    // loader is replaced here. The copies imported at the top keep their loader and are not
    // affected.
    const codec = await import('../../../src/platform/codec');
    const jobs = await import('../../../src/platform/imaging/imagingJobs');
    // Only the HEIF decoder fails to load. Other modules still go through `loadWasm`, so the
    // failure can be traced to this one.
    codec.setWasmLoader((name) =>
      name === 'heifDecoder' ? Promise.reject(new Error('offline')) : loadWasm(name),
    );
    expect(await jobs.normalizePicked(heic, 1800, 1800, 90)).toEqual({
      readFailed: expect.stringContaining('offline'),
    });
    // Runs in the same module copy as the failed pick. It succeeds only if the rejected load was
    // not kept as the lasting result.
    codec.setWasmLoader(loadWasm);
    expect(await jobs.normalizePicked(heic, 1800, 1800, 90)).toMatchObject({ extension: 'jpg', width: 32 });
  });

  it('is no picture here as AVIF, which only a browser decodes', async () => {
    expect(await pickOf(avifFrom(await flatJpeg(RED)))).toBeUndefined();
  });
});
