import type { TextMeasurer } from './TextMeasurer';

/** The item box's padding on every side, inside the width limits. */
export const ITEM_PADDING = 4;
const ITEM_MIN_WIDTH = 10;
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

/**
 * Splits a word wider than a line into pieces that fit, each holding at least one character. Each piece is the
 * longest prefix of the rest that fits. The search starts at the previous piece's length (the pieces of one run
 * are mostly alike, so two or three measures settle it), steps away from it in doubling strides until it passes
 * the answer, then bisects between the last two lengths. A piece so costs a few measures of about its own length,
 * never of the rest of the word: one unbroken run lays out in time that grows with its length, not its square.
 */
function breakWord(word: string, maxLine: number, measure: (line: string) => number): string[] {
  const characters = graphemes(word);
  const pieces: string[] = [];
  let start = 0;
  let guess = 1;
  while (start < characters.length) {
    const fits = (end: number) => measure(characters.slice(start, end).join('')) <= maxLine;
    const first = start + 1;
    // `low` fits (or is the one character a piece always takes); nothing longer than `high` does.
    let low = first;
    let high = characters.length;
    const probe = Math.min(high, start + guess);
    if (probe === first || fits(probe)) {
      low = probe;
      for (let stride = 1; low < high; stride *= 2) {
        const next = Math.min(high, low + stride);
        if (!fits(next)) {
          high = next - 1;
          break;
        }
        low = next;
      }
    } else {
      high = probe - 1;
      for (let stride = 1; low < high; stride *= 2) {
        const next = Math.max(first, high - stride + 1);
        if (next === first || fits(next)) {
          low = next;
          break;
        }
        high = next - 1;
      }
    }
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (fits(middle)) low = middle;
      else high = middle - 1;
    }
    pieces.push(characters.slice(start, low).join(''));
    guess = low - start;
    start = low;
  }
  return pieces;
}

/** How much of a word is segmented at once: the engine's segmenter slows down sharply on long strings. */
const GRAPHEME_WINDOW = 128;

/**
 * The word's user-perceived characters. V8's segmenter takes time that grows with the square of the string's
 * length (100k characters: seconds), so the word is segmented a window at a time. Each window starts on a
 * boundary and ends between two code points, and every boundary inside it is the one the whole word has (a
 * boundary depends on what lies before it and on the one code point after it); only its last piece may be a
 * character cut short by the window's end, so that piece is segmented again at the start of the next window.
 */
function graphemes(word: string): string[] {
  // Below U+0300 (where the combining marks begin) every code unit is a character of its own.
  if (belowCombiningMarks(word)) return word.split('');
  if (typeof Intl.Segmenter !== 'function') return Array.from(word);
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const characters: string[] = [];
  let start = 0;
  let window = GRAPHEME_WINDOW;
  while (start < word.length) {
    let end = Math.min(word.length, start + window);
    // Never between the two halves of a surrogate pair, or the piece before the cut would be cut short as well.
    if (end < word.length && isHighSurrogate(word.charCodeAt(end - 1))) end -= 1;
    const pieces = Array.from(segmenter.segment(word.slice(start, end)), (s) => s.segment);
    const whole = end === word.length ? pieces.length : pieces.length - 1;
    if (whole === 0) {
      // One character longer than the window (a long run of combining marks): widen it.
      window *= 2;
      continue;
    }
    for (let i = 0; i < whole; i++) {
      characters.push(pieces[i]);
      start += pieces[i].length;
    }
    window = GRAPHEME_WINDOW;
  }
  return characters;
}

function belowCombiningMarks(word: string): boolean {
  for (let i = 0; i < word.length; i++) if (word.charCodeAt(i) >= 0x300) return false;
  return true;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
