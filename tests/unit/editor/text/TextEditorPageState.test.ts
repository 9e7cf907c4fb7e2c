/*
 * Drives the state of a text entry page without any rendering: a fake input supplies position and
 * focus, and a callback records what the page closes with. Each test makes a fresh state, changes
 * text, colour, size or weight through its methods, then reads the fields back or inspects the
 * recorded results. The focus tests run on a fake clock, since the first focus comes from a timer
 * started by initState. The last group builds the state from an existing item, where a blank text
 * gives a different result than on a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FloatTextModel } from '../../../../src/editor/model/FloatTextModel';
import { panelColors } from '../../../../src/editor/model/panelColors';
import { sliderValueAt } from '../../../../src/editor/text/sliderMath';
import { TextEditorPageState, type TextInputHandle } from '../../../../src/editor/text/TextEditorPageState';

/**
 * Builds one state with its recorders. The status bar height goes in as a function, so the state
 * asks for it when it needs it rather than holding a number from construction.
 */
function page(statusBar = 0) {
  // Closing without an item is recorded as an undefined entry, so [undefined] means closed once
  // with nothing and an empty array means not closed at all.
  const closed: Array<FloatTextModel | undefined> = [];
  const state = new TextEditorPageState({
    initialTextSize: 14,
    statusBarHeight: () => statusBar,
    close: (result) => closed.push(result),
  });
  // One flag serves every handle that input() makes for this page, and blur() resets it; without
  // blur() the input counts as focused from the first focus() on.
  let focused = false;
  const focusCalls: number[] = [];
  const input = (origin: { x: number; y: number } | null): TextInputHandle => ({
    origin: () => origin,
    hasFocus: () => focused,
    focus: () => {
      focused = true;
      focusCalls.push(Date.now());
    },
  });
  return {
    state,
    closed,
    input,
    focusCalls,
    blur: () => (focused = false),
  };
}

