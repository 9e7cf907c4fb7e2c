// Runs in the bench page (bundled by textLayoutBench.ts): the text item layout with the browser's own canvas
// metrics, as the editor lays out a placed text.
import { cssFont } from '../../src/editor/text/textFont';
import { layoutTextItem } from '../../src/editor/text/textLayout';
import { canvasTextMeasurer } from '../../src/editor/text/TextMeasurer';

export type TextKind = 'unbroken' | 'words' | 'emoji';

export interface LayoutCost {
  ms: number;
  lines: number;
}

const WORDS = ['photo', 'editor', 'a', 'picture', 'of', 'the', 'sea', 'at', 'night', 'with', 'friends'];

function sample(kind: TextKind, length: number): string {
  if (kind === 'unbroken') return 'x'.repeat(length);
  if (kind === 'emoji') return '👍🏽'.repeat(Math.ceil(length / 4)).slice(0, length);
  let text = '';
  for (let i = 0; text.length < length; i++) text += `${WORDS[(i * 7) % WORDS.length]} `;
  return text.slice(0, length);
}

/** Median time of `runs` layouts of `length` characters of `kind`, each with a new measurer (no warm cache). */
function measureLayout(kind: TextKind, length: number, runs: number): LayoutCost {
  const text = sample(kind, length);
  const font = cssFont({ fontSize: 14, fontWeight: 400 });
  const times: number[] = [];
  let lines = 0;
  for (let i = 0; i < runs; i++) {
    const measurer = canvasTextMeasurer();
    const start = performance.now();
    lines = layoutTextItem(text, font, 14, measurer).lines.length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[times.length >> 1], lines };
}

Object.assign(window, { __measureLayout: measureLayout });
