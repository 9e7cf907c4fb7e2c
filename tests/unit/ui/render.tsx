/*
 * Mounts React nodes into the test document and waits for their updates. Callers must unmount what
 * they render, which also removes the container from the body.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React reads this flag to know that act is in use; without it, act logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  root: Root;
  unmount(): void;
}

export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return {
    container,
    root,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Runs a change and lets React and pending promises settle. */
export async function settle(change: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    await change();
    // A timer task runs after the promise callbacks already queued, so their state updates still
    // fall inside act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
