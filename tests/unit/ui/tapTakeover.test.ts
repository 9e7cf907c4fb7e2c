/*
 * Runs scripted touch sequences through a `TapTakeover` and checks two answers: whether a touch's
 * start is to be cancelled, and which control, if any, its end clicks. Each table row is a list of
 * steps that `run` plays in order on one instance, so what an earlier touch left behind decides
 * the later answers. A loose touch arms the takeover, held touches leave it as it was, and a
 * browser touch disarms it.
 */
import { describe, expect, it } from 'vitest';
import { TapTakeover, type TouchStart } from '../../../src/ui/gestures/TapTakeover';

/**
 * The three shapes are told apart by their first key alone, so a step must carry just one of
 * `start`, `end` and `cancel`. For an end, `clicks: undefined` is a real expectation: nothing may
 * be clicked.
 */
type Step =
  | { start: TouchStart<string>; id: number; cancels: boolean }
  | { end: number; lifted: boolean; clicks: string | undefined }
  | { cancel: number };

const held = { kind: 'held' } as const;
const loose = { kind: 'loose' } as const;
const field = { kind: 'browser' } as const;
const undo = { kind: 'control', control: 'undo' } as const;
const done = { kind: 'control', control: 'done' } as const;

function run(steps: Step[]): void {
  // A new instance for each script keeps an armed takeover from leaking into the next row.
  const takeover = new TapTakeover<string>();
  steps.forEach((step, i) => {
    if ('start' in step) {
      expect(takeover.touchStarted(step.id, step.start), `step ${i}`).toBe(step.cancels);
    } else if ('end' in step) {
      // Whether the finger lifted on its control is passed as a callback, and `lifted: true` alone
      // brings no click: the touch must also have been taken over at its start. Ending id 2 twice
      // clicks `undo` once, then nothing.
      expect(
        takeover.touchEnded(step.end, () => step.lifted),
        `step ${i}`,
      ).toBe(step.clicks);
    } else {
      // Nothing is asserted here; the effect shows in a later end step with the same id, which
      // must click nothing.
      takeover.touchCancelled(step.cancel);
    }
  });
}

describe('TapTakeover', () => {
  it.each<[string, Step[]]>([
    [
      'a tap with no loose touch before it stays the browser’s',
      [
        { start: undo, id: 1, cancels: false },
        { end: 1, lifted: true, clicks: undefined },
      ],
    ],
    [
      'held touches (their surface cancelled them) take over nothing',
      [
        { start: held, id: 1, cancels: false },
        { end: 1, lifted: true, clicks: undefined },
        { start: undo, id: 2, cancels: false },
        { end: 2, lifted: true, clicks: undefined },
      ],
    ],
    [
      'after a stroke each tap is taken over and clicked once: a cancelled tap stops no fling',
      [
        { start: loose, id: 1, cancels: false },
        { end: 1, lifted: true, clicks: undefined },
        { start: undo, id: 2, cancels: true },
        { end: 2, lifted: true, clicks: 'undo' },
        { end: 2, lifted: true, clicks: undefined },
        { start: done, id: 3, cancels: true },
        { end: 3, lifted: true, clicks: 'done' },
      ],
    ],
    [
      'a taken tap that lifts off its control clicks nothing; the next one still clicks',
      [
        { start: loose, id: 1, cancels: false },
        { end: 1, lifted: true, clicks: undefined },
        { start: undo, id: 2, cancels: true },
        { end: 2, lifted: false, clicks: undefined },
        { start: undo, id: 3, cancels: true },
        { end: 3, lifted: true, clicks: 'undo' },
      ],
    ],
    [
      'a taken tap that is cancelled clicks nothing',
      [
        { start: loose, id: 1, cancels: false },
        { start: undo, id: 2, cancels: true },
        { cancel: 2 },
        { end: 2, lifted: true, clicks: undefined },
      ],
    ],
    [
      'a tap while the stroke’s finger is still down is taken over too',
      [
        { start: loose, id: 1, cancels: false },
        { start: done, id: 2, cancels: true },
        { end: 1, lifted: true, clicks: undefined },
        { end: 2, lifted: true, clicks: 'done' },
      ],
    ],
    [
      'a drag between the stroke and the tap leaves the tap to be taken over',
      [
        { start: loose, id: 1, cancels: false },
        { end: 1, lifted: true, clicks: undefined },
        { start: held, id: 2, cancels: false },
        { end: 2, lifted: true, clicks: undefined },
        { start: done, id: 3, cancels: true },
        { end: 3, lifted: true, clicks: 'done' },
      ],
    ],
    [
      'a touch the browser keeps (a text field’s) ends the takeover until the next stroke',
      [
        { start: loose, id: 1, cancels: false },
        { end: 1, lifted: true, clicks: undefined },
        { start: field, id: 2, cancels: false },
        { end: 2, lifted: true, clicks: undefined },
        { start: undo, id: 3, cancels: false },
        { end: 3, lifted: true, clicks: undefined },
        { start: loose, id: 4, cancels: false },
        { end: 4, lifted: true, clicks: undefined },
        { start: undo, id: 5, cancels: true },
        { end: 5, lifted: true, clicks: 'undo' },
      ],
    ],
  ])('%s', (_, steps) => run(steps));
});
