// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { holdTouchGestures } from '../../../src/ui/gestures/holdTouchGestures';

/**
 * Builds new elements for each call and attaches them to the document; the caller removes the
 * root. The icon sits two levels inside the button, so a touch on it shows whether a control is
 * recognised from a descendant.
 */
function surface(): { root: HTMLElement; at: (selector: string) => Element } {
  const root = document.createElement('div');
  root.innerHTML = `
    <div class="text-item">text</div>
    <button type="button"><svg><path class="icon"></path></svg></button>
    <div role="slider">thumb</div>
    <textarea></textarea>`;
  document.body.append(root);
  return { root, at: (selector) => root.querySelector(selector)! };
}

/** Whether a touch beginning on `target` was kept from the browser. */
function touchKept(target: Element, cancelable = true): boolean {
  // preventDefault has no effect on an event that is not cancelable, so defaultPrevented then
  // stays false whatever a listener does.
  const event = new Event('touchstart', { bubbles: true, cancelable });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('holdTouchGestures', () => {
  // The columns are name, selector, exceptControls and the expected result. With exceptControls
  // the button's icon and the textarea go to the browser while the slider is still held, as its
  // drag belongs to the surface; without it even the button is held.
  it.each([
    ['a dragged item', '.text-item', false, true],
    ['a slider', '[role="slider"]', false, true],
    ['a button, held surface', 'button', false, true],
    ['a dragged item, controls kept', '.text-item', true, true],
    ['a slider, controls kept', '[role="slider"]', true, true],
    ['the icon inside a button, controls kept', '.icon', true, false],
    ['a text input, controls kept', 'textarea', true, false],
  ])('a touch starting on %s is kept from the browser: %s', (_, selector, exceptControls, kept) => {
    const { root, at } = surface();
    const release = holdTouchGestures(root, { exceptControls });
    expect(touchKept(at(selector))).toBe(kept);
    release();
    root.remove();
  });

  it('leaves a touch the browser already owns (not cancelable), and lets go when released', () => {
    const { root, at } = surface();
    const release = holdTouchGestures(root);
    expect(touchKept(at('.text-item'), false)).toBe(false);
    release();
    // The touch is cancelable this time, so false here means that release has ended the hold.
    expect(touchKept(at('.text-item'))).toBe(false);
    root.remove();
  });

  it('keeps the taps of a control that lies outside the surface but holds it', () => {
    const { root, at } = surface();
    const inner = at('.text-item') as HTMLElement;
    const release = holdTouchGestures(inner, { exceptControls: true });
    // The surface sits inside a button of its own page: the touch on it is still the surface's.
    const wrapper = document.createElement('button');
    // The button first takes the item's place and then receives it as a child, so the held element
    // ends up with a button as its ancestor.
    inner.replaceWith(wrapper);
    wrapper.append(inner);
    // The search for a control has to stop at the held element. If it went on to the ancestors, it
    // would find the wrapper button, and exceptControls would hand this touch to the browser.
    expect(touchKept(inner)).toBe(true);
    release();
    root.remove();
  });
});

// Touches inside the part named by the loose selector stay with the browser. The next tap on a
// button is then held although controls are excepted, and its click is made when the finger lifts.
// These tests follow that state from one touch to the next.
describe('holdTouchGestures with a loose part', () => {
  /** A touch event as the browser sends it: one changed touch, with its id and place. */
  function touch(type: string, target: Element, id: number, at = { x: 10, y: 10 }): boolean {
    // Only touchstart is cancelable here, so the returned value has meaning for that type alone;
    // the tests ignore it for touchend.
    const event = new Event(type, { bubbles: true, cancelable: type === 'touchstart' });
    const changed = [{ identifier: id, clientX: at.x, clientY: at.y, screenX: at.x, screenY: at.y }];
    // A plain Event has no changedTouches, so the list is defined by hand. The identifier links a
    // touchend to the touchstart of the same finger.
    Object.defineProperty(event, 'changedTouches', { value: changed });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  // Adds the loose part to the surface and counts the button's clicks. The count is handed out as
  // a function because a plain number would be copied once and stay at 0.
  function board(): { root: HTMLElement; at: (selector: string) => Element; clicks: () => number } {
    const { root, at } = surface();
    root.insertAdjacentHTML('beforeend', '<div class="board"><canvas></canvas></div>');
    const button = at('button') as HTMLElement;
    // jsdom lays nothing out: the button's box is given.
    button.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 40, height: 40 });
    let clicks = 0;
    button.addEventListener('click', (event) => {
      // A click that stands in for a tap has to carry a detail of 1, the value a browser gives a
      // single click.
      expect(event.detail).toBe(1);
      clicks++;
    });
    return { root, at, clicks: () => clicks };
  }

  it('leaves the loose part’s touches to the browser and still holds the rest', () => {
    const { root, at } = board();
    const release = holdTouchGestures(root, { exceptControls: true, loose: '.board' });
    // The touch is on the canvas, a child of the board, so the loose part covers its descendants
    // as well.
    expect(touch('touchstart', at('canvas'), 1)).toBe(false);
    touch('touchend', at('canvas'), 1);
    expect(touch('touchstart', at('.text-item'), 2)).toBe(true);
    release();
    root.remove();
  });

  // The button's box runs from 0 to 40 both ways. A lift at (20, 20) is inside it and clicks; one
  // at (90, 20) is 50 px past the right edge and does not.
  it.each([
    ['lifted on the button: one click', { x: 20, y: 20 }, 1],
    ['lifted off the button: none', { x: 90, y: 20 }, 0],
  ])('takes over the tap on a button right after a loose touch, %s', (_, lift, expected) => {
    const { root, at, clicks } = board();
    const release = holdTouchGestures(root, { exceptControls: true, loose: '.board' });
    touch('touchstart', at('canvas'), 1);
    touch('touchend', at('canvas'), 1);
    // Without the loose touch before it, this touch would be left to the browser, since
    // exceptControls is set and the icon belongs to a button.
    expect(touch('touchstart', at('.icon'), 2)).toBe(true);
    touch('touchend', at('.icon'), 2, lift);
    expect(clicks()).toBe(expected);
    // The tap after it is taken over too (a cancelled tap stops no fling), and clicks once more.
    expect(touch('touchstart', at('button'), 3)).toBe(true);
    touch('touchend', at('button'), 3, { x: 20, y: 20 });
    // Exactly one more click, wherever the first tap was lifted: the total is 2 after a lift on
    // the button and 1 after a lift beside it.
    expect(clicks()).toBe(expected + 1);
    release();
    root.remove();
  });

  it('clicks no disabled button, and leaves a text field to the browser after a loose touch', () => {
    const { root, at, clicks } = board();
    const release = holdTouchGestures(root, { exceptControls: true, loose: '.board' });
    touch('touchstart', at('canvas'), 1);
    touch('touchend', at('canvas'), 1);
    (at('button') as HTMLButtonElement).disabled = true;
    // A disabled button's touch is still taken over; only the click at its end is left out.
    expect(touch('touchstart', at('button'), 2)).toBe(true);
    touch('touchend', at('button'), 2);
    expect(clicks()).toBe(0);
    // Enabled again, so that the missing click further down can't come from the disabled state.
    (at('button') as HTMLButtonElement).disabled = false;
    // The text field's touch is the browser's, and it stops any fling: the button's taps are the browser's again.
    expect(touch('touchstart', at('textarea'), 3)).toBe(false);
    touch('touchend', at('textarea'), 3);
    expect(touch('touchstart', at('button'), 4)).toBe(false);
    touch('touchend', at('button'), 4);
    // Dispatched touch events bring no click of their own in jsdom, so a count of 0 shows that the
    // hold made none for this tap.
    expect(clicks()).toBe(0);
    release();
    root.remove();
  });
});
