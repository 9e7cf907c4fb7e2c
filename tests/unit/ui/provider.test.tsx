// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../src/ui/notifiers/ChangeNotifier';
import { createNotifierProvider } from '../../../src/ui/provider/createNotifierProvider';
import { render } from './render';

class Counter extends ChangeNotifier {
  count = 0;
  disposed = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
  /**
   * Counts before passing the call on, so a second dispose would show up as 2.
   */
  override dispose() {
    this.disposed++;
    super.dispose();
  }
}

const provider = createNotifierProvider<Counter>('Counter');

/**
 * Gives each test its own list of created objects and its own render counts, since the provider
 * itself is shared by the whole file.
 */
function setup() {
  const made: Counter[] = [];
  const create = () => {
    const counter = new Counter();
    made.push(counter);
    return counter;
  };
  const renders = { watching: 0, reading: 0 };
  function Watching(): ReactNode {
    const counter = provider.useWatch();
    renders.watching++;
    return <span>{counter.count}</span>;
  }
  // Reads the object without listening to it, so a notification must not render this component
  // again.
  function Reading(): ReactNode {
    provider.useRead();
    renders.reading++;
    return null;
  }
  return { made, create, renders, Watching, Reading };
}

describe('the notifier provider', () => {
  it('building the root alone creates nothing, and unmounting it disposes nothing', () => {
    const { made, create } = setup();
    const view = render(
      <provider.Provider create={create}>
        <p>no readers</p>
      </provider.Provider>,
    );
    // create waits for a first reader. Rendering children that never ask for the object doesn't
    // call it.
    expect(made).toHaveLength(0);
    view.unmount();
    expect(made).toHaveLength(0);
  });

  it('creates one object on first read, rebuilds only listening readers, and disposes it on unmount', () => {
    const { made, create, renders, Watching, Reading } = setup();
    const view = render(
      <provider.Provider create={create}>
        <Reading />
        <Watching />
        <Watching />
      </provider.Provider>,
    );
    // Three readers share one object, which was created by whichever of them asked first.
    expect(made).toHaveLength(1);
    act(() => made[0].increment());
    // Two spans that each show 1, not the number eleven.
    expect(view.container.textContent).toBe('11');
    // Each of the two watchers renders once at mount and once after the increment, which makes 4;
    // the reader stays at its first render.
    expect(renders).toEqual({ watching: 4, reading: 1 });
    view.unmount();
    expect(made[0].disposed).toBe(1);
    expect(made).toHaveLength(1);
  });
});
