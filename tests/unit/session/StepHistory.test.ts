/*
 * Exercises the undo history as a value: undo, redo, push and forget hand back a history to go on
 * with, so the tests reassign their variable after a call. Steps that fall out are reported along
 * with the files that may then be deleted. Limits and restored indexes are tried at their edges.
 */
import { describe, expect, it } from 'vitest';
import { StepHistory } from '../../../src/session/history/StepHistory';

const step = (file: string) => ({ file });
const files = (history: StepHistory<{ file: string }>) => history.steps.map((s) => s.file);

/**
 * Needs at least one path, as a history starts from a first step. What the pushes drop is ignored
 * here.
 */
function built(...paths: string[]): StepHistory<{ file: string }> {
  let history = StepHistory.start(step(paths[0]));
  for (const path of paths.slice(1)) history = history.push(step(path)).history;
  return history;
}

describe('StepHistory', () => {
  it('undoes back to the picture as picked and redoes up to the newest step, and no further', () => {
    let history = built('/picked/1/a.jpg', '/cropped/2/a.jpg', '/documents/f.jpg');
    expect([history.canUndo, history.canRedo]).toEqual([true, false]);
    history = history.undo().undo();
    expect(history.current.file).toBe('/picked/1/a.jpg');
    expect([history.canUndo, history.canRedo]).toEqual([false, true]);
    // At either end the same object comes back, which `toBe` checks, so a caller can tell by
    // identity that nothing changed.
    expect(history.undo()).toBe(history);
    history = history.redo().redo();
    expect(history.current.file).toBe('/documents/f.jpg');
    expect(history.redo()).toBe(history);
    expect(files(history)).toEqual(['/picked/1/a.jpg', '/cropped/2/a.jpg', '/documents/f.jpg']);
  });

  it('a new step after an undo drops the steps ahead, and hands out their files for removal', () => {
    const history = built('/picked/1/a.jpg', '/cropped/2/a.jpg', '/documents/f.jpg').undo().undo();
    const { history: next, dropped } = history.push(step('/tmp/e.jpg'));
    expect(files(next)).toEqual(['/picked/1/a.jpg', '/tmp/e.jpg']);
    expect(next.current.file).toBe('/tmp/e.jpg');
    expect(next.canRedo).toBe(false);
    expect(dropped.files).toEqual(['/cropped/2/a.jpg', '/documents/f.jpg']);
  });

  it('keeps a file that a dropped step shares with a kept one (a filter applied again writes the same name)', () => {
    const history = built('/picked/1/a.jpg', '/documents/filtered_Clarendon_a.jpg').undo();
    const { history: next, dropped } = history.push(step('/documents/filtered_Clarendon_a.jpg'));
    expect(files(next)).toEqual(['/picked/1/a.jpg', '/documents/filtered_Clarendon_a.jpg']);
    // The old step is dropped, but its file now belongs to the new step under the same name.
    // Listing it for removal would delete the current picture.
    expect(dropped.steps).toHaveLength(1);
    expect(dropped.files).toEqual([]);
  });

  // With limit 3, pushing d drops a and pushing e drops b, leaving c, d, e. A limit of 0 acts like
  // 1, because the step just pushed has to remain.
  it.each([
    // limit, steps pushed after the first, kept files
    [3, ['b', 'c', 'd', 'e'], ['c', 'd', 'e']],
    [1, ['b', 'c'], ['c']],
    [0, ['b'], ['b']],
  ])('keeps at most %i steps, forgetting the oldest', (limit, more, kept) => {
    let history = StepHistory.start(step('a'));
    const removed: string[] = [];
    for (const path of more) {
      const { history: next, dropped } = history.push(step(path), limit);
      removed.push(...dropped.files);
      history = next;
    }
    expect(files(history)).toEqual(kept);
    expect(history.current.file).toBe(kept[kept.length - 1]);
    expect(removed).toEqual(['a', ...more].filter((path) => !kept.includes(path)));
  });

  it('forgets the oldest steps first and never the current one', () => {
    let history = built('a', 'b', 'c', 'd').undo();
    const forgotten: string[] = [];
    // `forgetOldest` gives undefined once a single step is left, which ends the loop.
    for (let left = history.forgetOldest(); left; left = history.forgetOldest()) {
      forgotten.push(...left.dropped.files);
      history = left.history;
    }
    // Behind the current step first (a, b), then ahead of it (d): the current picture c stays.
    expect(forgotten).toEqual(['a', 'b', 'd']);
    expect(files(history)).toEqual(['c']);
    expect(history.current.file).toBe('c');
  });

  it('takes a stored history back with its current step inside its steps', () => {
    // Without steps there can be no current one, so no history is made. Otherwise 7 is pulled down
    // to the last step, -2 up to the first, and 0.5 is rounded up to 1.
    expect(StepHistory.of([], 0)).toBeUndefined();
    expect(StepHistory.of([step('a'), step('b')], 7)!.current.file).toBe('b');
    expect(StepHistory.of([step('a'), step('b')], -2)!.current.file).toBe('a');
    expect(StepHistory.of([step('a'), step('b')], 0.5)!.current.file).toBe('b');
  });
});
