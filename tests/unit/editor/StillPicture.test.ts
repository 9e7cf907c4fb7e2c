/*
 * Checks how an image with the same pixels takes the place of a canvas that has stopped changing.
 * Each call to changed shows the canvas and restarts a quiet timer; when it runs out, the canvas
 * is encoded, the blob gets an object URL, and the image is shown once it has decoded. Timers are
 * faked, and encodes and decodes wait for the test, so a repaint can fall between two steps. URLs
 * made on the way must be given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StillPicture } from '../../../src/editor/screen/StillPicture';

const QUIET = 120;

/** A picture canvas and its image as far as `StillPicture` touches them; encodes and decodes finish on demand. */
function pictureScreen({ decodes = true } = {}) {
  // Both queues hold unfinished work, oldest first. A test ends an encode by calling its callback,
  // and a decode through done or fail.
  const encodes: Array<(blob: Blob | null) => void> = [];
  const decoding: Array<{ done: () => void; fail: () => void }> = [];
  const canvas = {
    width: 300,
    height: 200,
    style: { left: '10px', top: '20px', width: '100px', height: '66.6667px', visibility: '' },
    toBlob: (callback: (blob: Blob | null) => void) => encodes.push(callback),
  };
  // The src lives in a map so that removing the attribute really empties it, as on a real image
  // element.
  const attributes = new Map<string, string>();
  const image = {
    hidden: true,
    dataset: {} as Record<string, string>,
    style: {} as Record<string, string>,
    get src() {
      return attributes.get('src') ?? '';
    },
    set src(url: string) {
      attributes.set('src', url);
    },
    // Without a src there are no pixels, so the width falls back to 0; with one it matches the
    // canvas.
    get naturalWidth() {
      return this.src ? canvas.width : 0;
    },
    removeAttribute: (name: string) => attributes.delete(name),
    // With decodes set to false, even a decode finished through done ends in a rejection.
    decode: () =>
      new Promise<void>((done, fail) =>
        decoding.push({ done, fail: () => fail(new Error('cannot decode')) }),
      ).then(() => {
        if (!decodes) throw new Error('cannot decode');
      }),
  };
  const still = new StillPicture(
    canvas as unknown as HTMLCanvasElement,
    image as unknown as HTMLImageElement,
    QUIET,
  );
  // Advancing by 0 ms lets waiting promise callbacks run without using up any of the quiet time.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** Finishes the oldest encode, then its decode. */
  const finish = async () => {
    // The first settle lets the class get from the blob to its decode call, which fills the queue
    // read next; the second lets it show the result. The queue may be empty, hence the optional
    // call.
    encodes.shift()!(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    await settle();
    decoding.shift()?.done();
    await settle();
  };
  const shows = () => (image.hidden ? 'canvas' : 'still');
  return { canvas, image, still, encodes, decoding, finish, shows, settle };
}

describe('StillPicture', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    // The spies write to these same arrays, so they are emptied in place. The URL counter starts
    // again too, so every test begins at blob:still-0.
    created.length = 0;
    revoked.length = 0;
    let next = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:still-${next++}`;
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the canvas until it has been still for a while, then its pixels through the image in its place', async () => {
    const screen = pictureScreen();
    screen.still.changed();
    vi.advanceTimersByTime(QUIET - 1);
    expect(screen.encodes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(screen.encodes).toHaveLength(1);
    expect(screen.shows()).toBe('canvas');
    await screen.finish();
    expect(screen.shows()).toBe('still');
    expect(screen.canvas.style.visibility).toBe('hidden');
    expect(screen.image.src).toBe('blob:still-0');
    expect(screen.image.dataset.shown).toBe('true');
    // The image takes the canvas's own box, so one image pixel lies on one device pixel as the canvas's did.
    expect(screen.image.style).toEqual({ left: '10px', top: '20px', width: '100px', height: '66.6667px' });
  });

  it('a pinch repainting every frame makes one still, after the last frame', async () => {
    const screen = pictureScreen();
    // The 30 frames take 480 ms, four times the quiet time, but they are 16 ms apart and each one
    // restarts the timer.
    for (let frame = 0; frame < 30; frame++) {
      screen.still.changed();
      vi.advanceTimersByTime(16);
    }
    expect(screen.encodes).toHaveLength(0);
    vi.advanceTimersByTime(QUIET);
    expect(screen.encodes).toHaveLength(1);
  });

  it('a repaint shows the canvas at once and drops the still, also one still being made', async () => {
    const screen = pictureScreen();
    screen.still.changed();
    vi.advanceTimersByTime(QUIET);
    await screen.finish();
    expect(screen.shows()).toBe('still');

    // Repainted (a turn) while the still shows: the canvas, with the new picture, shows in the same frame.
    screen.still.changed();
    expect(screen.shows()).toBe('canvas');
    expect(screen.canvas.style.visibility).toBe('');
    expect(screen.image.dataset.shown).toBeUndefined();
    expect(revoked).toEqual(['blob:still-0']);

    // Repainted again while its still is being encoded, then while it is being decoded: neither old still shows.
    vi.advanceTimersByTime(QUIET);
    // The encode is already running and can't be called back, so its blob still arrives. It is out
    // of date by then and must not even get a URL: created stays at one.
    screen.still.changed();
    screen.encodes.shift()!(new Blob([new Uint8Array([1])]));
    await screen.settle();
    expect(created).toHaveLength(1);
    vi.advanceTimersByTime(QUIET);
    screen.encodes.shift()!(new Blob([new Uint8Array([2])]));
    await screen.settle();
    // At this stage the second URL exists already, so dropping the outdated still also means
    // revoking it, though it was never shown.
    screen.still.changed();
    screen.decoding.shift()!.done();
    await screen.settle();
    expect(screen.shows()).toBe('canvas');
    expect(revoked).toEqual(['blob:still-0', 'blob:still-1']);

    vi.advanceTimersByTime(QUIET);
    await screen.finish();
    expect(screen.shows()).toBe('still');
    expect(screen.image.src).toBe('blob:still-2');
  });

  it.each([
    ['the encoder gives nothing', 'no blob'],
    ['the still does not decode', 'undecodable'],
    ['the canvas holds no pixels', 'empty'],
  ] as const)('keeps the canvas on screen where %s', async (_, fault) => {
    const screen = pictureScreen({ decodes: fault !== 'undecodable' });
    // A canvas without width has nothing to encode, so toBlob must not be called at all.
    if (fault === 'empty') screen.canvas.width = 0;
    screen.still.changed();
    vi.advanceTimersByTime(QUIET);
    if (fault === 'no blob') screen.encodes.shift()!(null);
    else if (fault === 'undecodable') await screen.finish();
    else expect(screen.encodes).toHaveLength(0);
    await screen.settle();
    expect(screen.shows()).toBe('canvas');
    expect(screen.canvas.style.visibility).toBe('');
    // Only the undecodable still got as far as a URL, and it must be revoked; in the other two
    // cases both lists are empty.
    expect(revoked).toEqual(created);
  });

  it('gives its image URL back and makes no still once disposed', async () => {
    const screen = pictureScreen();
    screen.still.changed();
    vi.advanceTimersByTime(QUIET);
    await screen.finish();
    screen.still.changed();
    // The repaint has just started a new quiet period. Dispose must stop that timer, or an encode
    // would start after the end; twice the quiet time passes to prove it.
    screen.still.dispose();
    vi.advanceTimersByTime(QUIET * 2);
    expect(screen.encodes).toHaveLength(0);
    expect(revoked).toEqual(created);
    expect(screen.shows()).toBe('canvas');
  });
});
