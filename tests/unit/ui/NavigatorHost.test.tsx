// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../src/ui/navigation/Navigator';
import { NavigatorHost } from '../../../src/ui/navigation/NavigatorHost';
import { useRoute } from '../../../src/ui/navigation/navigationContext';
import { render, settle, type Rendered } from './render';

/**
 * The count lives only in this component's state, so a remount would start it again at 0. A page
 * that still shows its old count was therefore kept mounted.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-label={label} onClick={() => setCount(count + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * Closes its own page through the route it finds in context. The value given to close is what the
 * promise returned by push resolves with.
 */
function ClosingPage(): ReactNode {
  const route = useRoute<string>();
  return (
    <button type="button" data-label="close" onClick={() => route.close('picked')}>
      close
    </button>
  );
}

let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

const page = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLElement>(`[data-page="${name}"]`);
/**
 * The click runs inside settle, so the state updates and promise callbacks it sets off are done
 * before the next expectation reads the DOM.
 */
const click = (container: HTMLElement, label: string) =>
  settle(() => container.querySelector<HTMLElement>(`[data-label="${label}"]`)!.click());

describe('NavigatorHost in a browser history', () => {
  it('keeps covered pages mounted and hidden, so their state survives until they are shown again', async () => {
    const navigator = new Navigator();
    view = render(<NavigatorHost navigator={navigator} home={<Counter label="home" />} />);
    await click(view.container, 'home');
    await click(view.container, 'home');

    let answer: Promise<string | undefined> | undefined;
    // The braces keep the callback from returning the promise of push. settle awaits what its
    // callback returns, and this promise resolves only when the page closes, so returning it would
    // hang the test here.
    await settle(() => {
      answer = navigator.push<string>(() => <ClosingPage />, { name: 'closing' });
    });
    expect(page(view.container, 'home')!.hidden).toBe(true);
    expect(page(view.container, 'home')!.hasAttribute('inert')).toBe(true);
    // One page above home means a depth of 1 in the entry that push added to the history.
    expect(window.history.state).toEqual({ photoEditorDepth: 1 });

    await click(view.container, 'close');
    expect(await answer).toBe('picked');
    expect(page(view.container, 'closing')).toBeNull();
    expect(page(view.container, 'home')!.hidden).toBe(false);
    // The two clicks made before the push are still counted, and the text of the closed page is
    // gone from the container.
    expect(view.container.textContent).toBe('home:2');
    navigator.dispose();
  });

  it('the browser back button closes the top page without a value', async () => {
    const navigator = new Navigator();
    view = render(<NavigatorHost navigator={navigator} home={<Counter label="home" />} />);
    let answer: Promise<string | undefined> | undefined;
    await settle(() => {
      answer = navigator.push<string>(() => <ClosingPage />, { name: 'closing' });
    });
    await settle(() => window.history.back());
    // history.back() only starts a traversal, and its popstate event arrives in a later task.
    // settle awaits this 20 ms timer, which gives the event time to reach the navigator.
    await settle(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await answer).toBeUndefined();
    expect(page(view.container, 'closing')).toBeNull();
    expect(page(view.container, 'home')!.hidden).toBe(false);
    navigator.dispose();
  });

  it('a non-opaque page draws over the page below, which stays visible', async () => {
    const navigator = new Navigator();
    view = render(<NavigatorHost navigator={navigator} home={<Counter label="home" />} />);
    await settle(() => void navigator.push(() => <Counter label="over" />, { name: 'over', opaque: false }));
    expect(page(view.container, 'home')!.hidden).toBe(false);
    expect(page(view.container, 'over')!.hidden).toBe(false);
    await settle(() => void navigator.push(() => <Counter label="full" />, { name: 'full' }));
    expect(page(view.container, 'home')!.hidden).toBe(true);
    // The second page is non-opaque itself, yet it is hidden too: an opaque page covers the whole
    // stack below it, not just its direct neighbour.
    expect(page(view.container, 'over')!.hidden).toBe(true);
    navigator.dispose();
  });
});
