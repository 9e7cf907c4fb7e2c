/*
 * Tests the adjust page without a screen: first the model that holds the settings and runs Done,
 * then the slider's arithmetic and its tap detection. The model reports through callbacks, which
 * the helper collects in arrays, so a test can check both what was reported and in which order.
 * Done goes from confirming through apply to either close or failed.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_VALUES, type AdjustValues } from '../../../src/filters/adjust/adjustValues';
import { AdjustPageModel, type AdjustAnswer } from '../../../src/filters/adjust/page/AdjustPageModel';
import { SliderTaps, valueAt, valueForKey } from '../../../src/filters/adjust/page/sliderMath';

/**
 * By default apply succeeds with a fixed path; a test passes its own to fail or to wait.
 */
function model(apply: (values: AdjustValues) => Promise<string> = async () => '/documents/adjusted_1_a.png') {
  const closed: Array<AdjustAnswer | undefined> = [];
  const confirming: boolean[] = [];
  const failures: unknown[] = [];
  const page = new AdjustPageModel({
    apply,
    close: (answer) => closed.push(answer),
    confirming: (on) => confirming.push(on),
    failed: (error) => failures.push(error),
  });
  return { page, closed, confirming, failures };
}

describe('adjust page model', () => {
  it('keeps each setting within its tool, marks the tools set, and re-renders only when the marks change', () => {
    const { page } = model();
    let looks = 0;
    const seen: AdjustValues[] = [];
    page.subscribe(() => looks++);
    page.onValues((values) => seen.push(values));
    page.select('vignette');
    // Vignette cannot go below 0, so -20 becomes its neutral 0 and notifies nobody.
    page.setValue('vignette', -20);
    // 140 is cut to 100, and 99.6 below rounds to 100, so the next two calls change nothing.
    page.setValue('brightness', 140);
    page.setValue('brightness', 99.6);
    page.setValue('brightness', 100);
    expect(page.values).toEqual({ ...NEUTRAL_VALUES, brightness: 100 });
    expect(page.look).toEqual({ selected: 'vignette', changed: ['brightness'], busy: false });
    // The selection, then brightness marked: two looks; the value moves alone notify the value listeners.
    expect(looks).toBe(2);
    // One entry for three calls: a value equal to the current one is not announced.
    expect(seen.map((values) => values.brightness)).toEqual([100]);
    page.resetAll();
    expect(page.values).toEqual(NEUTRAL_VALUES);
    expect(page.look.changed).toEqual([]);
  });

  it('closes without an answer on Cancel and on a Done with every tool at 0', async () => {
    for (const act of ['cancel', 'done'] as const) {
      const { page, closed } = model(async () => {
        throw new Error('must not write');
      });
      // Moving a tool and putting it back must count as unchanged.
      page.setValue('contrast', 10);
      page.setValue('contrast', 0);
      if (act === 'cancel') page.cancel();
      else await page.done();
      // Had Done called apply, the error would have gone to failed and closed would be empty.
      expect(closed).toEqual([undefined]);
    }
  });

  it('answers the written file with the settings, and stays open with them after a failed write', async () => {
    const ok = model();
    ok.page.setValue('sharpen', 40);
    await ok.page.done();
    expect(ok.closed).toEqual([
      { adjusted: '/documents/adjusted_1_a.png', values: { ...NEUTRAL_VALUES, sharpen: 40 } },
    ]);
    // After a success confirming is not switched off again, as the page closes; after a failure it
    // is, so that the user can go on.
    expect(ok.confirming).toEqual([true]);

    const failing = model(async () => {
      throw new Error('disk full');
    });
    failing.page.setValue('tint', -5);
    await failing.page.done();
    expect(failing.closed).toEqual([]);
    expect(failing.confirming).toEqual([true, false]);
    expect(failing.failures).toHaveLength(1);
    expect(failing.page.look.busy).toBe(false);
    expect(failing.page.values.tint).toBe(-5);
  });

  it('ignores the settings and a second Done while Done writes', async () => {
    // The promise's executor runs at once, so finish is set as soon as apply is called. Since
    // finish is used below before any await, done() must call apply synchronously.
    let finish!: (path: string) => void;
    const { page, closed } = model(() => new Promise((done) => (finish = done)));
    page.setValue('warmth', 30);
    const first = page.done();
    // This change, the second Done and the Cancel all arrive while the write is pending. The
    // answer must carry warmth 30, the value when Done began, and close must run once.
    page.setValue('warmth', 60);
    void page.done();
    page.cancel();
    finish('/documents/adjusted_2_a.png');
    await first;
    expect(closed).toEqual([
      { adjusted: '/documents/adjusted_2_a.png', values: { ...NEUTRAL_VALUES, warmth: 30 } },
    ]);
  });
});

describe('adjust slider', () => {
  it.each([
    ['ArrowRight', 5, 6],
    ['ArrowUp', 100, 100],
    ['ArrowLeft', -100, -100],
    ['ArrowDown', 0, -1],
    ['PageUp', 95, 100],
    ['PageDown', 3, -7],
    ['Home', 40, -100],
    ['End', -40, 100],
  ])('%s from %i gives %i', (key, from, to) => {
    // Arrows move by 1 and the page keys by 10, cut at the ends: 95 + 10 gives 100, while 3 - 10
    // gives -7.
    expect(valueForKey(key, from, -100, 100)).toBe(to);
  });

  it('leaves other keys to the page, and keeps 0..100 tools from going below 0', () => {
    // undefined tells the caller that the key is not the slider's.
    expect(valueForKey('Enter', 5, -100, 100)).toBeUndefined();
    expect(valueForKey('PageDown', 4, 0, 100)).toBe(0);
    expect(valueForKey('Home', 40, 0, 100)).toBe(0);
  });

  // The track starts at 10 and is 200 wide, so 110 lies halfway and gives 0 in -100..100, and 60
  // lies a quarter along and gives 25 in 0..100.
  it('takes the value under the finger along the track, clamped to its ends', () => {
    expect([
      valueAt(10, 10, 200, -100, 100),
      valueAt(110, 10, 200, -100, 100),
      valueAt(500, 10, 200, -100, 100),
    ]).toEqual([-100, 0, 100]);
    expect(valueAt(60, 10, 200, 0, 100)).toBe(25);
  });

  it('tells a double tap from a drag and from two slow taps, and ignores a second finger', () => {
    const taps = new SliderTaps();
    expect(taps.press(1, 100, 10)).toBe(true);
    // The refused finger must not disturb the first one, whose release still counts as a tap.
    expect(taps.press(2, 50, 10)).toBe(false);
    expect(taps.release(1, 101, 10, 1000)).toBe('tap');
    taps.press(1, 102, 11);
    // 200 after the first tap makes a double; the 500 between the taps below is too long.
    expect(taps.release(1, 102, 11, 1200)).toBe('double');
    // Too slow for a double tap.
    taps.press(1, 100, 10);
    taps.release(1, 100, 10, 2000);
    taps.press(1, 100, 10);
    expect(taps.release(1, 100, 10, 2500)).toBe('tap');
    // A drag in between starts the count again.
    taps.press(1, 100, 10);
    taps.move(1, 160, 10);
    expect(taps.release(1, 160, 10, 2600)).toBe('drag');
    taps.press(1, 160, 10);
    // This release comes only 100 after the drag's, yet counts as a first tap.
    expect(taps.release(1, 160, 10, 2700)).toBe('tap');
  });
});
