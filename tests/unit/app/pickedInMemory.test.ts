// A pick's picture shown from memory while its file is encoded and stored: the controller holds it until the
// update that makes the file current, and the home screen's flow opens the processing screen on it at once.
import { describe, expect, it } from 'vitest';
import type { PictureInMemory } from '../../../src/app/controller/EditorHandOff';
import { runPickFlow } from '../../../src/app/screens/pickFlow';
import {
  PictureTooLargeError,
  UnreadablePictureError,
  type PickProgress,
  type PickedFile,
} from '../../../src/platform/services';
import { FakeBitmap } from './fakeBitmaps';
import { makeHarness, picked } from './fakes';

/**
 * The path is told with the decoded picture and is also the one the picker answers with later, so
 * both stand for the same pick.
 */
const AHEAD_PATH = '/picked/2/b.jpg';

/** A bitmap as the picker hands it on; `width` reads 0 once it is closed. */
function decodedPicture(): FakeBitmap {
  // The tests read only whether the width has become 0, so the size need only be above 0.
  return new FakeBitmap(1320, 990);
}

/**
 * A picker that tells each of `pictures` as decoded, then answers once `land` is called: with `answer` (a file or
 * a failure). `progress` is what the controller handed it.
 */
function pickerWithPictureAhead(h: ReturnType<typeof makeHarness>, pictures: FakeBitmap[]) {
  // The `!` is sound because a promise executor runs synchronously: `land` and `told` are assigned
  // before the function returns.
  let land!: (answer: PickedFile | Error) => void;
  // A failure travels as a resolved value and is thrown inside `pickImage`, so this promise itself
  // never rejects.
  const landed = new Promise<PickedFile | Error>((resolve) => (land = resolve));
  const state = { progress: undefined as PickProgress | undefined };
  let told!: () => void;
  // Settles after the last picture has been told, so a test that awaits it sees the controller
  // with the pick still open and no file yet.
  const decoded = new Promise<void>((resolve) => (told = resolve));
  h.deps.picker.pickImage = async (_request, progress) => {
    state.progress = progress;
    progress?.working();
    for (const picture of pictures) {
      progress?.decoded?.({ path: AHEAD_PATH, picture: picture as unknown as ImageBitmap });
    }
    told();
    const answer = await landed;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { land, decoded, state };
}

describe('a picked picture shown ahead of its file', () => {
  it('is held while the file is stored, and goes in the same update that makes the file current', async () => {
    const h = makeHarness();
    const picture = decodedPicture();
    const { land, decoded } = pickerWithPictureAhead(h, [picture]);
    // One snapshot per notification. The single entry expected at the end proves that the new path
    // and the dropped picture arrive together; two separate notifications would leave two entries,
    // one of them with a mixed state.
    const seen: Array<{ file: string; inMemory: PictureInMemory | undefined }> = [];
    h.controller.addListener(() =>
      seen.push({ file: h.controller.imageFile.path, inMemory: h.controller.pickedInMemory.value }),
    );
    const pick = h.controller.getImageFromFile();
    await decoded;
    expect(h.controller.pickedInMemory.value).toEqual({ path: AHEAD_PATH, picture, handedOver: true });
    expect(h.controller.imageFile.path).toBe('');
    // The in-memory picture has its own observable value, and setting it does not notify the
    // controller's listeners.
    expect(seen).toEqual([]);

    land(picked(AHEAD_PATH));
    expect(await pick).toBe('picked');
    expect(seen).toEqual([{ file: AHEAD_PATH, inMemory: undefined }]);
    // Given back once the screen has had it to draw.
    expect(picture.width).toBe(0);
  });

  it.each([
    ['a store that fails', new Error('The folder could not be listed')],
    ['a picture too large to hold', new PictureTooLargeError('huge.jpg', { width: 70000, height: 60000 })],
    ['a file that is no picture after all', new UnreadablePictureError('odd.jpg')],
  ])('after %s, goes with the pick, and the earlier picture stays current', async (_case, failure) => {
    const h = makeHarness();
    h.answers.pick = [picked('/picked/1/a.jpg')];
    // This first pick has to finish before the picker is replaced below, so that there is an
    // earlier picture to fall back on.
    await h.controller.getImageFromFile();
    const picture = decodedPicture();
    const { land, decoded } = pickerWithPictureAhead(h, [picture]);
    const pick = h.controller.getImageFromFile();
    await decoded;
    land(failure);
    expect(await pick).toBe('failed');
    expect(h.controller.pickedInMemory.value).toBeUndefined();
    expect(picture.width).toBe(0);
    expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
    expect(h.notices).toHaveLength(1);
  });

  it('a second picture of the same pick replaces the first; one told after the pick ended is given back', async () => {
    const h = makeHarness();
    const [first, second] = [decodedPicture(), decodedPicture()];
    const { land, decoded, state } = pickerWithPictureAhead(h, [first, second]);
    const pick = h.controller.getImageFromFile();
    await decoded;
    expect(h.controller.pickedInMemory.value?.picture).toBe(second);
    // The replaced picture is closed at once, while the pick is still open, so its memory is not
    // held until the file lands.
    expect(first.width).toBe(0);
    land(picked(AHEAD_PATH));
    await pick;

    const late = decodedPicture();
    // The kept `progress` is called after its pick has ended. No later step of that pick would
    // close this picture, so the controller has to close it on arrival rather than hold it.
    state.progress?.decoded?.({ path: AHEAD_PATH, picture: late as unknown as ImageBitmap });
    expect(h.controller.pickedInMemory.value).toBeUndefined();
    expect(late.width).toBe(0);
  });
});

/** The home screen's opener: counts the screens opened, and lets a test close one (Back) or see it closed. */
function screens() {
  const opened: Array<{ closedBy: 'flow' | 'back' | undefined; close(): void }> = [];
  const open = () => {
    let closed!: () => void;
    const screen = {
      closedBy: undefined as 'flow' | 'back' | undefined,
      closed: new Promise<void>((resolve) => (closed = resolve)),
      close: () => {
        // `??=` keeps an earlier 'back': if the flow closes a screen the user has already left,
        // the record still says who closed it first.
        screen.closedBy ??= 'flow';
        closed();
      },
      back: () => {
        screen.closedBy = 'back';
        closed();
      },
    };
    // The two sides get different handles: the flow receives `screen`, whose `close` records
    // 'flow', while the test's `close` is wired to `back` and plays the user. The getter makes
    // `closedBy` read the present value instead of the one at opening time.
    opened.push({
      get closedBy() {
        return screen.closedBy;
      },
      close: screen.back,
    });
    return screen;
  };
  return { opened, open };
}

describe('the home screen flow with a picture ahead of its file', () => {
  it('opens the processing screen once, as soon as the picture is decoded', async () => {
    const h = makeHarness();
    // Two pictures are told for one pick, yet one screen is expected: the second replaces the
    // picture without opening again.
    const { land, decoded } = pickerWithPictureAhead(h, [decodedPicture(), decodedPicture()]);
    const { opened, open } = screens();
    const flow = runPickFlow(h.controller, 'gallery', open, () => {});
    await decoded;
    expect(opened).toHaveLength(1);
    land(picked(AHEAD_PATH));
    // Settles with the screen still open, as the undefined `closedBy` below shows. The test then
    // closes the screen before it waits for `flow`.
    await h.controller.whenFlowsSettled();
    expect(opened).toHaveLength(1);
    expect(opened[0].closedBy).toBeUndefined();
    opened[0].close();
    await flow;
  });

  it('takes the screen away again when the pick fails after all: the user stays home with the notice', async () => {
    const h = makeHarness();
    const { land, decoded } = pickerWithPictureAhead(h, [decodedPicture()]);
    const { opened, open } = screens();
    const flow = runPickFlow(h.controller, 'gallery', open, () => {});
    await decoded;
    land(new Error('The folder could not be listed'));
    // Nothing in the test closes the screen here, so the flow has to do it, which is recorded as
    // 'flow'.
    await flow;
    expect(opened.map((screen) => screen.closedBy)).toEqual(['flow']);
    expect(h.notices).toHaveLength(1);
    expect(h.controller.imageFile.path).toBe('');
  });

  it('a screen left with Back while the file is stored is not opened again; the picture is kept', async () => {
    const h = makeHarness();
    const { land, decoded } = pickerWithPictureAhead(h, [decodedPicture()]);
    const { opened, open } = screens();
    const flow = runPickFlow(h.controller, 'gallery', open, () => {});
    await decoded;
    opened[0].close();
    land(picked(AHEAD_PATH));
    await flow;
    // A single entry marked 'back' shows both that no second screen was opened when the file
    // landed and that the flow did not claim the closing.
    expect(opened.map((screen) => screen.closedBy)).toEqual(['back']);
    expect(h.controller.imageFile.path).toBe(AHEAD_PATH);
    expect(h.controller.resumable?.steps[0].file).toBe(AHEAD_PATH);
  });
});
