/*
 * Checks that the full-size renderer gives the same bytes whichever way it works. A recipe can be
 * replayed on finished pixels, rendered strip by strip, encoded by several jobs at once, or
 * planned while the original is still being decoded. Most tests build a reference along the
 * simplest of these ways, often with replaySteps and encodeJpegInStrips, and compare the faster
 * way with it byte by byte. The JPEG encoders have their own tests in the middle, since the strip
 * renderer depends on strips joining without a seam. Many operations change pixels in place, so
 * tests take copies or fresh pictures where a reference must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { runPhotoFilterCli, type CliIo } from '../../../src/cli/photoFilterCli';
import {
  decodeOriginal,
  encodeFullSize,
  fullSizeName,
  renderDecoded,
  renderDecoding,
  renderFullSize,
  type OriginalDecoding,
  replaySteps,
  STRIP_ROWS,
} from '../../../src/session/fullSize/renderFullSize';
import type { RecipeStep } from '../../../src/session/Recipe';
import { runStripJob } from '../../../src/session/fullSize/stripJob';
import { compositePiece, type OverlayPiece } from '../../../src/session/fullSize/overlayPieces';
import type { EditorSceneModel } from '../../../src/editor/scene/EditorSceneModel';
import type { RasterImage } from '../../../src/platform/codec';
import { cropFractions, cropPixels } from '../../../src/platform/crop/fractionRect';
import { adjustPixels } from '../../../src/filters/adjust/adjustPixels';
import { NEUTRAL_VALUES } from '../../../src/filters/adjust/adjustValues';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import {
  cropRaster,
  decodeRaster,
  encodeJpeg,
  encodePng,
  rasterFromBytes,
  upright,
} from '../../../src/platform/codec';
import { JpegStripEncoder, encodeJpegSync } from '../../../src/platform/codec/encoders/jpegEncoder';
import {
  assembleJpeg,
  encodeJpegInStrips,
  restartStripRows,
} from '../../../src/platform/codec/encoders/jpegStrips';
import { cameraExif, jpegWithExif, orientationExif } from '../../fixtures/exif';
import { maxDifference, patterned, photoLike, sameBytes } from '../../fixtures/pictures';

/**
 * The filter itself, applied to a whole buffer as the reference for the strip-wise replay.
 */
const clarendon = presetFiltersList().find((filter) => filter.name === 'Clarendon')!;

/**
 * The mean absolute difference per colour value, from 0 to 255. It expects buffers of equal length
 * and at least one pixel, since an empty one would give 0 / 0.
 */
function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    // Skips alpha, which is equal in two opaque pictures and would pull the mean down.
    if (i % 4 === 3) continue;
    sum += Math.abs(a[i] - b[i]);
    count++;
  }
  return sum / count;
}

