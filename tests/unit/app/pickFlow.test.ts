/*
 * Runs the home screen's pick flow against a fake picker and counts how often it opens the
 * processing screen. The tests set the permission answer and a list of pick results, which
 * successive picks use up in order: a file, an error, or undefined for a cancel. What decides a
 * cancelled pick is whether the controller already holds a picture: with one the screen opens on
 * it, without one only "object" is logged. The same suite runs for camera and gallery.
 */
import { describe, expect, it } from 'vitest';
import { runPickFlow } from '../../../src/app/screens/pickFlow';
import { PictureTooLargeError, UnreadablePictureError } from '../../../src/platform/services';
import { makeHarness, picked } from './fakes';

describe.each(['camera', 'gallery'] as const)('the home screen flow from the %s', (source) => {
  // The gallery source asks under another name: its permission is 'photos'.
  const permission = source === 'camera' ? 'camera' : 'photos';

  // Log and counter are new for each call, so a test that runs the flow twice sees the second run
  // on its own: `opened` is 1 again, not 2.
  async function run(h: ReturnType<typeof makeHarness>) {
    const flowLog: string[] = [];
    let opened = 0;
    await runPickFlow(
      h.controller,
      source,
      async () => opened++,
      (line) => flowLog.push(line),
    );
    return { flowLog, opened };
  }

  it('a refused permission logs "Not greanded" and picks nothing', async () => {
    const h = makeHarness();
    h.answers.permission[permission] = 'denied';
    const { flowLog, opened } = await run(h);
    expect(flowLog).toEqual(['Not greanded']);
    expect(h.pickRequests).toHaveLength(0);
    expect(opened).toBe(0);
  });

  it('a cancelled first pick logs "object" (as the controller does) and opens nothing', async () => {
    const h = makeHarness();
    const { flowLog, opened } = await run(h);
    expect(h.log).toEqual(['object']);
    expect(flowLog).toEqual(['object']);
    expect(opened).toBe(0);
  });

  it('a pick opens the processing screen, and so does a later cancel with the earlier picture', async () => {
    const h = makeHarness();
    h.answers.pick = [picked('/picked/1/a.jpg'), undefined];
    expect((await run(h)).opened).toBe(1);
    const second = await run(h);
    expect(second.opened).toBe(1);
    expect(second.flowLog).toEqual([]);
    expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
  });

  it.each([
    ['a file that is not a picture', new UnreadablePictureError('notes.txt')],
    ['a picture too large to hold', new PictureTooLargeError('huge.jpg', { width: 70000, height: 60000 })],
    ['a failing picker', new Error('storage full')],
  ])('%s after a good pick opens nothing: the user stays, with the earlier picture', async (_case, error) => {
    const h = makeHarness();
    // One answer per run: the good pick, the failure, then the cancel that shows a.jpg again.
    h.answers.pick = [picked('/picked/1/a.jpg'), error, undefined];
    expect((await run(h)).opened).toBe(1);
    const failed = await run(h);
    expect(failed.opened).toBe(0);
    expect(failed.flowLog).toEqual([]);
    expect(h.notices).toHaveLength(1);
    expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
    // The next tap is free again, and a cancel then shows the earlier picture as before.
    expect((await run(h)).opened).toBe(1);
  });

  it('a failed first pick logs "object" as a cancelled one does and opens nothing', async () => {
    const h = makeHarness();
    h.answers.pick = [new UnreadablePictureError('notes.txt')];
    const { flowLog, opened } = await run(h);
    expect(flowLog).toEqual(['object']);
    expect(opened).toBe(0);
  });

  it('a second tap while the flow runs is ignored: one permission, one pick, one screen', async () => {
    const h = makeHarness();
    h.answers.pick = [picked('/picked/1/a.jpg'), picked('/picked/2/b.jpg')];
    const [first, second] = await Promise.all([run(h), run(h)]);
    // The sum is checked because it does not matter which of the two taps won.
    expect(first.opened + second.opened).toBe(1);
    expect(h.permissionAsks).toEqual([permission]);
    expect(h.pickRequests).toHaveLength(1);
    expect(h.controller.isFlowRunning).toBe(false);
    // Once it has ended, the next tap runs again.
    expect((await run(h)).opened).toBe(1);
    // The ignored tap used up no answer, so b.jpg was still next in the list for this run.
    expect(h.controller.imageFile.path).toBe('/picked/2/b.jpg');
  });
});
