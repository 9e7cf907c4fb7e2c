// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFile } from '../../../../src/platform/picker/chooseFile';

/**
 * The chooser's input is looked up in the document, which also proves that it was attached; the
 * function itself answers just a promise.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the document');
  return input;
}

function choose(input: HTMLInputElement, file: File | undefined): void {
  // A script cannot fill a file input with a plain array, so an own property hides the built-in
  // one.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Nothing opens on click, so the events a test dispatches are the sole source of an answer.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chooseFile', () => {
  it('opens a picture chooser (with capture when asked) and answers the chosen file', async () => {
    const answer = chooseFile({ accept: 'image/*', capture: 'environment' });
    const input = openInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File(['x'], 'photo.jpg');
    choose(input, file);
    input.dispatchEvent(new Event('change'));
    await expect(answer).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers undefined on the cancel event', async () => {
    const answer = chooseFile({ accept: 'image/*' });
    openInput().dispatchEvent(new Event('cancel'));
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // Safari before 16.4 has no cancel event, and on iOS the chooser takes no focus away: the next touch on the
  // page is the only sign that it was dismissed.
  it.each(['focus', 'pointerdown'])(
    'counts a %s on the page without a change as a cancel, where cancel never fires',
    async (type) => {
      const answer = chooseFile({ accept: 'image/*' });
      let settled = false;
      void answer.then(() => (settled = true));
      // Lets zero-delay timers and waiting promises run first, so that the event arrives after the
      // chooser has finished setting up.
      await vi.advanceTimersByTimeAsync(0);
      window.dispatchEvent(new Event(type));
      await vi.advanceTimersByTimeAsync(1000);
      // The answer is still open after one second and settled after two. The wait gives a change
      // event that follows the focus time to arrive.
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toBeUndefined();
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('still takes a file whose change comes late after focus returns', async () => {
    const answer = chooseFile({ accept: 'image/*' });
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    const input = openInput();
    const file = new File(['x'], 'late.jpg');
    // Half a second falls inside that wait, so the change must win over the cancel that focus has
    // started.
    await vi.advanceTimersByTimeAsync(500);
    choose(input, file);
    input.dispatchEvent(new Event('change'));
    await expect(answer).resolves.toBe(file);
  });
});
