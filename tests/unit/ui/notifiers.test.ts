/*
 * Checks when listeners are told of a change and how a colour number becomes CSS text. The
 * notifier tests count or record listener calls, so both a missing call and a surplus one show up.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../src/ui/notifiers/ChangeNotifier';
import { ValueNotifier } from '../../../src/ui/notifiers/ValueNotifier';
import { argbToCss } from '../../../src/ui/colors';

describe('ValueNotifier', () => {
  // The outcomes match Object.is rather than ===: NaN equals itself, so setting it again is no
  // change, while -0 and +0 differ and notify.
  it.each([
    ['the same number', 1, 1, 0],
    ['a different number', 1, 2, 1],
    ['NaN again', NaN, NaN, 0],
    ['-0 after +0', 0, -0, 1],
  ])('setting %s notifies %i time(s)', (_case, initial, next, expected) => {
    const notifier = new ValueNotifier(initial);
    let count = 0;
    notifier.addListener(() => count++);
    notifier.value = next;
    expect(count).toBe(expected);
  });

  it('an object with equal contents is still a different value', () => {
    const notifier = new ValueNotifier({ a: 1 });
    let count = 0;
    notifier.addListener(() => count++);
    notifier.value = { a: 1 };
    expect(count).toBe(1);
  });
});

describe('ChangeNotifier', () => {
  it('calls listeners in order, tolerates removal during a call, and goes quiet after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      notifier.removeListener(second);
    };
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    // The first round still calls the second listener, though the first has just removed it; the
    // removal shows from the next round on.
    expect(calls).toEqual(['first', 'second', 'first']);
    // Counts the rounds of notification, not the listener calls, of which there were three.
    expect(notifier.changeCount).toBe(2);
    notifier.dispose();
    notifier.notifyListeners();
    expect(calls).toHaveLength(3);
  });
});

describe('argbToCss', () => {
  // Alpha is the top byte divided by 255, rounded to three places: 0x3d is 61 and gives 0.239,
  // 0xb3 is 179 and gives 0.702.
  it.each([
    [0xff2196f3, 'rgba(33,150,243,1)'],
    [0x3dffffff, 'rgba(255,255,255,0.239)'],
    [0xb3ffffff, 'rgba(255,255,255,0.702)'],
    [0x00000000, 'rgba(0,0,0,0)'],
  ])('%s -> %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
