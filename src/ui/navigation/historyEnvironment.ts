/** The parts of the browser's session history the navigator uses; injectable so the logic runs without a DOM. */
export interface HistoryEnvironment {
  readonly state: unknown;
  pushState(state: unknown): void;
  back(): void;
  /** Moves `delta` entries through history; like back(), the traversal arrives later as a popstate. */
  go(delta: number): void;
  /** Registers a popstate listener and answers a function that removes it. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistoryEnvironment(target: Window = window): HistoryEnvironment {
  return {
    get state() {
      return target.history.state;
    },
    pushState: (state) => target.history.pushState(state, ''),
    back: () => target.history.back(),
    go: (delta) => target.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}
