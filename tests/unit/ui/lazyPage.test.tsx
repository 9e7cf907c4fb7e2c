// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from '../../../src/ui/navigation/lazyPage';
import { PageRouteContext } from '../../../src/ui/navigation/navigationContext';
import type { PageRoute } from '../../../src/ui/navigation/types';
import { render, settle, type Rendered } from './render';

let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * The earlier view is unmounted first, so each call is a true new opening. What survives between
 * two openings has to live in the lazy page itself, not in React state.
 */
function openPage(Page: ComponentType<{ name: string }>, route: PageRoute<unknown>) {
  view?.unmount();
  view = render(
    <PageRouteContext.Provider value={route}>
      <Page name="Ada" />
    </PageRouteContext.Provider>,
  );
  return view.container;
}

/**
 * Counts the calls of close on the returned object itself, so a test must keep that object to read
 * the count afterwards.
 */
const route = (): PageRoute<unknown> & { closed: number } => {
  const handle = { closed: 0, close: () => void handle.closed++, setConfirming: () => {} };
  return handle;
};

describe('a page loaded on demand', () => {
  it('shows a spinner until its code is there, then the page; once loaded it opens at once', async () => {
    let finish: (component: typeof Greeting) => void = () => {};
    // The promise's executor runs during the call of load and puts the resolver in finish. The
    // test can then hold the page in its loading state for as long as it needs.
    const load = vi.fn(() => new Promise<typeof Greeting>((done) => (finish = done)));
    const { Page } = lazyPage(load);
    const container = openPage(Page, route());
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    await settle(() => finish(Greeting));
    expect(container.textContent).toBe('Hello Ada');

    const again = openPage(Page, route());
    // There is no settle before this check: the loaded page has to be there in the first render,
    // without a spinner in between.
    expect(again.textContent).toBe('Hello Ada');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers the way back when the code cannot be had, and tries again on the next opening', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The queued rejection answers the first call; the resolved value set below answers those
    // after it.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Greeting);
    const page = lazyPage(load);
    const first = route();
    const container = openPage(page.Page, first);
    // Two rounds give the rejection time to pass through the promise chain and React time to
    // render the alert.
    await settle();
    await settle();
    expect(container.querySelector('[role="alert"]')?.textContent).toContain('could not be loaded');
    await settle(() => container.querySelector('button')!.click());
    expect(first.closed).toBe(1);

    // The failed attempt must not be remembered, or this call would fail with it. It runs load a
    // second time, and the opening after it adds no third call.
    await page.preload();
    const again = openPage(page.Page, route());
    await settle();
    expect(again.textContent).toBe('Hello Ada');
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
