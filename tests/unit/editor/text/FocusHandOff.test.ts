// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FocusHandOff } from '../../../../src/editor/text/FocusHandOff';

/**
 * Compared as a whole string later, so any change left behind in the settings is noticed.
 */
const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover';

/**
 * Adds one textarea of its own, which is why the tests below expect a count of 1 and not 0 once
 * the temporary field is gone.
 */
function setUp(): { meta: HTMLMetaElement; input: HTMLTextAreaElement } {
  const meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = VIEWPORT;
  document.head.appendChild(meta);
  const input = document.createElement('textarea');
  document.body.appendChild(input);
  return { meta, input };
}

// All tests share one jsdom document, so leftovers would upset the next test's textarea count.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('focus hand-off for the text page', () => {
  it('focuses a stand-in at once, then gives the focus to the input and leaves nothing behind', () => {
    const { input } = setUp();
    const handOff = new FocusHandOff(document, false);
    handOff.begin();
    // Read straight after begin, without awaiting: the focus has to move synchronously.
    const standIn = document.activeElement as HTMLTextAreaElement;
    expect(standIn.tagName).toBe('TEXTAREA');
    expect(standIn).not.toBe(input);
    // iOS zooms into fields under 16 px when they take focus.
    expect(standIn.style.fontSize).toBe('16px');
    handOff.handTo(input);
    expect(document.activeElement).toBe(input);
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
  });

  it('keeps the viewport from zooming while it is open on iOS, and gives the settings back', () => {
    const { meta, input } = setUp();
    // The second argument switches the viewport handling on.
    const handOff = new FocusHandOff(document, true);
    handOff.begin();
    expect(meta.content).toBe(`${VIEWPORT}, maximum-scale=1`);
    handOff.handTo(input);
    // Handing over the focus does not lift the zoom limit; that waits for release.
    expect(meta.content).toBe(`${VIEWPORT}, maximum-scale=1`);
    handOff.release();
    // A second release must change nothing.
    handOff.release();
    expect(meta.content).toBe(VIEWPORT);
  });

  it('leaves the viewport alone elsewhere, and a page closed before its input mounted leaves no stand-in', () => {
    const { meta } = setUp();
    const handOff = new FocusHandOff(document, false);
    handOff.begin();
    expect(meta.content).toBe(VIEWPORT);
    // No handTo came before, so release itself has to remove the temporary field.
    handOff.release();
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
  });
});
