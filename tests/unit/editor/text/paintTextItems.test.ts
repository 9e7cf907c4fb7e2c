import { describe, expect, it } from 'vitest';
import { paintTextItems } from '../../../../src/editor/text/paintTextItems';
import { layoutTextItem } from '../../../../src/editor/text/textLayout';
import type { TextMeasurer } from '../../../../src/editor/text/TextMeasurer';

/**
 * The font is ignored: each UTF-16 unit is 10 wide and the font box is 15 + 5 = 20 high.
 */
const measurer: TextMeasurer = {
  width: (text) => text.length * 10,
  metrics: () => ({ ascent: 15, descent: 5 }),
};

/** A context that records what is drawn, with the fill colour and font in force at each call. */
function recordingContext() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x},${y}`),
    scale: (x: number, y: number) => calls.push(`scale ${x},${y}`),
    // Has to be a method, not an arrow function, because it reads the fill colour and font from
    // this at the moment of the call.
    fillText(text: string, x: number, y: number) {
      calls.push(`text ${JSON.stringify(text)} ${x},${y} ${this.fillStyle} ${this.font}`);
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('painting text items', () => {
  it('draws each line inside the padding in list order, and the border only around a selected item', () => {
    const items = [
      { text: 'ab\n\ncd', left: 10, top: 20, isSelected: false, style: { color: 0xfff2f2f2 } },
      { text: 'top', left: 100, top: 200, isSelected: true, style: { color: 0xfffa4d32 } },
    ];
    // Keyed by the item objects themselves, so the painter has to pass its callback the very
    // objects it was given, not copies.
    const layouts = new Map(
      items.map((item) => [item, layoutTextItem(item.text, '700 20px sans', 20, measurer)]),
    );
    const borders: unknown[] = [];
    const { ctx, calls } = recordingContext();
    // The empty middle line causes no fillText call but still takes its height: "cd" lies two
    // lines below "ab", at 41 + 2 * 24 = 89. Items without a scale get no save and restore of
    // their own.
    paintTextItems(ctx, items, (item) => layouts.get(item)!, {
      paint: (_ctx, rect) => borders.push(rect),
    });
    // Line box 24, font box 20: the baseline lies 2 + 15 below a line's top; the padding is 4.
    expect(calls).toEqual([
      'save',
      'text "ab" 14,41 rgba(242,242,242,1) 700 20px sans',
      'text "cd" 14,89 rgba(242,242,242,1) 700 20px sans',
      'text "top" 104,221 rgba(250,77,50,1) 700 20px sans',
      'restore',
    ]);
    // Three characters of 10 plus 2 * 4 padding make 38; one line of 24 plus the padding makes 32.
    expect(borders).toEqual([{ x: 100, y: 200, width: 38, height: 32 }]);
  });

  it('draws an item of its own scale in its own coordinates, scaled about its corner, border included', () => {
    const item = {
      text: 'ab',
      left: 10,
      top: 20,
      isSelected: true,
      style: { color: 0xfff2f2f2 },
      scale: 0.5,
    };
    const layout = layoutTextItem(item.text, '700 20px sans', 20, measurer);
    const borders: unknown[] = [];
    const { ctx, calls } = recordingContext();
    paintTextItems(ctx, [item], () => layout, { paint: (_ctx, rect) => borders.push(rect) });
    // The item's corner and scale go into the context, so the text is placed from the box's own
    // origin: x = 4 and y = 4 + 17 = 21. The inner save and restore keep the scale from reaching
    // the next item.
    expect(calls).toEqual([
      'save',
      'save',
      'translate 10,20',
      'scale 0.5,0.5',
      'text "ab" 4,21 rgba(242,242,242,1) 700 20px sans',
      'restore',
      'restore',
    ]);
    // The rectangle keeps its unscaled size, since the context already halves it; halving it here
    // too would draw a border a quarter as large.
    expect(borders).toEqual([{ x: 0, y: 0, width: layout.width, height: layout.height }]);
  });

  it('skips the lines of a long text that lie wholly above or below the layer', () => {
    // 1000 lines of 24 starting 2000 above the layer's top; the layer is 800 high.
    const item = { text: Array.from({ length: 1000 }, (_, i) => `L${i}`).join('\n'), left: 0, top: -2004 };
    const text = { ...item, isSelected: false, style: { color: 0xffffffff } };
    const layout = layoutTextItem(text.text, '400 20px sans', 20, measurer);
    const { ctx, calls } = recordingContext();
    paintTextItems(ctx, [text], () => layout, { paint: () => undefined }, { height: 800 });
    // Splitting at spaces finds the text because these labels contain none; JSON.parse then takes
    // off the quotes that the recorder added.
    const drawn = calls
      .filter((call) => call.startsWith('text'))
      .map((call) => JSON.parse(call.split(' ')[1]));
    // Line i spans -2000 + 24 i to -1976 + 24 i: lines 83 to 116 touch the layer; one more is kept each side.
    expect(drawn[0]).toBe('L82');
    expect(drawn.at(-1)).toBe('L117');
    expect(drawn).toHaveLength(117 - 82 + 1);
  });
});