describe('text page state', () => {
  it('starts empty, at 14, regular, in the first palette colour', () => {
    const { state } = page();
    // Colours are numbers with alpha in the top byte, then red, green and blue: 0xfffa4d32 is
    // opaque 250, 77, 50.
    expect(state).toMatchObject({ text: '', fontSize: 14, fontWeight: 400, textColor: 0xfffa4d32 });
    expect(state.selectedColor.value).toBe(panelColors[0]);
  });

  it('builds the item from the text, colour, size and weight: the fourth colour at 20, bold', () => {
    const { state, input, closed } = page(24);
    state.attachInput(input({ x: 20, y: 400 }));
    state.setText('hello');
    state.selectColor(panelColors[3]);
    state.changeFontSize(20);
    state.tapBoldBtn();
    state.popWithResult();
    expect(closed).toHaveLength(1);
    const model = closed[0]!;
    expect(model).toBeInstanceOf(FloatTextModel);
    expect(model).toMatchObject({
      text: 'hello',
      style: { color: 0xfff2f2f2, fontSize: 20, fontWeight: 700 },
      // The input's top-left (the input is laid out as the item's box), up by the status bar only.
      left: 20,
      top: 400 - 24,
      isSelected: false,
      size: undefined,
    });
  });

  it.each([
    { name: 'without an input', attach: false },
    { name: 'with an input that has no layout box', attach: true },
  ])('places the item at (100, 200) $name', ({ attach }) => {
    // The status bar of 30 is there to show that the fallback position is not moved by it: top
    // stays 200, not 170.
    const { state, input } = page(30);
    if (attach) state.attachInput(input(null));
    expect(state.buildModel()).toMatchObject({ left: 100, top: 200 });
  });

  it('gives an item for an empty text, each time a new one', () => {
    const { state, input } = page();
    state.attachInput(input({ x: 0, y: 0 }));
    const first = state.buildModel();
    expect(first.text).toBe('');
    // Compared by identity, because two models built from an unchanged state have equal contents.
    expect(state.buildModel()).not.toBe(first);
  });

  // buildModel does give an item for an empty text, so the blank check belongs to popWithResult.
  // String.trim alone would not pass the last case: it strips U+FEFF but leaves U+200B and U+2060.
  it.each([
    { name: 'an empty text', text: '' },
    { name: 'spaces and line breaks', text: '  \n\t \n' },
    { name: 'zero-width characters', text: '\u200b\u2060\ufeff ' },
  ])('closes without an item on Done with $name', ({ text }) => {
    const { state, input, closed } = page();
    state.attachInput(input({ x: 0, y: 100 }));
    state.setText(text);
    state.popWithResult();
    expect(closed).toEqual([undefined]);
  });

  // One visible mark is enough to count as text, even a combining accent on a no-break space.
  // Surrounding spaces and line breaks must come back untouched, as in the case with x.
  it.each(['a', ' .', '\n\n  x  ', '😀', '\u00a0\u0301'])('closes with an item on Done with %j', (text) => {
    const { state, input, closed } = page();
    state.attachInput(input({ x: 0, y: 100 }));
    state.setText(text);
    state.popWithResult();
    expect(closed).toHaveLength(1);
    expect(closed[0]?.text).toBe(text);
  });

  it('returns to regular weight after Bold twice', () => {
    const { state } = page();
    state.tapBoldBtn();
    expect(state.fontWeight).toBe(700);
    state.tapBoldBtn();
    expect(state.fontWeight).toBe(400);
  });

  it('keeps the size within 14 and 36 at both ends of the slider', () => {
    const { state } = page();
    // The slider is 220 wide with 10 kept free at each end, so its values run over x from 10 to
    // 210. At x = 110 the finger is halfway: 14 + 0.5 * (36 - 14) = 25. Positions beyond either
    // end give the end value.
    for (const [x, size] of [
      [-50, 14],
      [0, 14],
      [10, 14],
      [110, 25],
      [210, 36],
      [500, 36],
    ]) {
      state.changeFontSize(sliderValueAt(x, 220, 10, 14, 36));
      expect(state.fontSize).toBeCloseTo(size);
    }
    // These values bypass the slider, so the state has to hold the range by itself.
    state.changeFontSize(99);
    expect(state.fontSize).toBe(36);
    state.changeFontSize(-3);
    expect(state.fontSize).toBe(14);
    // NaN needs its own case: every comparison with it is false, and Math.min and Math.max hand it
    // on, so an ordinary clamp would let it through.
    state.changeFontSize(Number.NaN);
    expect(state.fontSize).toBe(14);
  });

  it('tells its view of every change it shows, and of nothing else', () => {
    const { state } = page();
    const changes = vi.fn();
    state.addListener(changes);
    state.setText('a');
    state.tapBoldBtn();
    state.changeFontSize(30);
    state.selectColor(panelColors[2]);
    expect(changes).toHaveBeenCalledTimes(4);
    // Setting a value that is already there must stay silent. Bold is not repeated here because
    // each tap really changes the weight.
    state.setText('a');
    state.changeFontSize(30);
    state.selectColor(panelColors[2]);
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('closes once, with nothing on Cancel', () => {
    const { state, closed } = page();
    state.cancel();
    // The first close wins. A second one would show up as another entry, even though the text is
    // empty and both would carry undefined.
    state.popWithResult();
    expect(closed).toEqual([undefined]);
  });
});

describe('text page focus', () => {
  it('focuses the input 160 ms after the page is shown, and again on a tap when it lost focus', () => {
    // The fake clock must be in place before initState, or its timer would run on the real one.
    // The finally block restores real timers even when an expectation throws, so later tests are
    // not affected.
    vi.useFakeTimers();
    try {
      const { state, input, focusCalls, blur } = page();
      state.attachInput(input({ x: 0, y: 0 }));
      state.initState();
      vi.advanceTimersByTime(159);
      expect(focusCalls).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(focusCalls).toHaveLength(1);
      // The input still has focus, so no second focus call may follow; after blur() the same
      // request does make one.
      state.requestFocus();
      expect(focusCalls).toHaveLength(1);
      blur();
      state.requestFocus();
      expect(focusCalls).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('requests no focus after the page closed within 160 ms', () => {
    vi.useFakeTimers();
    try {
      const { state, input, focusCalls } = page();
      state.attachInput(input({ x: 0, y: 0 }));
      state.initState();
      vi.advanceTimersByTime(100);
      state.cancel();
      state.dispose();
      vi.advanceTimersByTime(1000);
      expect(focusCalls).toHaveLength(0);
      // Nothing may be left waiting after that second either, such as a retry that sets itself up
      // again.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('text page state on a placed item', () => {
  // Every value differs from the defaults of a new page, so a field that was not taken over would
  // show; the size of 30 also has to win over initialTextSize, which is 14.
  const editing = { text: 'placed', color: panelColors[5], fontSize: 30, fontWeight: 700 };
  const onItem = () => {
    const closed: Array<FloatTextModel | undefined> = [];
    const state = new TextEditorPageState({
      initialTextSize: 14,
      statusBarHeight: () => 0,
      close: (result) => closed.push(result),
      editing,
    });
    return { state, closed };
  };

  it("starts with the item's text, colour, size and weight", () => {
    const { state } = onItem();
    expect([state.text, state.textColor, state.fontSize, state.fontWeight]).toEqual([
      'placed',
      panelColors[5],
      30,
      700,
    ]);
  });

  // A blank text on a placed item comes back as a model with an empty text, not as undefined, so
  // that the caller can tell an item that was emptied from an edit that was cancelled.
  it.each([
    { typed: 'changed', text: 'changed' },
    { typed: '  \n ', text: '' },
  ])('answers Done with $typed.length characters typed with the text $text', ({ typed, text }) => {
    const { state, closed } = onItem();
    state.setText(typed);
    state.popWithResult();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toBeInstanceOf(FloatTextModel);
    expect(closed[0]!.text).toBe(text);
  });

  it('answers Cancel with nothing', () => {
    const { state, closed } = onItem();
    // Emptying the text first shows that Cancel drops the edit: Done in the same state would
    // answer with an empty model.
    state.setText('');
    state.cancel();
    expect(closed).toEqual([undefined]);
  });
});
