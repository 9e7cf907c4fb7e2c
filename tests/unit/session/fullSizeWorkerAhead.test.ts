// The full-size worker itself, run here with the browser's decoder and canvas stood in for by the codec: what
// it does with an original it was given to decode ahead of the tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG_PROBES } from '../../../src/session/fullSize/jpegProbes';
import { decodeOriginal } from '../../../src/session/fullSize/renderFullSize';
import { fingerprintOf } from '../../../src/platform/picker/originalFingerprint';
import type { OriginalPhoto } from '../../../src/platform/picker/OriginalPhoto';
import type { FullSizeMessage } from '../../../src/session/fullSize/FullSizeJob';

/** A decoded picture as the stand-in `createImageBitmap` answers it: the codec's upright RGBA pixels. */
interface StandInBitmap {
  width: number;
  height: number;
  data: Uint8Array;
  /**
   * Set by close() and read in two places: drawImage throws on it, and counted() uses it to find
   * bitmaps that were not released.
   */
  closed: boolean;
  close(): void;
}

/** What the browser was asked: decodes, and pixels read back out of a canvas. */
const browser = {
  decodes: 0,
  readBacks: 0,
  bitmaps: [] as StandInBitmap[],
  /** How the next decode goes wrong: it fails, or answers a picture a column narrower. */
  next: undefined as 'fails' | 'narrower' | undefined,
};

class StandInCanvas {
  private pixels: Uint8ClampedArray;
  constructor(
    public width: number,
    public height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }
  getContext() {
    return {
      // Takes the source rectangle alone and copies it row by row to the canvas's top-left corner.
      // Rows are laid sw pixels apart, so the result is right when sw equals the canvas width.
      // With a bitmap 10 wide, sx 2 and sy 1, the first row starts at byte (1 * 10 + 2) * 4 = 48.
      drawImage: (bitmap: StandInBitmap, sx: number, sy: number, sw: number, sh: number) => {
        // A browser refuses to draw a closed bitmap as well; throwing here turns a release that
        // comes too early into a failed render instead of a wrong picture.
        if (bitmap.closed) throw new Error('drawn after close');
        for (let row = 0; row < sh; row++) {
          const from = ((sy + row) * bitmap.width + sx) * 4;
          this.pixels.set(bitmap.data.subarray(from, from + sw * 4), row * sw * 4);
        }
      },
      // Hands out the whole canvas whatever area is asked for. The count lets a test prove that no
      // pixel was read before the file was checked.
      getImageData: () => {
        browser.readBacks++;
        return { data: this.pixels };
      },
    };
  }
}

const scope = globalThis as unknown as Record<string, unknown>;
/**
 * The resolver for each job by its id, so that an answer reaches the ask that sent it even when
 * jobs overlap.
 */
const answers = new Map<number, (response: { ok: boolean; result?: unknown; error?: string }) => void>();
let nextId = 1;

/** Sends the worker one job, as its pool would, and answers its response (progress and beats are passed over). */
function ask(payload: FullSizeMessage): Promise<{ ok: boolean; result?: unknown; error?: string }> {
  // The promise's executor runs at once, so the resolver is registered before the message is
  // delivered. The other way round, an answer given synchronously would find no one waiting.
  const id = nextId++;
  const answered = new Promise<{ ok: boolean; result?: unknown; error?: string }>((done) =>
    answers.set(id, done),
  );
  // The worker module sets onmessage when it is imported, so ask works only after the import in
  // beforeAll.
  (scope.onmessage as (event: { data: unknown }) => void)({ data: { id, payload } });
  return answered;
}

const photo = JPEG_PROBES.find((probe) => probe.name.startsWith('4:2:0'))!.bytes();
/**
 * A new Blob per call with the same bytes. Tests that hold a decode keep one in a variable and
 * pass that same object to the hold and to the render.
 */
const file = () => new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
let note: OriginalPhoto;

beforeAll(async () => {
  scope.createImageBitmap = async (blob: Blob) => {
    browser.decodes++;
    const wrong = browser.next;
    // Cleared before the failure is thrown, so exactly one decode goes wrong and the render's own
    // decode afterwards works again. The decode is counted above in either case.
    browser.next = undefined;
    if (wrong === 'fails') throw new Error('The source image could not be decoded.');
    const decoded = await decodeOriginal(new Uint8Array(await blob.arrayBuffer()));
    const bitmap: StandInBitmap = {
      width: decoded.width - (wrong === 'narrower' ? 1 : 0),
      height: decoded.height,
      data: decoded.data,
      closed: false,
      // Marks the bitmap closed but keeps its data, so the test can still look at the object
      // afterwards.
      close: () => (bitmap.closed = true),
    };
    browser.bitmaps.push(bitmap);
    return bitmap;
  };
  scope.OffscreenCanvas = StandInCanvas;
  // Only answers carry ok; progress messages and beats do not, and would otherwise settle the job
  // too early.
  scope.postMessage = (message: { id: number; ok?: boolean }) => {
    if ('ok' in message) answers.get(message.id)?.(message as { ok: boolean });
  };
  // Imported here and not at the top of the file, because the worker uses the decoder, the canvas
  // and postMessage as it starts and they must be installed by then.
  await import('../../../src/session/fullSize/fullSize.worker');
  note = {
    path: '/picked/1/original/IMG_1.jpg',
    name: 'IMG_1.jpg',
    orientation: 1,
    colourProfile: 'sRGB',
    ...(await fingerprintOf(photo)),
  };
  // The worker asks its probes of the stand-in as it starts: let it, before counting.
  await ask({ hold: undefined });
  const probed = await ask({ original: file(), expected: note, steps: [] });
  expect(probed.ok).toBe(true);
});

