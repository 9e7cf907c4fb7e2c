/*
 * Checks that each full-size Save stays tied to the picture and screen it was tapped on, even when
 * the user has moved on to another picture. A harness with two successive screens lets a test hold
 * a render open, go back, pick again and save again, then end the renders in its own order. Saved
 * bytes, notices and log lines show which picture was stored and which screen was told. The last
 * suite checks the decision behind a Save tap as a plain table, without a controller.
 */
import { describe, expect, it } from 'vitest';
import { decideSaveTap, type SaveRequest, type SaveTapState } from '../../../src/app/controller/SaveRequests';
import type { OriginalPhoto } from '../../../src/platform/picker/OriginalPhoto';
import { WorkerUnavailableError } from '../../../src/platform/workers/protocol';
import { FullSizeSetting } from '../../../src/session/FullSizeSetting';
import type { FullSizePicture } from '../../../src/session/fullSize/renderFullSize';
import type { PageKey } from '../../../src/ui/navigation/types';
import { makeHarness } from './fakes';

const GREEN = 0xff4caf50;

const photo = (name: string, folder: number): OriginalPhoto => ({
  path: `/picked/${folder}/original/${name}`,
  name,
  orientation: 1,
  colourProfile: 'sRGB',
  width: 8064,
  height: 6048,
});

/**
 * The bytes are the given name as text, so a saved request can be decoded to tell a full render
 * from a working file.
 */
const rendered = (name: string): FullSizePicture => ({
  bytes: new TextEncoder().encode(name),
  mime: 'image/jpeg',
  width: 8064,
  height: 6048,
});

/**
 * Two processing screens, one after the other, as a user meets them: a full-size Save of the first photo,
 * Back, a pick of another photo and its Save while the first still renders. Renders finish when the test says.
 */
function twoScreens() {
  const h = makeHarness();
  const renders: Array<{ name: string; finish: (outcome: FullSizePicture | Error) => void }> = [];
  // An entry is added when a render starts, so the list's length shows how many have begun and its
  // order shows the queue. A render ends only when the test calls `finish`, with an Error meaning
  // failure.
  h.deps.fullSizeRenderer = {
    render: (recipe) =>
      new Promise((resolve, reject) =>
        renders.push({
          name: recipe.original.name,
          finish: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        }),
      ),
  };
  const setting = new FullSizeSetting(undefined);
  setting.toggle();
  h.deps.fullSizeSetting = setting;
  // The screens that are open: the home screen (0) always, a processing screen while it has not gone back.
  const open = new Set<PageKey>([0]);
  let top: PageKey = 0;
  h.deps.navigator.topPage = () => top;
  h.deps.navigator.isOpen = (page) => open.has(page);
  // Built after the renderer, setting and navigator have been replaced in `h.deps`, so this
  // controller works with them from its start.
  const controller = new (h.controller.constructor as new (deps: typeof h.deps) => typeof h.controller)(
    h.deps,
  );
  const openScreen = async (screen: PageKey, name: string) => {
    h.answers.pick = [
      { path: `/picked/${screen}/${name}`, original: photo(name, screen), toString: () => name },
    ];
    await controller.getImageFromFile();
    // This text marks the screen-size file. When a full render fails, 'working A.jpg' is what
    // should turn up in the save.
    await h.files.write(`/picked/${screen}/${name}`, new TextEncoder().encode(`working ${name}`));
    open.add(screen);
    top = screen;
  };
  // From here `isOpen` answers false for the screen and the home screen is on top, which is how
  // the controller can learn that a save's screen has gone.
  const back = (screen: PageKey) => {
    open.delete(screen);
    top = 0;
  };
  // A zero timeout fires after the pending promise callbacks have run, so chains that wait on
  // nothing but promises have moved on by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { h, controller, renders, openScreen, back, settle };
}

