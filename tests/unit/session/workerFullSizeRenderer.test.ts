/*
 * Drives the full-size renderer against fake workers, stores and a fake page, so a test decides
 * when a file opens, a worker replies or a worker dies. The renderer posts numbered messages to
 * its worker, and a reply counts for the message whose id it carries. The suites go from a single
 * render, through the silence limit and the worker started ahead, to the original opened and then
 * decoded before the save. Since reading and posting are asynchronous, tests let pending turns run
 * before they look at what was posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recipe } from '../../../src/session/Recipe';
import { WorkerFullSizeRenderer } from '../../../src/session/fullSize/WorkerFullSizeRenderer';
import type { FileStore } from '../../../src/platform/files/FileStore';

/** A worker that answers nothing by itself: the test says what it does and when. */
class FakeWorker {
  /**
   * The renderer fills in these handlers; a test calls them to play the worker's side. They stay
   * null until then, hence the optional calls.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Messages in posting order, kept so that a test can read back the id its reply must carry.
   */
  posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const recipe: Recipe = {
  original: {
    path: '/picked/1/original/IMG_1.jpg',
    name: 'IMG_1.jpg',
    orientation: 1,
    colourProfile: 'sRGB',
  },
  steps: [],
};

/**
 * The store built here has `read` but no `file`, so the renderer has to take the original as
 * bytes. The default limit of a minute keeps the silence timer out of tests that run on the real
 * clock.
 */
function renderer(read: () => Promise<Uint8Array>, worker: FakeWorker, silenceMs = 60_000) {
  const files = { read } as unknown as FileStore;
  return new WorkerFullSizeRenderer(files, () => worker as unknown as Worker, silenceMs);
}

describe('the full-size renderer in a worker, started while the original is read', () => {
  it('fails, and ends the worker unused, when the original cannot be read', async () => {
    const worker = new FakeWorker();
    const render = renderer(() => Promise.reject(new Error('gone')), worker).render(recipe, () => {});
    await expect(render).rejects.toThrow('gone');
    // Nothing was posted, yet the worker had already been started alongside the read, so it must
    // still be ended or it would outlive the failed render.
    expect([worker.posted.length, worker.terminated]).toEqual([0, true]);
  });

  it('fails at once when the worker cannot load while the original is still read', async () => {
    const worker = new FakeWorker();
    // Holds the promise's resolve function once `read` has been called, which lets the test keep
    // the read open for as long as it needs.
    let finishRead: (bytes: Uint8Array) => void = () => {};
    const read = () => new Promise<Uint8Array>((done) => (finishRead = done));
    const render = renderer(read, worker).render(recipe, () => {});
    // The error comes before the read finishes. The bytes that arrive afterwards must neither
    // revive the render nor replace its error.
    worker.onerror?.({ message: 'no script', preventDefault: () => {} } as ErrorEvent);
    finishRead(new Uint8Array([0xff, 0xd8]));
    await expect(render).rejects.toThrow('no script');
    expect(worker.terminated).toBe(true);
  });

  it('hands the worker the original once read, and answers its picture', async () => {
    const worker = new FakeWorker();
    const render = renderer(async () => new Uint8Array([1, 2, 3]), worker).render(recipe, () => {});
    // One timer turn lets the promise steps between the read and the post run; straight after
    // `render` the list could still be empty.
    await new Promise((done) => setTimeout(done, 0));
    expect(worker.posted).toHaveLength(1);
    const picture = { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 };
    // The reply has to carry the id of the job it answers, and the first job of a new renderer is
    // expected to be number 1.
    worker.onmessage?.({ data: { id: 1, ok: true, result: picture } } as MessageEvent);
    await expect(render).resolves.toEqual(picture);
    expect(worker.terminated).toBe(true);
  });
});

describe('the full-size renderer watching its worker', () => {
  // Runs after a failed test too. Later suites wait on real `setTimeout` calls, which would hang
  // if the fake clock stayed in place.
  afterEach(() => vi.useRealTimers());

  /** A render under way: the original read and the job posted. */
  async function started(worker: FakeWorker, progress: number[] = []) {
    // The fake clock must be in place before the render starts, or the silence timer would be set
    // on the real one and advancing time would not reach it.
    vi.useFakeTimers();
    const render = renderer(async () => new Uint8Array([1]), worker, 10_000).render(recipe, (fraction) =>
      progress.push(fraction),
    );
    // Marks a rejection as handled. The silence limit can reject while the clock is being
    // advanced, before the test awaits `render`, and that would be reported as an unhandled
    // rejection. The returned promise still rejects for the test.
    render.catch(() => {});
    // Moves no time but lets pending promise steps run, so the job is posted and its id can be
    // read below.
    await vi.advanceTimersByTimeAsync(0);
    const { id } = worker.posted[0] as { id: number };
    const say = (data: object) => worker.onmessage?.({ data: { id, ...data } } as MessageEvent);
    return { render, say };
  }

  it('passes the progress on, and lives through a long render as long as the worker beats', async () => {
    const worker = new FakeWorker();
    const progress: number[] = [];
    const { render, say } = await started(worker, progress);
    say({ progress: 0.25 });
    // Thirty beats one second apart make 30 seconds, three times the 10 second limit. The render
    // survives because no single gap between messages reaches that limit.
    for (let second = 0; second < 30; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      say({ alive: true });
    }
    say({ progress: 0.5 });
    say({ ok: true, result: { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 } });
    await expect(render).resolves.toMatchObject({ width: 1 });
    // The beats keep the worker alive but are not progress: just the two fractions come through.
    expect(progress).toEqual([0.25, 0.5]);
  });

  it.each([
    ['a worker that never says a word', [] as object[]],
    ['a worker that stops after its first percent', [{ progress: 0 }, { alive: true }]],
  ])('gives up on %s after ten silent seconds, not minutes, and ends it', async (_case, said) => {
    const worker = new FakeWorker();
    const { render, say } = await started(worker);
    // These messages are sent without moving the clock, so both cases start their ten seconds of
    // silence at the same moment.
    for (const message of said) say(message);
    // 9,999 ms leaves the worker running and one more millisecond makes 10,000, which pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(render).rejects.toThrow('stopped answering');
    expect(worker.terminated).toBe(true);
  });
});

describe('the full-size renderer getting ready while a save is likely', () => {
  /** A renderer over a factory that makes a new fake worker each time, kept in order. */
  function withWorkers() {
    const workers: FakeWorker[] = [];
    const files = { read: async () => new Uint8Array([1, 2, 3]) } as unknown as FileStore;
    const make = () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    };
    return { workers, renderer: new WorkerFullSizeRenderer(files, make, 60_000) };
  }
  const picture = { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 };
  const answer = (worker: FakeWorker) => {
    const { id } = worker.posted[0] as { id: number };
    worker.onmessage?.({ data: { id, ok: true, result: picture } } as MessageEvent);
  };
  // Lets the read and the post that follows it finish on the real clock.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('renders on the worker started ahead, starts the next one after, and lets it go when no longer likely', async () => {
    const { workers, renderer } = withWorkers();
    renderer.prepare(true);
    // Asking again while a worker is already waiting must not start a second one.
    renderer.prepare(true);
    expect(workers).toHaveLength(1);
    const render = renderer.render(recipe, () => {});
    await settle();
    // The spare took the job, and no other worker started while it ran.
    renderer.prepare(true);
    expect([workers.length, workers[0].posted.length]).toEqual([1, 1]);
    answer(workers[0]);
    await expect(render).resolves.toEqual(picture);
    // The used worker ends with its render, and a second one starts because the last `prepare`
    // still said that a save is likely.
    expect([workers.length, workers[0].terminated, workers[1].terminated]).toEqual([2, true, false]);
    renderer.prepare(false);
    expect(workers[1].terminated).toBe(true);
  });

  it('renders on a fresh worker where the one started ahead failed while it waited', async () => {
    const { workers, renderer } = withWorkers();
    renderer.prepare(true);
    // No job is running yet, so there is no render to reject. The loss must just keep this worker
    // from being given the next job.
    workers[0].onerror?.({ message: 'killed', preventDefault: () => {} } as ErrorEvent);
    const render = renderer.render(recipe, () => {});
    await settle();
    // Two workers in total, and the job sits on the second one.
    expect([workers.length, workers[1].posted.length]).toEqual([2, 1]);
    answer(workers[1]);
    await expect(render).resolves.toEqual(picture);
  });
});

