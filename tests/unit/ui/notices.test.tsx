// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from '../../../src/ui/notices/NoticeCenter';
import { NoticeHost } from '../../../src/ui/notices/NoticeHost';
import { render } from './render';

// The fake clock has to be in place before a notice is shown, so that its timer is one that
// advanceTimersByTime can move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sends a MouseEvent under a pointer event's name, which gives it clientY. MouseEvent has no
 * pointerId, so one is defined; it is the same in each call, which makes down, move and up one
 * finger's gesture.
 */
function pointer(target: Element, type: string, clientY: number) {
  const event = new MouseEvent(type, { bubbles: true, clientY });
  Object.defineProperty(event, 'pointerId', { value: 1 });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe('bottom notices', () => {
  it('shows white text on the given colour as a status for four seconds', () => {
    const notices = new NoticeCenter();
    const view = render(<NoticeHost notices={notices} />);
    act(() => notices.show('Image Successfully saved', 0xff4caf50));
    const status = view.container.querySelector<HTMLElement>('[role="status"]')!;
    expect(status.textContent).toBe('Image Successfully saved');
    // The number is read as alpha, red, green, blue: 0xff4caf50 has alpha ff, then 4c = 76, af =
    // 175 and 50 = 80. With full alpha the style reads back as rgb without a fourth part.
    expect(status.style.background).toBe('rgb(76, 175, 80)');
    act(() => vi.advanceTimersByTime(3999));
    expect(view.container.querySelector('[role="status"]')).not.toBeNull();
    // The last millisecond: 3999 + 1 = 4000, the exact moment at which the notice goes.
    act(() => vi.advanceTimersByTime(1));
    expect(view.container.querySelector('[role="status"]')).toBeNull();
    view.unmount();
  });

  it('a new notice replaces the shown one and gets its own four seconds', () => {
    const notices = new NoticeCenter();
    const view = render(<NoticeHost notices={notices} />);
    act(() => notices.show('first', 0xfff44336));
    act(() => vi.advanceTimersByTime(3000));
    act(() => notices.show('second', 0xfff44336));
    expect(view.container.querySelectorAll('[role="status"]')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(3000));
    // The clock is at 6000 ms. The first notice's timer would have fired at 4000 and must not take
    // the second one with it, which was shown at 3000 and is due at 7000.
    expect(view.container.textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1000));
    expect(view.container.textContent).toBe('');
    view.unmount();
  });

  it('a second line with a button: the button runs its action and dismisses; it stays eight seconds', () => {
    const notices = new NoticeCenter();
    const view = render(<NoticeHost notices={notices} />);
    let ran = 0;
    // The callback returns what show returns, as in the other tests; the counter changes only when
    // the button's action runs.
    act(() =>
      notices.show('Image Successfully saved', 0xff4caf50, {
        detail: 'Saved at 390 x 844. Full size keeps 4032 x 3024',
        action: { label: 'Full size', run: () => ran++ },
      }),
    );
    // Looks the element up on each call, since the notice is taken out of the DOM once dismissed.
    const status = () => view.container.querySelector<HTMLElement>('[role="status"]');
    expect(status()!.querySelector('.notice-text')!.textContent).toBe('Image Successfully saved');
    expect(status()!.querySelector('.notice-detail')!.textContent).toBe(
      'Saved at 390 x 844. Full size keeps 4032 x 3024',
    );
    // Just under eight seconds, well past the four that a notice without a button gets.
    act(() => vi.advanceTimersByTime(7999));
    expect(status()).not.toBeNull();
    const button = status()!.querySelector('button')!;
    // A press on the button is no swipe: its click arrives.
    pointer(button, 'pointerdown', 500);
    pointer(button, 'pointerup', 500);
    act(() => button.click());
    // Compares both results in one step: the action ran once, and the notice left without the
    // clock moving on.
    expect([ran, status()]).toEqual([1, null]);
    view.unmount();
  });

  it('a swipe down dismisses it; a small drag does not', () => {
    const notices = new NoticeCenter();
    const view = render(<NoticeHost notices={notices} />);
    act(() => notices.show('swipe me', 0xfff44336));
    const status = () => view.container.querySelector('[role="status"]');
    pointer(status()!, 'pointerdown', 500);
    pointer(status()!, 'pointermove', 505);
    pointer(status()!, 'pointerup', 505);
    // A drag of 5 px is too short to count, and the notice remains after the finger lifts.
    expect(status()).not.toBeNull();
    // The second gesture starts at 500 again and moves 60 px, so it passes as a swipe by its own
    // length.
    pointer(status()!, 'pointerdown', 500);
    pointer(status()!, 'pointermove', 560);
    pointer(status()!, 'pointerup', 560);
    expect(status()).toBeNull();
    view.unmount();
  });
});
