/*
 * Runs the navigator against a fake browser history to check that open pages and history entries
 * stay in step. A push shows a page, adds an entry and gives a promise that settles when the page
 * closes, by its own route, by `pop` or by the back button. Closing from code leaves an entry to
 * give back, and that step finishes later: `history.settle()` completes it, while `flush` lets the
 * promises' results arrive. Tests that look at both need both calls.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../src/ui/navigation/Navigator';
import type { PageRoute } from '../../../src/ui/navigation/types';
import { FakeHistory } from './fakeHistory';

function setup(initialState: unknown = null) {
  const history = new FakeHistory(initialState);
  const navigator = new Navigator(history);
  const routes: Array<PageRoute<string>> = [];
  // 'pending' marks a push that has not resolved yet. Without it, an open page would look the same
  // as one closed without a value, which gives undefined.
  const results: Array<string | undefined | 'pending'> = [];
  const push = (name: string, opaque = true) => {
    // The slot is taken at the time of the push, so a result lands in push order whichever page
    // closes first.
    const index = results.length;
    results.push('pending');
    void navigator
      .push<string>(
        (route) => {
          routes[index] = route;
          return name;
        },
        { name, opaque },
      )
      .then((value) => (results[index] = value));
  };
  // Bottom page first, so the last name is the page on top.
  const names = () => navigator.pages.map((page) => page.name);
  return { history, navigator, routes, results, push, names };
}

/**
 * A timer turn runs after the promise callbacks already waiting, so `results` is up to date
 * afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Navigator', () => {
  it('resolves a push with the value the page closes with, and pop closes the top page', async () => {
    const { navigator, routes, results, push, names, history } = setup();
    push('a');
    push('b');
    expect(names()).toEqual(['a', 'b']);
    expect(history.depth).toBe(2);
    // `pop` takes the top page, b, which leaves a to be closed through its own route.
    navigator.pop('from b');
    routes[0].close('from a');
    await flush();
    expect(results).toEqual(['from a', 'from b']);
    expect(names()).toEqual([]);
    history.settle();
    expect(history.depth).toBe(0);
  });

  it('the back button closes the top page without a value and leaves the others', async () => {
    const { history, results, push, names } = setup();
    push('a');
    push('b');
    history.userBack();
    await flush();
    expect(names()).toEqual(['a']);
    // The page left open still reads 'pending', while the closed one resolved with undefined.
    expect(results).toEqual(['pending', undefined]);
  });

  it('a page closed by the app gives its history entry back without closing another page', async () => {
    const { history, routes, results, push, names } = setup();
    push('a');
    push('b');
    routes[1].close('done');
    // The page is closed but its entry is still there, because stepping back in the history takes
    // effect later.
    expect(history.depth).toBe(2);
    history.settle();
    await flush();
    expect(history.depth).toBe(1);
    expect(names()).toEqual(['a']);
    expect(results).toEqual(['pending', 'done']);
    // The back button still reaches the remaining page.
    history.userBack();
    await flush();
    expect(names()).toEqual([]);
    expect(results[0]).toBeUndefined();
  });

  it('a push made while the entry of a closed page is being given back waits for it', async () => {
    const { history, routes, push, names } = setup();
    push('a');
    routes[0].close();
    push('b');
    // This one entry is still the one of the closed page a. Adding b's entry now would let the
    // step back under way remove the wrong one.
    expect(history.depth).toBe(1);
    history.settle();
    // Still one, but by exchange: a's entry was given back and the waiting push added b's.
    expect(history.depth).toBe(1);
    expect(names()).toEqual(['b']);
    history.userBack();
    await flush();
    expect(names()).toEqual([]);
    expect(history.depth).toBe(0);
  });

  it('closing a covered page keeps one history entry per open page', () => {
    const { history, routes, push, names } = setup();
    push('a');
    push('b');
    // The closed page lies under b, yet the entry given back is the top one. What counts is the
    // number of entries, two pages down to one, and not which page made which entry.
    routes[0].close();
    history.settle();
    expect(names()).toEqual(['b']);
    expect(history.depth).toBe(1);
  });

  it('forward onto the entry of a closed page steps back again and opens nothing', () => {
    const { history, push, names } = setup();
    push('a');
    history.userBack();
    // The entry is reachable again, but its page is gone and cannot be rebuilt, so the navigator
    // steps back off it.
    history.userForward();
    history.settle();
    expect(names()).toEqual([]);
    expect(history.depth).toBe(0);
  });

  it('closing twice, popping the first page and closing after back are no-ops', async () => {
    const { navigator, history, routes, results, push } = setup();
    // With no page open this must not step back in the history, which would leave the first page.
    navigator.pop('nothing to pop');
    push('a');
    history.userBack();
    routes[0].close('late');
    // The page already resolved with undefined when back closed it, so neither late value may
    // replace that or take another entry.
    routes[0].close('later');
    await flush();
    expect(results).toEqual([undefined]);
    expect(history.depth).toBe(0);
  });

  it('starts afresh on the first page when a reload left page entries behind, back at the first entry', async () => {
    // Models a reload at depth 2: the first page's entry and one page entry lie below the current
    // one, but a new navigator has no pages for them.
    const history = new FakeHistory({ photoEditorDepth: 2 }, [null, { photoEditorDepth: 1 }]);
    const navigator = new Navigator(history);
    const opened = navigator.push(() => 'a');
    history.settle();
    expect(navigator.pages).toHaveLength(1);
    // The push waited for the walk back, so it owns the entry right above the first page's.
    expect(history.entries).toEqual([null, { photoEditorDepth: 1 }]);
    expect(history.index).toBe(1);
    history.userBack();
    expect(await opened).toBeUndefined();
    expect(navigator.pages).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('a push over a page that has gone meanwhile shows nothing and answers undefined', async () => {
    const { navigator, history, push, names } = setup();
    // The same stack gives the same mark on each call, so a caller can keep one and compare it
    // later.
    expect(navigator.topPage()).toBe(navigator.topPage());
    const home = navigator.topPage();
    push('processing');
    const processing = navigator.topPage();
    expect(processing).not.toBe(home);
    history.userBack();
    // The mark belongs to a page that back has closed. Showing the new page would put it over
    // something else, so it is refused and takes no history entry.
    await expect(navigator.push(() => 'filter', { over: processing })).resolves.toBeUndefined();
    expect(names()).toEqual([]);
    expect(history.depth).toBe(0);
    // The first page's mark stays valid after pages above it have come and gone.
    void navigator.push(() => 'again', { name: 'again', over: home });
    expect(names()).toEqual(['again']);
  });

  it('a back gesture on a page whose answer is on its way keeps it, and it closes with that answer', async () => {
    const { history, routes, results, push, names } = setup();
    push('processing');
    push('crop');
    // From here on a back gesture must not close the page, as that would resolve it with undefined
    // and lose the answer still to come.
    routes[1].setConfirming(true);
    history.userBack();
    await flush();
    expect(names()).toEqual(['processing', 'crop']);
    routes[1].close('/cropped/1/a.jpg');
    history.settle();
    await flush();
    expect(results).toEqual(['pending', '/cropped/1/a.jpg']);
    expect(names()).toEqual(['processing']);
    // The page below still has its own entry: one more back closes it.
    expect(history.depth).toBe(1);
    history.userBack();
    await flush();
    expect(names()).toEqual([]);
  });

  it('tells a page whose answer is on its way of each back gesture it stays open through, and no more after', async () => {
    const { history, routes, push, names } = setup();
    push('editor');
    let backs = 0;
    routes[0].setConfirming(true, () => backs++);
    history.userBack();
    await flush();
    history.userBack();
    await flush();
    // Two gestures gave two calls while the page stayed open.
    expect(backs).toBe(2);
    expect(names()).toEqual(['editor']);
    // Ends the waiting and drops the listener with it: the next back closes the page and the count
    // stays at 2.
    routes[0].setConfirming(false);
    history.userBack();
    await flush();
    expect(backs).toBe(2);
    expect(names()).toEqual([]);
  });

  it('a page whose answer failed is closed by back again', async () => {
    const { history, routes, results, push, names } = setup();
    push('filter');
    routes[0].setConfirming(true);
    // Clearing the mark without closing is how a failed answer hands the page back to the back
    // button.
    routes[0].setConfirming(false);
    history.userBack();
    await flush();
    expect(names()).toEqual([]);
    expect(results).toEqual([undefined]);
  });

  it('notifies the host on every change of the stack', () => {
    const { navigator, push, history } = setup();
    let changes = 0;
    navigator.addListener(() => changes++);
    push('a');
    push('b');
    history.userBack();
    navigator.pop();
    // Two pushes, one back and one `pop` make four. Nothing is awaited here, so the listeners must
    // be called within each change itself.
    expect(changes).toBe(4);
  });
});
