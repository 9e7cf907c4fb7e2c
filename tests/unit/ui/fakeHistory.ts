import type { HistoryEnvironment } from '../../../src/ui/navigation/historyEnvironment';

/** Session history as a browser keeps it: traversals (back) arrive later, as popstate events. */
export class FakeHistory implements HistoryEnvironment {
  entries: unknown[];
  index: number;
  private listeners: Array<(state: unknown) => void> = [];
  private queued: number[] = [];

  /** `initialState`, or the entries of an earlier visit with the current one last (as after a reload). */
  constructor(initialState: unknown = null, earlier: unknown[] = []) {
    this.entries = [...earlier, initialState];
    this.index = earlier.length;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  back(): void {
    this.queued.push(-1);
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** The user's back button or gesture. */
  userBack(): void {
    this.traverse(-1);
  }

  userForward(): void {
    this.traverse(1);
  }

  /** Delivers the traversals the app asked for, and any they cause in turn. */
  settle(): void {
    while (this.queued.length > 0) this.traverse(this.queued.shift()!);
  }

  /** Entries above the one the app started on. */
  get depth(): number {
    return this.index;
  }

  private traverse(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