afterAll(() => {
  for (const name of ['createImageBitmap', 'OffscreenCanvas', 'postMessage', 'onmessage']) delete scope[name];
});

/** The counts from here on. */
function counted() {
  // The spread copies the two numbers, but it would share the bitmaps array, which keeps growing.
  // Its length is stored instead, as the place where the new bitmaps begin.
  const start = { ...browser, bitmaps: browser.bitmaps.length };
  return () => ({
    decodes: browser.decodes - start.decodes,
    readBacks: browser.readBacks - start.readBacks,
    open: browser.bitmaps.slice(start.bitmaps).filter((bitmap) => !bitmap.closed).length,
  });
}

describe('the full-size worker holding an original decoded ahead', () => {
  // The first render decodes at the tap and is the reference. The held one must then show one
  // decode (the hold's own), one read-back and no bitmap left open.
  it('renders from the held decode, once, the same file to the byte as a render that decodes at the tap', async () => {
    const atTap = await ask({ original: file(), expected: note, steps: [] });
    const since = counted();
    const held = file();
    expect((await ask({ hold: held })).result).toEqual({ held: true });
    const ahead = await ask({ original: held, expected: note, ahead: true, steps: [] });
    expect([ahead.ok, since()]).toEqual([true, { decodes: 1, readBacks: 1, open: 0 }]);
    const bytes = (result: unknown) => [...(result as { bytes: Uint8Array }).bytes];
    expect(bytes(ahead.result)).toEqual(bytes(atTap.result));
    // Used: the next render holds nothing and decodes for itself.
    await ask({ original: file(), expected: note, ahead: true, steps: [] });
    // since still counts from before the hold: one decode for the hold and one for this second
    // render. A count of 1 would mean that the used decode was kept and drawn again.
    expect(since().decodes).toBe(2);
  });

  // The last column is the number of browser decodes for hold and render together. A failed hold
  // costs a second one, so 2. A picture of the wrong width is held, since its size is not judged
  // at that point, and the render reaches the right bytes without asking the browser again, so 1.
  it.each([
    ['failed', 'fails', { held: false }, 2],
    ['of another size than the file says', 'narrower', { held: true }, 1],
  ] as const)(
    'renders as it would have without from a decode ahead that %s',
    async (_case, wrong, answer, decodes) => {
      const atTap = await ask({ original: file(), expected: note, steps: [] });
      const since = counted();
      // Set after the reference render, which would otherwise be the one to use up the fault.
      browser.next = wrong;
      const held = file();
      expect((await ask({ hold: held })).result).toEqual(answer);
      const ahead = await ask({ original: held, expected: note, ahead: true, steps: [] });
      expect(ahead.ok).toBe(true);
      expect(since()).toMatchObject({ decodes, open: 0 });
      const bytes = (result: unknown) => [...(result as { bytes: Uint8Array }).bytes];
      expect(bytes(ahead.result)).toEqual(bytes(atTap.result));
    },
  );

  it('checks the file against the pick’s note before it reads a pixel of the held decode', async () => {
    const since = counted();
    const held = file();
    await ask({ hold: held });
    // Changes the first hex digit, '0' to '1' and anything else to '0', so the hash is sure to
    // differ while its form and the noted length stay valid. Only the comparison of content can
    // refuse this file.
    const other = { ...note, sha256: note.sha256!.replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    const answer = await ask({ original: held, expected: other, ahead: true, steps: [] });
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringContaining('is not the photo that was picked'),
    });
    expect(since()).toMatchObject({ decodes: 1, readBacks: 0 });
  });

  it.each([
    ['let go of when told', { hold: undefined }],
    ['let go of for a render that does not use it', { original: file(), expected: note, steps: [] }],
    ['replaced by the next hold', { hold: file() }],
  ] as const)('closes the held decode %s', async (_case, next) => {
    const since = counted();
    await ask({ hold: file() });
    await ask(next as FullSizeMessage);
    // The bitmaps made since the count began are the last ones in the list, and the first of those
    // is the held one. Where the next job decodes too, there are two, so taking the very last
    // would check the wrong one.
    const [first] = browser.bitmaps.slice(-since().decodes);
    expect(first.closed).toBe(true);
    // The third case ends with a new decode held. Letting it go here allows the open count to
    // reach 0 and leaves nothing held for a later test.
    await ask({ hold: undefined });
    expect(since().open).toBe(0);
  });
});
