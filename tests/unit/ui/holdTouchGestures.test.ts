// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { holdTouchGestures } from '../../../src/ui/gestures/holdTouchGestures';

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
  const event = new Event('touchstart', { bubbles: true, cancelable });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('holdTouchGestures', () => {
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
    expect(touchKept(at('.text-item'))).toBe(false);
    root.remove();
  });

  it('keeps the taps of a control that lies outside the surface but holds it', () => {
    const { root, at } = surface();
    const inner = at('.text-item') as HTMLElement;
    const release = holdTouchGestures(inner, { exceptControls: true });
    // The surface sits inside a button of its own page: the touch on it is still the surface's.
    const wrapper = document.createElement('button');
    inner.replaceWith(wrapper);
    wrapper.append(inner);
    expect(touchKept(inner)).toBe(true);
    release();
    root.remove();
  });
});