describe('the full-size renderer handing its worker the stored file', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // Differs from `recipe` in its path alone, so the renderer can tell the two originals apart by
  // nothing else.
  const other: Recipe = { ...recipe, original: { ...recipe.original, path: '/picked/2/original/IMG_2.jpg' } };

  /** A store that hands out files and counts how often each path was opened; `read` must not be needed. */
  function fileStore(missing: Set<string> = new Set()) {
    const opened: string[] = [];
    const files = {
      // Makes a test fail if the renderer falls back to reading the whole file although the store
      // can hand out the file itself.
      read: async () => {
        throw new Error('read whole');
      },
      file: async (path: string) => {
        // Recorded before the check for a missing file, so a failed attempt to open counts as
        // well.
        opened.push(path);
        if (missing.has(path)) throw new Error(`No such file: ${path}`);
        return new Blob([bytes]);
      },
    } as unknown as FileStore;
    return { files, opened };
  }

  async function posted(worker: FakeWorker) {
    // Polls instead of waiting a fixed number of turns, since opening the file, and perhaps
    // reading a header, comes before the post.
    await expect.poll(() => worker.posted.length).toBe(1);
    return (worker.posted[0] as { payload: { original: unknown; expected?: unknown; header?: Uint8Array } })
      .payload;
  }

  it('posts the file itself, with the pick’s note to check it by, and no bytes read here', async () => {
    const { files, opened } = fileStore();
    const worker = new FakeWorker();
    const render = new WorkerFullSizeRenderer(files, () => worker as unknown as Worker).render(
      recipe,
      () => {},
    );
    // The worker never answers here, so the render is left open; the handler keeps a late
    // rejection from being reported as unhandled.
    render.catch(() => {});
    const job = await posted(worker);
    expect(job.original).toBeInstanceOf(Blob);
    expect(job.expected).toEqual(recipe.original);
    // Nothing was prepared, so no header was read ahead and the worker gets none.
    expect(job.header).toBeUndefined();
    expect(opened).toEqual([recipe.original.path]);
  });

  it('opens the original and reads its header ahead of the tap, once, and renders from them', async () => {
    const { files, opened } = fileStore();
    const worker = new FakeWorker();
    const renderer = new WorkerFullSizeRenderer(files, () => worker as unknown as Worker);
    renderer.prepare(true, recipe.original);
    // A repeated call for the same original must reuse the file already opened; the single entry
    // in `opened` below shows it.
    renderer.prepare(true, recipe.original);
    await new Promise((done) => setTimeout(done, 0));
    expect(opened).toEqual([recipe.original.path]);
    const render = renderer.render(recipe, () => {});
    render.catch(() => {});
    const job = await posted(worker);
    // The sample is eight bytes long, so the header read ahead is the whole file here.
    expect([...job.header!]).toEqual([...bytes]);
    // Still one entry after the render: it used the file opened ahead and did not open the path
    // again.
    expect(opened).toEqual([recipe.original.path]);
    renderer.prepare(false);
  });

  it.each([
    ['another original than the one opened ahead', other, new Set<string>()],
    ['an original that could not be opened ahead', recipe, new Set([recipe.original.path])],
  ])('opens the file at the render for %s', async (_case, rendered, missing) => {
    const { files, opened } = fileStore(missing);
    const worker = new FakeWorker();
    const renderer = new WorkerFullSizeRenderer(files, () => worker as unknown as Worker);
    renderer.prepare(true, recipe.original);
    await new Promise((done) => setTimeout(done, 0));
    const render = renderer.render(rendered, () => {});
    render.catch(() => {});
    if (missing.size > 0) {
      // Still gone at the render: it fails as a read would, and the worker is never given the job.
      await expect(render).rejects.toThrow('No such file');
      expect(worker.posted).toHaveLength(0);
    } else {
      const job = await posted(worker);
      expect(job.header).toBeUndefined();
    }
    // Two openings in either case. With another original the second path differs; after a failed
    // opening the same path is tried again, so a failure ahead of time is not remembered as the
    // answer.
    expect(opened).toEqual([recipe.original.path, rendered.original.path]);
    renderer.prepare(false);
  });
});