describe('full-size renderer', () => {
  it('renders a picked photo alone as the upright original, within the JPEG encoder’s error', async () => {
    const photo = photoLike(640, 300);
    const original = await encodePng(photo);
    const saved = await renderFullSize(original, []);
    expect([saved.mime, saved.width, saved.height]).toEqual(['image/jpeg', 640, 300]);
    // Exactly the encoder's own output for those pixels: the only error is the JPEG encoder's.
    expect(sameBytes(saved.bytes, encodeJpegInStrips(photo, 92))).toBe(true);
    const decoded = (await decodeRaster(saved.bytes))!;
    expect(meanDifference(decoded.data, photo.data)).toBeLessThan(3);
  });

  it('turns an EXIF-turned original upright, at its own size', async () => {
    const stored = photoLike(64, 40);
    // Orientation 6 means that the stored picture has to be turned a quarter clockwise to be seen
    // upright, so 64 x 40 becomes 40 x 64.
    const turned = jpegWithExif(await encodeJpeg(stored, 100), orientationExif(6));
    const saved = await renderFullSize(turned, []);
    expect([saved.width, saved.height]).toEqual([40, 64]);
    const expected = upright({ ...(await decodeRaster(turned))! });
    expect(sameBytes(saved.bytes, encodeJpegInStrips(expected, 92))).toBe(true);
  });

  it('after a Square crop and Clarendon equals photo-filter --full-size Clarendon on the same cut', async () => {
    const photo = patterned(900, 600);
    const original = await encodePng(photo);
    // The square as the crop page cut it from an 1800 x 1200 working copy.
    const steps: RecipeStep[] = [
      { kind: 'crop', rect: cropFractions({ x: 300, y: 0, width: 1200, height: 1200 }, 1800, 1200) },
      { kind: 'filter', preset: 'Clarendon' },
    ];
    const pixels = await replaySteps(await decodeOriginal(original), steps);
    expect([pixels.width, pixels.height]).toEqual([600, 600]);

    // The same square on the 900 x 600 original: 300 / 1800 of the width is column 150, and 1200 /
    // 1800 of it is 600 columns. The fractions in the recipe have to arrive at exactly these
    // pixels.
    const cut = await encodePng(cropRaster(photo, 150, 0, 600, 600));
    const files = new Map<string, Uint8Array>([['cut.png', cut]]);
    // Lets the command line tool run on a map instead of a disk. A line on err throws, so a
    // complaint from the tool fails the test with its own words.
    const io: CliIo = {
      out: () => {},
      err: (line) => {
        throw new Error(line);
      },
      read: async (path) => files.get(path)!,
      write: async (path, bytes) => void files.set(path, bytes),
    };
    expect(await runPhotoFilterCli(['--full-size', '--filter', 'Clarendon', 'cut.png', 'out.png'], io)).toBe(
      0,
    );
    const cli = (await decodeRaster(files.get('out.png')!))!;
    expect(sameBytes(pixels.data, cli.data)).toBe(true);
  });

  it('cuts, filters and encodes strip by strip to the same file as from finished pixels', async () => {
    const original = await encodePng(patterned(300, STRIP_ROWS + 90));
    const steps: RecipeStep[] = [
      { kind: 'crop', rect: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
      { kind: 'filter', preset: 'Lo-Fi' },
      // A crop of the cut is a cut of the original.
      { kind: 'crop', rect: { x: 0.5, y: 0, width: 0.5, height: 1 } },
      { kind: 'filter', preset: 'Clarendon' },
    ];
    const streamed = await renderFullSize(original, steps);
    const pixels = await replaySteps(await decodeOriginal(original), steps);
    // The first crop leaves 0.8 of 300 columns, 240, and the second takes half of those, 120. The
    // two crops are combined although a filter stands between them, which works because the filter
    // treats each pixel by itself.
    expect([pixels.width, pixels.height]).toEqual([120, 312]);
    expect(sameBytes(streamed.bytes, encodeJpegInStrips(pixels, 92))).toBe(true);
  });

  describe('an editor step neither turned nor mirrored', () => {
    // Overlay pieces in the step's output coordinates: an opaque bar and a soft one, across strip boundaries.
    function overlayOf(width: number, height: number): OverlayPiece[] {
      // Red follows the pixel's index within the piece, so a piece laid on with a wrong row offset
      // gives other bytes. The given alpha decides between covering and blending.
      const piece = (x: number, y: number, w: number, h: number, alpha: number): OverlayPiece => {
        const pixels = new Uint8ClampedArray(w * h * 4);
        for (let i = 0; i < pixels.length; i += 4) pixels.set([(i >> 2) & 0xff, 200, 40, alpha], i);
        return { x, y, width: w, height: h, pixels };
      };
      // The bar starts 20 rows above the end of the first strip and is 300 rows high, so it has to
      // be continued in a later strip. The soft piece runs from row 3 to three rows before the
      // end, through the strips between.
      return [piece(5, STRIP_ROWS - 20, width - 10, 300, 255), piece(0, 3, 17, height - 6, 90)];
    }
    const scene: EditorSceneModel = {
      view: { viewWidth: 390, viewHeight: 844, statusBarHeight: 20, bottomInset: 0 },
      turns: 0,
      flipped: false,
      picture: { width: 400, height: 300 },
      layers: [],
      texts: [],
    };
    // The editor step stands between two filters. Lo-Fi must not touch the overlay and Clarendon
    // must, so laying the overlay on before or after both filters would give another file. The
    // last crop also shifts where the pieces fall in the output.
    const steps: RecipeStep[] = [
      { kind: 'crop', rect: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
      { kind: 'filter', preset: 'Lo-Fi' },
      { kind: 'editor', scene },
      { kind: 'filter', preset: 'Clarendon' },
      { kind: 'crop', rect: { x: 0.25, y: 0.1, width: 0.5, height: 0.85 } },
    ];
    // What the step did before its overlays waited for the strips: the cut made and filtered, then drawn on.
    const onPixels = async (picture: RasterImage) => {
      // Blends the pieces into the given picture's own data, in list order, and hands the same
      // picture back.
      for (const piece of overlayOf(picture.width, picture.height)) {
        compositePiece(picture.data, picture.width, piece);
      }
      return picture;
    };

    it('is laid on strip by strip, after the filters before it, to the same file as on finished pixels', async () => {
      const original = await encodeJpeg(photoLike(300, STRIP_ROWS * 3 + 40), 95);
      let drawnWhole = 0;
      const options = {
        paintEditorStep: async (picture: RasterImage) => {
          drawnWhole++;
          return onPixels(picture);
        },
      };
      // Without paintEditorOverlay the renderer has to draw on the finished picture, so this run
      // is the reference and raises drawnWhole to 1.
      const reference = await renderFullSize(original, steps, options);
      expect(drawnWhole).toBe(1);
      const deferred = await renderFullSize(original, steps, {
        ...options,
        // With this option the renderer asks for the pieces by size alone and can lay them on in
        // the strips.
        paintEditorOverlay: async (width, height) => overlayOf(width, height),
        stripsInFlight: 3,
        // The clone stands for the trip to a worker: a job that held a function would fail here,
        // and one that relied on shared memory would lose its link.
        encodeStrip: async (job) => runStripJob(structuredClone(job)),
      });
      // Still 1, so the second render did not fall back to drawing on the whole picture.
      expect(drawnWhole).toBe(1);
      expect(sameBytes(deferred.bytes, reference.bytes)).toBe(true);
      // The replay on finished pixels also accepts the overlay form, and must agree with both
      // renders.
      const pixels = await replaySteps(await decodeOriginal(original), steps, {
        paintEditorOverlay: async (width, height) => overlayOf(width, height),
      });
      expect(sameBytes(encodeJpegInStrips(pixels, 92), reference.bytes)).toBe(true);
    });
  });

  it('gives the same file when strips are encoded several at once and finish out of order', async () => {
    const original = await encodePng(photoLike(200, 256 * 4 + 30));
    const steps: RecipeStep[] = [{ kind: 'filter', preset: 'Clarendon' }];
    const one = await renderFullSize(original, steps);
    let call = 0;
    const shuffled = await renderFullSize(original, steps, {
      stripsInFlight: 3,
      encodeStrip: async (job) => {
        // Every other strip answers late.
        if (call++ % 2 === 0) await new Promise((done) => setTimeout(done, 5));
        // The first strip waits 5 ms while the second is answered at once, so answers arrive out
        // of order. The renderer has to join them by their place in the picture, not by arrival.
        return runStripJob(job);
      },
    });
    expect(sameBytes(shuffled.bytes, one.bytes)).toBe(true);
  });

  it('filters strip by strip exactly as all at once', async () => {
    // Two full strips and a rest of 5 rows, so the short last strip is covered too.
    const photo = patterned(37, STRIP_ROWS * 2 + 5);
    // A copy, because apply changes the buffer it is given and the replay below needs the
    // unfiltered pixels.
    const whole = new Uint8Array(photo.data);
    clarendon.apply(whole);
    const replayed = await replaySteps(rasterFromBytes(photo.width, photo.height, photo.data), [
      { kind: 'filter', preset: 'Clarendon' },
    ]);
    expect(sameBytes(replayed.data, whole)).toBe(true);
  });

  it('saves a picture with transparency as PNG, alpha kept', async () => {
    const photo = patterned(50, 30, true);
    const saved = await renderFullSize(await encodePng(photo), []);
    expect(saved.mime).toBe('image/png');
    const decoded = (await decodeRaster(saved.bytes))!;
    // PNG loses nothing, so the difference must be 0, unlike the tolerance that the JPEG test
    // needs.
    expect(maxDifference(decoded.data, photo.data)).toBe(0);
  });

  // The second step is what a session leaves when its scene file is gone: an editor step with no
  // scene. Rendering on without it would save a picture that lacks the user's drawing.
  it.each([
    [[{ kind: 'filter', preset: 'No such' }], /No filter is named "No such"/],
    [[{ kind: 'editor' }], /holds no scene/],
  ] as [RecipeStep[], RegExp][])('refuses a step it cannot replay: %o', async (steps, reason) => {
    await expect(renderFullSize(await encodePng(patterned(8, 8)), steps)).rejects.toThrow(reason);
  });

  it('refuses an original that is no picture', async () => {
    await expect(renderFullSize(Uint8Array.from([1, 2, 3]), [])).rejects.toThrow(/not a picture/);
  });

  it('reports progress from 0 to 1, never going back', async () => {
    const seen: number[] = [];
    await renderFullSize(
      await encodePng(photoLike(64, STRIP_ROWS * 3)),
      [{ kind: 'filter', preset: 'Lo-Fi' }],
      {
        onProgress: (fraction) => seen.push(fraction),
      },
    );
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(1);
    // Equal values in a row are allowed; a smaller one would make a progress bar jump back.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
  });

  // The ending follows the file type that was written. A foreign ending is replaced, a matching
  // one is kept, and a name without one gets it appended.
  it.each([
    ['IMG_1234.HEIC', 'image/jpeg', 'IMG_1234.jpg'],
    ['shot.png', 'image/png', 'shot.png'],
    ['no ending', 'image/jpeg', 'no ending.jpg'],
  ] as const)('names the save after the original: %s as %s gives %s', (name, mime, expected) => {
    expect(fullSizeName(name, mime)).toBe(expected);
  });
});

describe('JPEG strip encoder', () => {
  // Each strip but the last must be a multiple of 8 rows, the height of a JPEG block. The cases
  // keep to that and end in a rest: 9 = 8 + 1, 33 = 16 + 8 + 8 + 1, 300 = 256 + 44.
  it.each([
    [17, 9, [8, 1]],
    [40, 33, [16, 8, 8, 1]],
    [8, 8, [8]],
    [100, 300, [256, 44]],
  ])('a %i x %i picture in strips of %o gives the bytes of the whole-picture encoder', (w, h, strips) => {
    const picture = photoLike(w, h);
    const encoder = new JpegStripEncoder(w, h, 92);
    let row = 0;
    for (const rows of strips) {
      // Four bytes per pixel, so a strip's rows are the bytes from row * w * 4 on. subarray gives
      // a view and does not copy them.
      encoder.addRows(picture.data.subarray(row * w * 4, (row + rows) * w * 4), rows);
      row += rows;
    }
    expect(sameBytes(encoder.finish(), encodeJpegSync(picture, 92))).toBe(true);
  });

  // Five rows are neither a whole block row nor the end of the 20 rows. The later message counts 8
  // rows, so the refused strip did not count towards the picture.
  it('refuses a strip that is not a whole number of block rows, and an unfinished picture', () => {
    const encoder = new JpegStripEncoder(8, 20, 92);
    expect(() => encoder.addRows(new Uint8Array(8 * 4 * 5), 5)).toThrow(RangeError);
    encoder.addRows(new Uint8Array(8 * 4 * 8), 8);
    expect(() => encoder.finish()).toThrow(/Only 8 of 20 rows/);
  });

  it('encodes full-size JPEGs at quality 92', async () => {
    const picture = photoLike(24, 16);
    expect(sameBytes((await encodeFullSize(picture)).bytes, encodeJpegInStrips(picture, 92))).toBe(true);
  });
});

describe('JPEG in restart strips', () => {
  // The first picture is tall and narrow, the other two are wide and low, since the width decides
  // how many rows fit in one restart interval.
  it.each([
    [37, 300],
    [2100, 20],
    [9000, 9],
  ])('a %i x %i picture decodes to exactly the pixels of the one-piece file', async (w, h) => {
    const picture = photoLike(w, h);
    const inStrips = encodeJpegInStrips(picture, 92);
    const whole = encodeJpegSync(picture, 92);
    // Restart markers and the segment that announces them cost some bytes, so a larger file shows
    // that they were really written. The pixels must not change.
    expect(inStrips.length).toBeGreaterThan(whole.length);
    const a = (await decodeRaster(inStrips))!;
    const b = (await decodeRaster(whole))!;
    expect(sameBytes(a.data, b.data)).toBe(true);
  });

  it('keeps an interval within the 65535 blocks a JPEG allows, whole block rows at a time', () => {
    // 4032 pixels are 504 blocks per row, and 32 block rows make 16128 blocks, far below the
    // limit, so 256 rows is a ceiling of its own here. At 65535 pixels a row has 8192 blocks: 7
    // rows make 57344, while 8 would make 65536, one too many, so 7 * 8 = 56 rows.
    expect(restartStripRows(4032)).toBe(256);
    expect(restartStripRows(65535)).toBe(56);
    // One strip is handed in for a picture of 600 rows, which takes more than one, so the pieces
    // are refused instead of being joined into a short file.
    expect(() => assembleJpeg(10, 600, 92, [new Uint8Array(1)])).toThrow(RangeError);
  });
});

describe('full-size adjustments', () => {
  // Vignette depends on where a pixel lies in the whole picture, and Sharpen reads the pixels
  // around it. Both go wrong if a strip is treated as a picture of its own, which is what these
  // tests would reveal.
  const values = {
    ...NEUTRAL_VALUES,
    brightness: 25,
    saturation: -30,
    shadows: 40,
    vignette: 70,
    sharpen: 90,
  };
  // Tall enough for several strips, wide enough for Sharpen to reach 2 pixels.
  const photo = () => photoLike(1200, STRIP_ROWS * 2 + 70);

  /** The reference: the adjustment on the whole picture, then the cut. */
  function adjustedThenCut(rect: { x: number; y: number; width: number; height: number }): RasterImage {
    // photo() builds a new picture on each call, so adjusting this one in place does not touch the
    // source of the test.
    const whole = photo();
    adjustPixels(whole.data, whole.width, whole.height, values);
    return cropRaster(whole, rect.x, rect.y, rect.width, rect.height);
  }

  it('replays an adjustment followed by a crop as the whole picture adjusted, then cut, byte for byte', async () => {
    const source = photo();
    // The cut lies inside the picture on all four sides. Sharpen at its edges therefore has to
    // read pixels that the crop then drops, and Vignette has to keep the centre of the uncut
    // picture.
    const rect = cropFractions({ x: 37, y: 101, width: 700, height: 300 }, source.width, source.height);
    const steps: RecipeStep[] = [
      { kind: 'adjust', values },
      { kind: 'crop', rect },
    ];
    const cut = cropPixelsOf(rect, source);
    const replayed = await replaySteps(source, steps);
    expect(sameBytes(replayed.data, adjustedThenCut(cut).data)).toBe(true);
  });

  it('adjusts a picture that is not cut in place, band by band, as the whole at once', async () => {
    const source = photo();
    const expected = photo();
    adjustPixels(expected.data, expected.width, expected.height, values);
    const replayed = await replaySteps(source, [{ kind: 'adjust', values }]);
    // The same buffer, so no second full-size picture was made. Working in place is delicate with
    // Sharpen: a band needs the rows beside it as they were before the band above was written.
    expect(replayed.data).toBe(source.data);
    expect(sameBytes(replayed.data, expected.data)).toBe(true);
  });

  it('writes the same JPEG from strips read with the picture around them as from finished pixels', async () => {
    const source = photo();
    const rect = cropFractions(
      { x: 0, y: 40, width: 1100, height: STRIP_ROWS + 90 },
      source.width,
      source.height,
    );
    // Two adjustments with a crop between them. The first may read beyond the cut, the second must
    // treat the cut's edge as the end of the picture, so each needs its own surroundings when
    // strips are read.
    const steps: RecipeStep[] = [
      { kind: 'filter', preset: 'Clarendon' },
      { kind: 'adjust', values },
      { kind: 'crop', rect },
      { kind: 'adjust', values: { ...NEUTRAL_VALUES, sharpen: 50, contrast: 20 } },
    ];
    const original = await encodePng(source);
    const expected = await replaySteps(await decodeOriginal(original), steps);
    const saved = await renderFullSize(original, steps, {
      stripsInFlight: 3,
      // The clone shows that a job carries the rows around its strip with it and does not reach
      // back into the picture.
      encodeStrip: async (job) => runStripJob(structuredClone(job)),
    });
    expect(sameBytes(saved.bytes, encodeJpegInStrips(expected, 92))).toBe(true);
  });

  it('refuses a stored adjustment with settings out of range, so the save falls back', async () => {
    const original = await encodePng(patterned(20, 20));
    // The vignette of -40 is refused with an error instead of being clamped, because a clamped
    // value would save a picture that differs from what the recipe says.
    await expect(
      renderFullSize(original, [{ kind: 'adjust', values: { ...NEUTRAL_VALUES, vignette: -40 } }]),
    ).rejects.toThrow(/out of range/);
  });
});

/**
 * Turns the fractions back into whole pixels with the renderer's own function, so the reference
 * cut is rounded in the same way as the replayed one.
 */
function cropPixelsOf(
  rect: { x: number; y: number; width: number; height: number },
  picture: { width: number; height: number },
) {
  return cropPixels(rect, picture.width, picture.height);
}
describe('full-size JPEG as the app saves it (browser encoder, 4:2:0 strips, the camera EXIF)', () => {
  const steps: RecipeStep[] = [
    { kind: 'crop', rect: { x: 0.1, y: 0, width: 0.8, height: 1 } },
    { kind: 'filter', preset: 'Lo-Fi' },
  ];
  async function cameraPhoto(): Promise<Uint8Array> {
    // Tag 271 is the camera maker, 274 the orientation and 36867 the time the photo was taken.
    // Type 2 is text, and its count includes the closing zero: five letters give 6, and the 19
    // characters of the date give 20. Type 3 is a 16-bit number, stored here with the low byte
    // first.
    const exif = cameraExif(
      [
        { tag: 271, type: 2, count: 6, value: [...'Canon'].map((c) => c.charCodeAt(0)).concat(0) },
        { tag: 274, type: 3, count: 1, value: [6, 0] },
      ],
      [
        {
          tag: 36867,
          type: 2,
          count: 20,
          value: [...'2026:12:20 10:11:12'].map((c) => c.charCodeAt(0)).concat(0),
        },
      ],
    );
    // Stored as 80 x 48 with orientation 6, so upright it is 48 x 80.
    return jpegWithExif(encodeJpegSync(photoLike(80, 48), 95), exif);
  }

  it('hands the finished pixels to the whole-picture encoder and keeps the date and camera, upright', async () => {
    const original = await cameraPhoto();
    const given: RasterImage[] = [];
    const saved = await renderFullSize(original, steps, {
      carryExif: true,
      encodeWhole: async (picture, quality) => {
        // Keeps a copy of the pixels as they were handed over, so later use of the buffer cannot
        // change what is compared.
        given.push({ ...picture, data: picture.data.slice() });
        expect(quality).toBe(92);
        return encodeJpegSync(picture, quality);
      },
    });
    const expected = await replaySteps(await decodeOriginal(original), steps);
    expect(given).toHaveLength(1);
    // Compared before encoding, so the check on the pixels does not depend on the JPEG encoder's
    // losses. The crop takes 0.8 of 48 columns, 38.4, which leaves 38 whole ones.
    expect(sameBytes(given[0].data, expected.data)).toBe(true);
    const back = (await decodeRaster(saved.bytes))!;
    // Turned upright (48 x 80) and cut: the orientation says so, so nothing turns it again.
    expect([back.width, back.height, saved.width, saved.height]).toEqual([38, 80, 38, 80]);
    expect(back.exif?.tags.get(274)).toBe(1);
    expect(back.exif?.tags.get(271)).toBe('Canon');
    expect(back.exif?.tags.has(34853)).toBe(false);
  });

  it('falls back to the strips when the whole-picture encoder fails, with the same pixels', async () => {
    const original = await cameraPhoto();
    const failing = await renderFullSize(original, steps, {
      chroma: '420',
      // A browser canvas has a size limit, so this encoder may fail on a large picture. The error
      // must not end the save: the strips take over and give the same file as if no whole-picture
      // encoder had been offered.
      encodeWhole: async () => {
        throw new Error('No canvas this large');
      },
    });
    const strips = await renderFullSize(original, steps, { chroma: '420' });
    expect(sameBytes(failing.bytes, strips.bytes)).toBe(true);
    const expected = await replaySteps(await decodeOriginal(original), steps);
    // The chroma setting has to reach the strip encoder. Without '420' here the reference would be
    // encoded with its default, and the bytes need not agree.
    expect(sameBytes(strips.bytes, encodeJpegInStrips(expected, 92, '420'))).toBe(true);
  });

  it('writes no EXIF unless asked to', async () => {
    const saved = await renderFullSize(await cameraPhoto(), steps);
    expect((await decodeRaster(saved.bytes))!.exif).toBeUndefined();
  });
});

describe('planning the steps while the original is still decoded', () => {
  // One half-transparent red piece, placed by the size it is given: for a 192 x 162 cut it starts
  // at (64, 81). A wrong size passed by the planner would therefore move it and change the file.
  const overlay = (width: number, height: number): OverlayPiece[] => {
    const pixels = new Uint8ClampedArray(20 * 10 * 4);
    for (let i = 0; i < pixels.length; i += 4) pixels.set([250, 20, 20, 140], i);
    return [{ x: Math.floor(width / 3), y: Math.floor(height / 2), width: 20, height: 10, pixels }];
  };
  const scene = (layers: EditorSceneModel['layers'] = []): EditorSceneModel => ({
    view: { viewWidth: 390, viewHeight: 844, statusBarHeight: 20, bottomInset: 0 },
    turns: 0,
    flipped: false,
    picture: { width: 400, height: 300 },
    layers,
    texts: [],
  });
  // A pixelate layer takes its colours from the picture beneath it, so it cannot be drawn until
  // those pixels exist.
  const pixelated = scene([
    {
      style: 'pixelate',
      color: 0,
      width: 30,
      points: [{ x: 10, y: 10 }],
    } as unknown as EditorSceneModel['layers'][number],
  ]);

  /**
   * A decode that ends when told, and answers the part the plan asked for (cut as a browser's canvas would),
   * or the whole picture.
   */
  function deferredDecode(picture: RasterImage) {
    // A placeholder until the promise's executor, which runs at once, puts the real resolver in
    // its place.
    let finish: () => void = () => {};
    const told = new Promise<void>((done) => (finish = done));
    const asked: { part?: { x: number; y: number; width: number; height: number }; count: number } = {
      count: 0,
    };
    let narrowed: () => void = () => {};
    const narrowing = new Promise<void>((done) => (narrowed = done));
    const decoding: OriginalDecoding = {
      // Records what the plan asks for and counts the calls. Being called with undefined is an
      // answer too: it means that the whole picture is needed.
      narrow(part) {
        asked.part = part;
        asked.count++;
        narrowed();
      },
      picture: (async () => {
        await told;
        // Also waits for the plan's answer, so a renderer that did not call narrow would hang
        // here. It must call it even when it has no part to name.
        await narrowing;
        const { part } = asked;
        if (!part) return { picture };
        const cut = cropRaster(picture, part.x, part.y, part.width, part.height);
        // at tells the renderer where the cut lies in the original, so that positions planned for
        // the full picture still fit. The EXIF data is added by hand to the cut picture.
        return { picture: { ...cut, exif: picture.exif }, at: { x: part.x, y: part.y } };
      })(),
    };
    return { decoding, finish, asked };
  }
  // A decode without narrow, which the renderer has to accept as one that can deliver only the
  // whole picture.
  const whole = (picture: Promise<RasterImage>): OriginalDecoding => ({
    picture: picture.then((decoded) => ({ picture: decoded })),
  });

  // The two flags vary independently. Overlays can be drawn early when they need just a size, so
  // pixelated blocks rule that out. Decoding only the cut works when nothing reads pixels outside
  // it: Sharpen after the crop does, and so do blocks drawn before it, while a filter does not. A
  // case without an editor step has no overlay to draw, so its first flag is false.
  it.each([
    [
      'a crop, a filter and an editor pass',
      [
        { kind: 'crop', rect: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
        { kind: 'filter', preset: 'Clarendon' },
        { kind: 'editor', scene: scene() },
      ],
      true,
      true,
    ],
    [
      'a crop, then a Sharpen that reads beyond its edge',
      [
        { kind: 'crop', rect: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
        { kind: 'adjust', values: { ...NEUTRAL_VALUES, sharpen: 80 } },
        { kind: 'editor', scene: scene() },
      ],
      true,
      false,
    ],
    [
      'a straightened crop (it needs the pixels)',
      [
        { kind: 'filter', preset: 'Lo-Fi' },
        { kind: 'crop', rect: { x: 0.1, y: 0.1, width: 0.8, height: 0.8 }, angle: 7 },
      ],
      false,
      false,
    ],
    [
      'a crop, a filter and pixelated blocks (they read the pixels the crop and the filter made)',
      [
        { kind: 'crop', rect: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
        { kind: 'filter', preset: 'Clarendon' },
        { kind: 'editor', scene: pixelated },
      ],
      false,
      true,
    ],
    [
      'a crop, then a straightened crop (it reads only the first cut)',
      [
        { kind: 'crop', rect: { x: 0.2, y: 0.1, width: 0.7, height: 0.8 } },
        { kind: 'filter', preset: 'Juno' },
        { kind: 'crop', rect: { x: 0.1, y: 0.1, width: 0.8, height: 0.8 }, angle: -9 },
      ],
      false,
      true,
    ],
    [
      'pixelated blocks, then a crop',
      [
        { kind: 'editor', scene: pixelated },
        { kind: 'crop', rect: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
      ],
      false,
      false,
    ],
  ] as [string, RecipeStep[], boolean, boolean][])(
    '%s: the same file as once decoded; overlays drawn before the decode ends: %s, only the cut decoded: %s',
    async (_name, steps, early, cutAtDecode) => {
      const original = await decodeOriginal(await encodeJpeg(photoLike(240, 180), 95));
      let drawnBeforeDecoded = 0;
      let decoded = false;
      const options = {
        paintEditorOverlay: async (width: number, height: number) => {
          if (!decoded) drawnBeforeDecoded++;
          return overlay(width, height);
        },
        paintEditorStep: async (picture: RasterImage) => {
          for (const piece of overlay(picture.width, picture.height)) {
            compositePiece(picture.data, picture.width, piece);
          }
          return picture;
        },
      };
      // Both renders get their own clone, because filters and overlays write into the picture and
      // the second run would otherwise start from changed pixels.
      const reference = await renderDecoded(structuredClone(original), steps, options);
      const { decoding, finish, asked } = deferredDecode(structuredClone(original));
      const render = renderDecoding({ width: 240, height: 180 }, decoding, steps, options);
      // Gives the renderer time to plan and draw while the decode is still open. decoded is set
      // before finish is called, so drawing that waited for the pixels is not counted as early.
      await new Promise((done) => setTimeout(done, 5));
      decoded = true;
      finish();
      expect(sameBytes((await render).bytes, reference.bytes)).toBe(true);
      expect(drawnBeforeDecoded > 0).toBe(early);
      // The plan speaks exactly once in each case, and names a part only where the cut is enough.
      expect([asked.count, asked.part !== undefined]).toEqual([1, cutAtDecode]);
    },
  );

  it('plans again on a picture decoded at another size, and tells a failed decode before a bad step', async () => {
    const steps: RecipeStep[] = [{ kind: 'crop', rect: { x: 0, y: 0, width: 0.5, height: 1 } }];
    const smaller = await decodeOriginal(await encodeJpeg(photoLike(120, 90), 95));
    // Half the width of the announced 240 x 180 would be 120 x 180. The decoded picture is 120 x
    // 90, and the result has to be half of that, 60 x 90, so the first plan may not be used as it
    // stands.
    const rendered = await renderDecoding(
      { width: 240, height: 180 },
      whole(Promise.resolve(smaller)),
      steps,
    );
    expect([rendered.width, rendered.height]).toEqual([60, 90]);
    const bad: RecipeStep[] = [{ kind: 'filter', preset: 'No such filter' }];
    // Here the decode and the step are both bad, and the decode's error must win even though
    // planning can find the unknown filter first. The last check has a good decode, and then the
    // step's own reason comes through.
    const failed = Promise.reject(new Error('The original is not a picture the codec can decode'));
    await expect(renderDecoding({ width: 240, height: 180 }, whole(failed), bad)).rejects.toThrow(
      'codec can decode',
    );
    await expect(
      renderDecoding({ width: 240, height: 180 }, whole(Promise.resolve(smaller)), bad),
    ).rejects.toThrow('No filter is named');
  });
});
