import type { TextMeasurer } from './TextMeasurer';

/** The item box's padding on every side, inside the width limits. */
export const ITEM_PADDING = 4;
export const ITEM_MIN_WIDTH = 10;
export const ITEM_MAX_WIDTH = 335;
/** Line height as a multiple of the font size; the text page's input uses the same, so typed and placed agree. */
export const TEXT_LINE_HEIGHT = 1.2;

/** One item laid out: its lines as drawn and the size of its box, padding included. */
export interface TextItemLayout {
  readonly lines: readonly string[];
  readonly font: string;
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
  /** From the top of a line box to the baseline of its text. */
  readonly baseline: number;
}

/**
 * Lays out an item's text: explicit line breaks are kept, each paragraph wraps at word boundaries to fit the
 * widest box (335 with its padding), and a word longer than a line breaks between its characters. Spaces at a
 * soft break hang past the line's end and take no width. The box is as wide as the longest line, never narrower
 * than 10, so an empty text still gives a box one line high.
 */
export function layoutTextItem(
  text: string,
  font: string,
  fontSize: number,
  measurer: TextMeasurer,
): TextItemLayout {
  const maxLine = ITEM_MAX_WIDTH - 2 * ITEM_PADDING;
  const measure = (line: string) => measurer.width(line, font);
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) lines.push(...wrapParagraph(paragraph, maxLine, measure));

  let longest = 0;
  for (const line of lines) longest = Math.max(longest, measure(line.trimEnd()));
  const lineHeight = fontSize * TEXT_LINE_HEIGHT;
  const { ascent, descent } = measurer.metrics(font);
  return {
    lines,
    font,
    width: clamp(Math.min(longest, maxLine) + 2 * ITEM_PADDING, ITEM_MIN_WIDTH, ITEM_MAX_WIDTH),
    height: lines.length * lineHeight + 2 * ITEM_PADDING,
    lineHeight,
    // CSS centres the font's box in the line box; the input and the drawn item then share their baselines.
    baseline: (lineHeight - (ascent + descent)) / 2 + ascent,
  };
}

function wrapParagraph(paragraph: string, maxLine: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const run of paragraph.match(/\s+|\S+/g) ?? []) {
    if (/^\s/.test(run)) {
      current += run;
      continue;
    }
    if (measure(current + run) <= maxLine) {
      current += run;
      continue;
    }
    if (current.trim() !== '') lines.push(current.trimEnd());
    if (measure(run) <= maxLine) {
      current = run;
      continue;
    }
    const pieces = breakWord(run, maxLine, measure);
    current = pieces.pop() ?? '';
    lines.push(...pieces);
  }
  lines.push(current);
  return lines;
}

/** Splits a word wider than a line into pieces that fit, each holding at least one character. */
function breakWord(word: string, maxLine: number, measure: (line: string) => number): string[] {
  const characters = graphemes(word);
  const pieces: string[] = [];
  let start = 0;
  while (start < characters.length) {
    // The longest prefix of the rest that fits, by bisection over the number of characters.
    let low = start + 1;
    let high = characters.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (measure(characters.slice(start, middle).join('')) <= maxLine) low = middle;
      else high = middle - 1;
    }
    pieces.push(characters.slice(start, low).join(''));
    start = low;
  }
  return pieces;
}

function graphemes(word: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word),
      (s) => s.segment,
    );
  }
  return Array.from(word);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
