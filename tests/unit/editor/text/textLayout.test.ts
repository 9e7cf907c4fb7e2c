/*
 * Checks how a text is cut into lines and how large its box becomes, using measurers with simple
 * advances so that each expected width can be worked out by hand. A line may hold 327 of content,
 * and padding of 4 on each side brings the box to its limit of 335. The first tests cover breaks
 * at words, inside long words and at explicit line breaks. The nested group compares long runs
 * without spaces with a plain reference cut, and bounds how much text is measured on the way.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_MAX_WIDTH, layoutTextItem } from '../../../../src/editor/text/textLayout';
import type { TextMeasurer } from '../../../../src/editor/text/TextMeasurer';

/** Every character (space included) advances by `advance`; ascent 11 and descent 3 at any size. */
function fixedMeasurer(advance: number): TextMeasurer {
  return {
    // Counts code points rather than UTF-16 units, so a surrogate pair advances once, while an
    // emoji with a skin tone or a flag, being two code points, advances twice.
    width: (text) => Array.from(text).length * advance,
    metrics: () => ({ ascent: 11, descent: 3 }),
  };
}

/**
 * The size is passed twice, inside the font string and as a number, and the two have to agree. The
 * line height comes to 1.2 times the size, so 24 at the default of 20.
 */
const layout = (text: string, advance = 10, fontSize = 20) =>
  layoutTextItem(text, `400 ${fontSize}px sans-serif`, fontSize, fixedMeasurer(advance));