describe('a Save tapped while another picture renders at full size', () => {
  // The columns are the first render's outcome, the bytes then expected for A.jpg, and the text
  // that is logged instead of shown. Both failures fall back to the working file; B.jpg is saved
  // at full size in each row.
  it.each([
    ['finished', rendered('full A'), 'full A', 'Image Successfully saved'],
    ['failed', new Error('A step it cannot replay'), 'working A.jpg', 'Saved at screen size'],
    [
      'ended with its worker closed',
      new WorkerUnavailableError('The worker stopped answering (silent for 10 s)'),
      'working A.jpg',
      'Saved at screen size',
    ],
  ])(
    'the first render %s: each saves its own picture, and only the open screen hears of a save',
    async (_case, firstOutcome, firstBytes, unseenText) => {
      const { h, controller, renders, openScreen, back, settle } = twoScreens();
      await openScreen(1, 'A.jpg');
      controller.saveButtonTapped();
      await settle();
      expect(renders.map((render) => render.name)).toEqual(['A.jpg']);
      back(1);
      await openScreen(2, 'B.jpg');
      controller.saveButtonTapped();
      await settle();
      // Queued behind the first, not dropped.
      expect(renders).toHaveLength(1);

      // Kept for its fallback, whatever the history does with an earlier session's files.
      await h.files.write('/picked/1/A.jpg', new TextEncoder().encode('working A.jpg'));
      renders[0].finish(firstOutcome);
      await settle();
      expect(renders.map((render) => render.name)).toEqual(['A.jpg', 'B.jpg']);
      // The first screen has gone: its outcome is logged, not shown over the second picture.
      expect(h.notices).toEqual([]);
      // The second argument to `expect` is the failure message, so a mismatch prints the whole
      // log.
      expect(h.log, h.log.join('\n')).toContain(`Not shown, its screen has closed: ${unseenText}`);

      renders[1].finish(rendered('full B'));
      await settle();
      const saved = h.saveRequests.map((request) => [request.name, new TextDecoder().decode(request.bytes)]);
      expect(saved).toEqual([
        ['A.jpg', firstBytes],
        ['B.jpg', 'full B'],
      ]);
      // Two saves were made but one notice is expected: the second screen's own.
      expect(h.notices).toEqual([{ text: 'Image Successfully saved', color: GREEN }]);
    },
  );

  it('shows its progress only on the screen it belongs to', async () => {
    const { controller, renders, openScreen, back, settle } = twoScreens();
    await openScreen(1, 'A.jpg');
    controller.saveButtonTapped();
    await settle();
    expect(controller.fullSizeProgress.value).toBe(0);
    expect([controller.fullSizeSaveBelongsTo(1), controller.fullSizeSaveBelongsTo(2)]).toEqual([true, false]);
    back(1);
    await openScreen(2, 'B.jpg');
    controller.saveButtonTapped();
    // Checked straight after the tap, while the first render still runs. The queued save does not
    // own the progress yet; it does once the first has ended, as the last check shows.
    expect(controller.fullSizeSaveBelongsTo(2)).toBe(false);
    renders[0].finish(rendered('full A'));
    await settle();
    expect(renders).toHaveLength(2);
    expect(controller.fullSizeSaveBelongsTo(2)).toBe(true);
  });

  it('a save waiting for its tap on a screen that has gone ends unsaved, and the new Save goes on', async () => {
    const { h, controller, renders, openScreen, back, settle } = twoScreens();
    // With this answer a finished render is not saved at once but waits for another tap. The first
    // picture's tap never comes, because its screen is closed.
    h.deps.gallery.needsUserActivation = () => true;
    await openScreen(1, 'A.jpg');
    controller.saveButtonTapped();
    await settle();
    renders[0].finish(rendered('full A'));
    await settle();
    expect(controller.fullSizeAwaitsTap.value).toBe(true);
    back(1);
    await openScreen(2, 'B.jpg');
    controller.saveButtonTapped();
    await settle();
    expect(h.log).toContain('Not saved: its screen closed before the tap it waited for, /picked/1/A.jpg');
    renders[1].finish(rendered('full B'));
    await settle();
    // The second render waits for a tap as well, and this call gives it. Without it there would be
    // no save request at all.
    controller.saveTapped();
    await settle();
    expect(h.saveRequests.map((request) => request.name)).toEqual(['B.jpg']);
    expect(h.notices).toEqual([{ text: 'Image Successfully saved', color: GREEN }]);
  });
});

describe('the Save button decides', () => {
  const request: SaveRequest = { path: '/picked/2/b.jpg', screen: 2, fullSize: true };
  const elsewhere: SaveRequest = { path: '/picked/1/a.jpg', screen: 1, fullSize: true };
  // The base is an idle controller with a card ready, and each row changes just the fields it
  // names. The tap itself is always the one for screen 2.
  const state = (change: Partial<SaveTapState>): SaveTapState => ({
    request,
    running: undefined,
    awaitsTap: false,
    queued: false,
    cardReady: true,
    ...change,
  });

  // The four booleans stand for giveAwaitedTap, abandonAwaitedTap, showCard and queue, in that
  // order. In the last row, for example, a finished picture waits on screen 1 while the tap comes
  // from screen 2: [false, true, true, true] drops the waiting one, shows a card and queues the
  // new save.
  it.each([
    ['nothing runs: a card and the save', state({}), [false, false, true, true]],
    [
      'another picture renders: a card, and the save queued',
      state({ running: elsewhere }),
      [false, false, true, true],
    ],
    [
      'the same save runs, a card ready: nothing',
      state({ running: request, queued: true }),
      [false, false, false, false],
    ],
    [
      'the same save runs, no card ready: the card is asked for (its warning), no save',
      state({ running: request, queued: true, cardReady: false }),
      [false, false, true, false],
    ],
    [
      'its ready picture waits on this screen: this is its tap',
      state({ running: request, queued: true, awaitsTap: true }),
      [true, false, false, false],
    ],
    [
      'a ready picture waits on a screen that has gone: that one ends, this one is queued',
      state({ running: elsewhere, awaitsTap: true }),
      [false, true, true, true],
    ],
  ])('%s', (_case, tap, [giveAwaitedTap, abandonAwaitedTap, showCard, queue]) => {
    expect(decideSaveTap(tap)).toEqual({ giveAwaitedTap, abandonAwaitedTap, showCard, queue });
  });
});