describe('the full-size renderer holding the original decoded while its screen is up', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8]);
  const other: Recipe = { ...recipe, original: { ...recipe.original, path: '/picked/2/original/IMG_2.jpg' } };
  const picture = { bytes: new Uint8Array([9]), mime: 'image/jpeg', width: 1, height: 1 };

  /** The page's visibility, hidden or shown by the test. */
  class FakePage {
    /**
     * Read by the renderer as the page's state; `set` changes it before calling the listeners, so
     * a listener sees the new value.
     */
    hidden = false;
    private listeners: Array<() => void> = [];
    addEventListener(_type: 'visibilitychange', listener: () => void): void {
      this.listeners.push(listener);
    }
    set(hidden: boolean): void {
      this.hidden = hidden;
      for (const listener of this.listeners) listener();
    }
  }

  // The two kinds of message a worker gets. One with a `hold` key asks it to decode a file and
  // keep it, or to let go where the value is undefined; one without that key is a render job.
  interface Posted {
    id: number;
    payload: { hold?: Blob; original?: Blob; ahead?: boolean; expected?: unknown; header?: Uint8Array };
  }

  /** Renderer, workers in the order started, and the stored files each path opened to. */
  function setUp() {
    const workers: FakeWorker[] = [];
    const page = new FakePage();
    // Keeps the very Blob handed out for a path. Identity matters here: it lets a test tell that a
    // hold and a render were given the same file and not merely equal bytes.
    const opened = new Map<string, Blob>();
    const files = {
      read: async () => {
        throw new Error('read whole');
      },
      file: async (path: string) => {
        const file = new Blob([bytes]);
        opened.set(path, file);
        return file;
      },
    } as unknown as FileStore;
    const make = () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    };
    const renderer = new WorkerFullSizeRenderer(files, make, 60_000, page);
    const messages = (worker: FakeWorker) => worker.posted as Posted[];
    /** What each worker was asked, as `hold <path>`, `drop` or `render` (`render ahead` from a held decode). */
    const asked = (worker: FakeWorker) =>
      messages(worker).map(({ payload }) => {
        // Tests for the key and not for its value, because a drop carries `hold` with nothing in
        // it and would otherwise pass for a render.
        if ('hold' in payload) {
          const path = [...opened].find(([, file]) => file === payload.hold)?.[0];
          return payload.hold ? `hold ${path}` : 'drop';
        }
        return payload.ahead ? 'render ahead' : 'render';
      });
    // `index` is the place of the message in the worker's list, counted from 0 and including holds
    // and drops, so a render after one hold is answered at index 1.
    const reply = (worker: FakeWorker, index: number, result: object) => {
      const { id } = messages(worker)[index];
      worker.onmessage?.({ data: { id, ok: true, result } } as MessageEvent);
    };
    return { renderer, workers, page, opened, messages, asked, reply };
  }
  const settle = async () => {
    // Several turns, because opening the file, reading its header from the Blob and posting follow
    // one another, and reading a Blob may take more than one turn.
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
  };

  it('decodes ahead once it knows the original, and the render starts from that same file, once', async () => {
    const { renderer, workers, opened, messages, asked, reply } = setUp();
    renderer.prepare(true, recipe.original, true);
    renderer.prepare(true, recipe.original, true);
    await settle();
    // Two identical calls led to one decode.
    expect(asked(workers[0])).toEqual([`hold ${recipe.original.path}`]);
    // The worker confirms that it holds the decoded picture; the render that follows relies on
    // this.
    reply(workers[0], 0, { held: true });
    const render = renderer.render(recipe, () => {});
    await settle();
    expect(asked(workers[0])).toEqual([`hold ${recipe.original.path}`, 'render ahead']);
    const job = messages(workers[0])[1].payload;
    // The very file decoded ahead, with the pick's note the worker checks it by before it reads a pixel.
    expect(job.original).toBe(opened.get(recipe.original.path));
    expect(job.expected).toEqual(recipe.original);
    expect([...job.header!]).toEqual([...bytes]);
    reply(workers[0], 1, picture);
    await expect(render).resolves.toEqual(picture);
    // Ended with its render; the next save's worker decodes anew, from the same file opened once.
    await settle();
    expect([workers[0].terminated, workers.length]).toEqual([true, 2]);
    expect(asked(workers[1])).toEqual([`hold ${recipe.original.path}`]);
    expect(opened.size).toBe(1);
    renderer.prepare(false);
    expect(workers[1].terminated).toBe(true);
  });

  it('makes a tap while it decodes wait for that decode, and never asks for a second one', async () => {
    const { renderer, workers, asked, reply } = setUp();
    renderer.prepare(true, recipe.original, true);
    await settle();
    const render = renderer.render(recipe, () => {});
    // The hold is still unanswered, so the render has to wait. Posting it now as a plain render
    // would have the original decoded twice.
    await settle();
    // The render is queued behind the decode on the one worker.
    expect(asked(workers[0])).toEqual([`hold ${recipe.original.path}`]);
    reply(workers[0], 0, { held: true });
    await settle();
    expect(asked(workers[0])).toEqual([`hold ${recipe.original.path}`, 'render ahead']);
    reply(workers[0], 1, picture);
    await expect(render).resolves.toEqual(picture);
    expect(workers).toHaveLength(2);
  });

  it('renders as before from a tap that comes before the original is even opened', async () => {
    const { renderer, workers, asked, reply } = setUp();
    renderer.prepare(true, recipe.original, true);
    // Called in the same turn as `prepare`, before the file can have opened. There is no decode to
    // wait for, so the job goes out as a plain render and no hold is posted, before or after it.
    const render = renderer.render(recipe, () => {});
    await settle();
    expect(asked(workers[0])).toEqual(['render']);
    reply(workers[0], 0, picture);
    await expect(render).resolves.toEqual(picture);
  });

  it.each([
    [
      'Full size goes off or the screen goes',
      'ends',
      (s: ReturnType<typeof setUp>) => s.renderer.prepare(false),
    ],
    [
      'a page opens over the picture (the filter page, the editor)',
      'drop',
      (s: ReturnType<typeof setUp>) => s.renderer.prepare(true, recipe.original, false),
    ],
    ['the page is hidden', 'drop', (s: ReturnType<typeof setUp>) => s.page.set(true)],
    [
      'the picture changes',
      `hold ${other.original.path}`,
      (s: ReturnType<typeof setUp>) => s.renderer.prepare(true, other.original, true),
    ],
  ])('lets go of the decode when %s', async (_case, then, change) => {
    // Each case starts from a confirmed decode, with the hold at index 0 of the first worker.
    const s = setUp();
    s.renderer.prepare(true, recipe.original, true);
    await settle();
    s.reply(s.workers[0], 0, { held: true });
    change(s);
    await settle();
    // Ending the worker frees its decode too, so there is no message to look for and the rest does
    // not apply.
    if (then === 'ends') {
      expect([s.workers[0].terminated, s.workers.length]).toEqual([true, 1]);
      return;
    }
    // The worker stays, ready; it is told to let go (a new hold replaces the old one in the worker).
    expect([s.workers[0].terminated, s.asked(s.workers[0])]).toEqual([
      false,
      [`hold ${recipe.original.path}`, then],
    ]);
    // A save now does not count on the decode let go of.
    const render = s.renderer.render(then === 'drop' ? recipe : other, () => {});
    render.catch(() => {});
    // Answers the message at index 1: a drop reports nothing held, a new hold reports the other
    // picture held. The render then lands at index 2.
    s.reply(s.workers[0], 1, { held: then !== 'drop' });
    await settle();
    // After a drop the render must decode for itself; after a change of picture it starts from the
    // new decode.
    expect(s.asked(s.workers[0])[2]).toBe(then === 'drop' ? 'render' : 'render ahead');
    s.renderer.prepare(false);
  });

  it('decodes again once the page is shown again, or the page over the picture has closed', async () => {
    const { renderer, workers, page, asked, reply } = setUp();
    const hold = `hold ${recipe.original.path}`;
    renderer.prepare(true, recipe.original, true);
    const steps = [
      () => page.set(true),
      () => page.set(false),
      () => renderer.prepare(true, recipe.original, false),
      () => renderer.prepare(true, recipe.original, true),
    ];
    // The empty first step stands for the `prepare` above, so that `at` matches the message index.
    // Holds fall on 0, 2 and 4 and are answered with true, drops on 1 and 3 with false.
    for (const [at, step] of [() => {}, ...steps].entries()) {
      step();
      await settle();
      reply(workers[0], at, { held: at % 2 === 0 });
    }
    expect(asked(workers[0])).toEqual([hold, 'drop', hold, 'drop', hold]);
    // Hidden and shown again before the worker heard of it: nothing to tell, and nothing decoded twice.
    page.set(true);
    // No wait between the two changes, so by the time the renderer acts the wanted state equals
    // what the worker already holds, and the count stays at five.
    page.set(false);
    await settle();
    expect([asked(workers[0]).length, workers.length]).toEqual([5, 1]);
    renderer.prepare(false);
  });

  it('replaces a worker lost while it decodes, and after a second loss waits without decoding', async () => {
    const { renderer, workers, asked, reply } = setUp();
    renderer.prepare(true, recipe.original, true);
    await settle();
    const hold = `hold ${recipe.original.path}`;
    // The first loss while decoding: the replacement is asked to decode the same original again.
    workers[0].onerror?.({ message: 'killed', preventDefault: () => {} } as ErrorEvent);
    await settle();
    expect([workers[0].terminated, workers.length, asked(workers[1])]).toEqual([true, 2, [hold]]);
    workers[1].onerror?.({ message: 'killed', preventDefault: () => {} } as ErrorEvent);
    await settle();
    // After the second loss a third worker does start, but its list stays empty. A file that
    // brings workers down would otherwise cost one worker after another.
    expect([workers.length, asked(workers[2])]).toEqual([3, []]);
    const render = renderer.render(recipe, () => {});
    await settle();
    // Saving still works after both losses, as a plain render that does not count on a held
    // decode.
    expect(asked(workers[2])).toEqual(['render']);
    reply(workers[2], 0, picture);
    await expect(render).resolves.toEqual(picture);
    renderer.prepare(false);
  });

  it('holds nothing where the caller does not allow it, or the store cannot hand out its files', async () => {
    // Renamed because the file's own `renderer` helper is needed further down in this test.
    const { renderer: allowed, workers, asked } = setUp();
    // Without the third argument the worker is still started ahead, but no decode is asked for.
    allowed.prepare(true, recipe.original);
    await settle();
    expect(asked(workers[0])).toEqual([]);
    allowed.prepare(false);
    const worker = new FakeWorker();
    // This store offers `read` alone, so there is no file to hand over and nothing is held, even
    // though the caller allows it.
    const reading = renderer(async () => bytes, worker);
    reading.prepare(true, recipe.original, true);
    await settle();
    expect(worker.posted).toEqual([]);
    reading.prepare(false);
  });
});
