/*
 * Checks what becomes of a picture file that reaches the app from outside, depending on the page
 * it is on. Each test builds a controller that already holds an earlier picture, chooses how
 * storing the new file ends, and calls openArrivedPicture with a page name. The boolean answer,
 * the controller's current path, the recorded pushes and the notices together show whether the
 * file was taken. Flows that keep the controller busy are promises the test ends by hand, so a
 * refusal is seen while the flow is still open.
 */
import { describe, expect, it } from 'vitest';
import { openArrivedPicture, type ArrivalPage } from '../../../src/app/arrivals/openArrivedPicture';
import { AppFileRef } from '../../../src/app/controller/AppFileRef';
import { UnreadablePictureError, type PickedFile } from '../../../src/platform/services';
import type { NavigatorApi, PageOptions } from '../../../src/ui/navigation/types';
import { makeHarness, picked } from './fakes';

const RED = 0xfff44336;

/**
 * `store` decides how the import ends: a stored file, or a throw for a file that cannot be used.
 */
function arrivalHarness(store: (name: string) => Promise<PickedFile>) {
  const h = makeHarness();
  h.deps.picker.importPicture = (_file, name) => store(name);
  const pushed: (PageOptions | undefined)[] = [];
  const navigator: NavigatorApi = {
    // The returned promise never settles, like a page that stays open. The home case still
    // resolves to true, so the answer does not wait for the pushed page to close.
    push: (_build, options) => {
      pushed.push(options);
      return new Promise(() => {});
    },
    pop: () => {},
    topPage: () => 7,
  };
  h.controller.imageFile = new AppFileRef('/picked/1/earlier.jpg');
  return { h, navigator, pushed };
}

const arrival = (name: string) => ({ kind: 'file' as const, file: new File([Uint8Array.of(1)], name) });

describe('a picture that arrives from outside', () => {
  it.each([
    [
      'on the home screen: stored and shown on the processing screen, pushed over home',
      'home',
      ['image-processing'],
    ],
    ['on the processing screen: stored and shown there, nothing pushed', 'processing', []],
  ] as [string, ArrivalPage, string[]][])('%s', async (_case, page, pushes) => {
    const { h, navigator, pushed } = arrivalHarness(async () => picked('/picked/2/pasted.png'));
    await expect(openArrivedPicture(h.controller, navigator, page, arrival('pasted.png'))).resolves.toBe(
      true,
    );
    expect(h.controller.imageFile.path).toBe('/picked/2/pasted.png');
    expect(h.log).toEqual(['pickedImage:::::XFile(/picked/2/pasted.png)']);
    expect(pushed.map((options) => options?.name)).toEqual(pushes);
    // `every` holds trivially for an empty list, so in the processing row the line before carries
    // the check. In the home row it proves the page was pushed over key 7, which `topPage`
    // reports.
    expect(pushed.every((options) => options?.over === 7)).toBe(true);
  });

  it('is not taken while another page (an editor, a crop) is on top', async () => {
    const { h, navigator, pushed } = arrivalHarness(async () => picked('/picked/2/x.png'));
    await expect(openArrivedPicture(h.controller, navigator, 'other', arrival('x.png'))).resolves.toBe(false);
    expect(h.controller.imageFile.path).toBe('/picked/1/earlier.jpg');
    expect([h.log, pushed, h.notifications]).toEqual([[], [], 0]);
  });

  it('keeps the picture and opens nothing when the file is not a picture', async () => {
    const { h, navigator, pushed } = arrivalHarness(async (name) => {
      throw new UnreadablePictureError(name);
    });
    await expect(openArrivedPicture(h.controller, navigator, 'home', arrival('notes.txt'))).resolves.toBe(
      false,
    );
    expect(h.controller.imageFile.path).toBe('/picked/1/earlier.jpg');
    expect(h.notices).toEqual([{ text: 'This file is not a picture the app can open', color: RED }]);
    expect(pushed).toEqual([]);
  });

  it('is not taken while another flow runs, as a second tap is not', async () => {
    const { h, navigator } = arrivalHarness(async () => picked('/picked/2/x.png'));
    // The placeholder is replaced once the flow's callback runs, because a promise executor runs
    // synchronously. Calling `finish` then ends the flow.
    let finish = () => {};
    const running = h.controller.runFlow(() => new Promise<void>((done) => (finish = done)));
    await expect(openArrivedPicture(h.controller, navigator, 'home', arrival('x.png'))).resolves.toBe(false);
    finish();
    await running;
    expect(h.controller.imageFile.path).toBe('/picked/1/earlier.jpg');
  });

  it.each([
    ['a pick is opening its chooser', true, 'A picture is already opening'],
    ['a crop, filter or save runs', false, 'The picture is still busy: try again once this step is done'],
  ])('refused while %s, says why in a notice', async (_case, picking, text) => {
    const { h, navigator } = arrivalHarness(async () => picked('/picked/2/x.png'));
    let finish = () => {};
    const running = h.controller.runFlow(() => {
      // This flag is what tells the two refusals apart: true gives the "already opening" text,
      // false the "still busy" one.
      h.controller.isLoading = picking;
      return new Promise<void>((done) => (finish = done));
    });
    const told: string[] = [];
    const notices = { show: (shown: string) => void told.push(shown) };
    await expect(
      openArrivedPicture(h.controller, navigator, 'home', arrival('x.png'), notices),
    ).resolves.toBe(false);
    finish();
    await running;
    expect(told).toEqual([text]);
  });

  it.each([
    { left: false, taken: false, path: '/picked/1/earlier.jpg' },
    { left: true, taken: true, path: '/picked/2/x.png' },
  ])('over the editor, leaves it first: taken only when it left ($left)', async ({ left, taken, path }) => {
    const { h, navigator, pushed } = arrivalHarness(async () => picked('/picked/2/x.png'));
    // The editor's hand-off runs as a flow until the editor has closed.
    let closeEditor = () => {};
    // The controller is busy from here on, so the arrival can be taken only if going back ends
    // this flow.
    const editing = h.controller.runFlow(() => new Promise<void>((done) => (closeEditor = done)));
    const asked: string[] = [];
    navigator.back = async () => {
      asked.push('back');
      // In the row that leaves, the flow's promise is resolved before `back` answers true. In the
      // other row it stays pending and the earlier picture remains.
      if (left) closeEditor();
      return left;
    };
    await expect(openArrivedPicture(h.controller, navigator, 'editor', arrival('x.png'))).resolves.toBe(
      taken,
    );
    expect(asked).toEqual(['back']);
    expect(h.controller.imageFile.path).toBe(path);
    expect(pushed).toEqual([]);
    // Ends the flow in the row where the editor stayed open; without it `await editing` would
    // hang. In the other row the promise is already resolved and the call does nothing.
    closeEditor();
    await editing;
  });
});