describe('text item layout', () => {
  it('wraps a long line at word boundaries so that the box stays within 335 with its padding', () => {
    // Words of 50, spaces of 10: five words make 290, a sixth would make 350 > 327.
    const words = Array.from({ length: 12 }, () => 'aaaaa').join(' ');
    const result = layout(words);
    expect(result.lines).toEqual([
      'aaaaa aaaaa aaaaa aaaaa aaaaa',
      'aaaaa aaaaa aaaaa aaaaa aaaaa',
      'aaaaa aaaaa',
    ]);
    // The box shrinks to its widest line instead of taking the full 335.
    expect(result.width).toBe(290 + 8);
    expect(result.height).toBeCloseTo(3 * 24 + 8);
  });

  it.each([
    { name: 'a line of exactly 327 fits', text: 'x'.repeat(109), lines: ['x'.repeat(109)], width: 335 },
    { name: 'one more character wraps it', text: 'x'.repeat(110), lines: ['x'.repeat(109), 'x'], width: 335 },
    {
      name: 'a word longer than a line breaks inside, after the words before it',
      text: `ab ${'y'.repeat(120)}`,
      lines: ['ab', 'y'.repeat(109), 'y'.repeat(11)],
      width: 335,
    },
    {
      name: 'spaces at a soft break take no width',
      text: `${'z'.repeat(108)}     q`,
      lines: ['z'.repeat(108), 'q'],
      width: 332,
    },
  ])('$name', ({ text, lines, width }) => {
    // At 3 per character exactly 109 fit, as 109 * 3 = 327. In the last case 108 letters take 324,
    // and the box is 324 + 8 = 332 because the five spaces at the break are not counted.
    const result = layout(text, 3);
    expect(result.lines).toEqual(lines);
    expect(result.width).toBe(width);
  });

  it('keeps explicit line breaks, empty lines included', () => {
    // A carriage return with line feed is one break and leaves no stray character behind: four
    // lines, not five.
    const result = layout('ab\n\ncd\r\ne');
    expect(result.lines).toEqual(['ab', '', 'cd', 'e']);
    expect(result.width).toBe(20 + 8);
    expect(result.height).toBeCloseTo(4 * 24 + 8);
  });

  it('gives an empty text a box 10 wide and one line high', () => {
    // Padding alone would give a width of 8, so 10 is a minimum. The height is 16.8 + 8 = 24.8, as
    // the empty text still has one line.
    const result = layout('', 10, 14);
    expect(result.lines).toEqual(['']);
    expect(result.width).toBe(10);
    expect(result.height).toBeCloseTo(14 * 1.2 + 8);
  });

  // The baseline is counted from the top of its line, without the box's padding.
  it('places the baseline where the input puts it: the font box centred in the line box', () => {
    // Line box 24, font box 11 + 3 = 14, so 5 above the ascent.
    expect(layout('a').baseline).toBeCloseTo(5 + 11);
  });

  it('never makes a box wider than 335, whatever the text', () => {
    for (const text of [
      'w'.repeat(500),
      'a b '.repeat(200),
      `${'m'.repeat(40)}\n${'n '.repeat(90)}`,
      '😀'.repeat(80),
    ]) {
      // At an advance of 400 one character is already wider than a line, so the limit has to hold
      // for the box even where the content cannot fit.
      for (const advance of [1, 7, 13, 400]) {
        expect(layout(text, advance).width).toBeLessThanOrEqual(ITEM_MAX_WIDTH);
      }
    }
  });

  describe('one unbroken run of characters', () => {
    // Advances that differ per character, as a real font's do: 'i' narrow, 'W' wide, the rest in between.
    const varied: TextMeasurer = {
      width: (text) => Array.from(text).reduce((sum, c) => sum + (c === 'i' ? 2 : c === 'W' ? 11 : 6), 0),
      metrics: () => ({ ascent: 11, descent: 3 }),
    };
    /** The lines a person would cut: each as many characters as fit in 327, one at least. */
    const cutByHand = (characters: string[], width: (piece: string) => number): string[] => {
      const lines: string[] = [];
      let line = '';
      for (const c of characters) {
        // The check for an empty line lets a character wider than 327 stay alone on its line;
        // without it an empty line would be pushed before such a character.
        if (line !== '' && width(line + c) > 327) {
          lines.push(line);
          line = '';
        }
        line += c;
      }
      lines.push(line);
      return lines;
    };
    // Repeatable without random numbers: i >> 3 shifts the cycle of four every eight characters,
    // giving "ioxWioxW", then "WioxWiox", so lines do not all break at the same point of a
    // pattern.
    const mixed = Array.from({ length: 3000 }, (_, i) => 'iWxo'[(i * 7 + (i >> 3)) % 4]).join('');

    it.each([
      { name: 'characters of different widths', text: mixed, measurer: varied },
      {
        name: 'characters wider than a line, one per line',
        text: 'W'.repeat(30),
        measurer: fixedMeasurer(400),
      },
      { name: 'emoji, never split inside', text: '👍🏽'.repeat(500), measurer: fixedMeasurer(5) },
      { name: 'flags after an odd start', text: `x${'🇫🇷'.repeat(400)}`, measurer: fixedMeasurer(4) },
      { name: 'accents of three code units', text: 'a\u0301\u0302'.repeat(700), measurer: fixedMeasurer(3) },
      {
        name: 'one character of 300 marks',
        text: `b${'\u0301'.repeat(300)}${'c'.repeat(200)}`,
        measurer: fixedMeasurer(3),
      },
      { name: 'a run that exactly fills lines', text: 'y'.repeat(109 * 40), measurer: fixedMeasurer(3) },
    ])('$name: every line as full as it can be', ({ text, measurer }) => {
      const result = layoutTextItem(text, '400 20px sans-serif', 20, measurer);
      // Cuts at what a reader sees as one character. A thumb with its skin tone is two code points
      // of 5 each: 32 pairs fit in 327, but so would 65 code points, which would tear a pair
      // apart.
      const characters = Array.from(
        new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
        (s) => s.segment,
      );
      expect(result.lines).toEqual(cutByHand(characters, (piece) => measurer.width(piece, '')));
    });

    // Guards against quadratic cost. Measuring all remaining text for each of the 918 lines would
    // come to about 46 million characters, far over the 4 million allowed here.
    it('measures about as much text as it lays out, not the rest of the run for every line', () => {
      let measured = 0;
      const counting: TextMeasurer = {
        width: (text) => {
          measured += text.length;
          return text.length * 3;
        },
        metrics: () => ({ ascent: 11, descent: 3 }),
      };
      const length = 100_000;
      const result = layoutTextItem('x'.repeat(length), '400 20px sans-serif', 20, counting);
      expect(result.lines).toHaveLength(Math.ceil(length / 109));
      // The last line is left out because it holds the remainder: 100,000 - 917 * 109 = 47
      // characters.
      expect(result.lines.slice(0, -1).every((line) => line.length === 109)).toBe(true);
      // Whole-run checks measure the run a few times; each line then costs a few dozen times its own length.
      expect(measured).toBeLessThan(40 * length);
    });
  });
});
