import type { ReactNode } from 'react';

/** The handle a pushed page gets to close itself, optionally with a value for whoever pushed it. */
export interface PageRoute<T> {
  /** The page's key (see `NavigatorApi.topPage`), where the navigator names its pages. */
  readonly page?: PageKey;
  close(value?: T): void;
  /**
   * The page's answer is on its way (Done or Confirm was tapped and the result is being written): while this is
   * on, a back gesture does not close the page without a value; the page closes with its answer when it is ready.
   * Turn it off again when the answer fails and the page stays usable. `onBack` hears each back gesture that
   * this leaves unanswered, so a page whose answer is stuck can let the user out of the wait.
   */
  setConfirming(confirming: boolean, onBack?: () => void): void;
  /**
   * While a guard is set, going back (the gesture, `NavigatorApi.back`, `leaveTop`) asks it first: the page
   * closes without a value only when the guard answers true, and stays as it is otherwise. A page with unsaved
   * work asks its user here. Unset, a back closes the page at once.
   */
  setBackGuard?(guard: BackGuard | undefined): void;
}

/** Whether the page may be left now; it may ask its user before answering. */
export type BackGuard = () => Promise<boolean>;

/** Names one page of the stack (the first page included) for as long as the app runs. */
export type PageKey = number;

export interface PageOptions {
  /** Non-opaque pages draw over the page below (which stays visible). Default: opaque. */
  opaque?: boolean;
  /** For debugging and tests: a name shown as the page element's data-page attribute. */
  name?: string;
  /**
   * Push only while this page is still on top (see `topPage`); when it has gone (closed by back while the
   * pusher was still working), nothing is shown and the push answers undefined at once.
   */
  over?: PageKey;
}

export interface NavigatorApi {
  /** Pushes a page; resolves with the value it closes with, or undefined when closed without one (back). */
  push<T>(build: (route: PageRoute<T>) => ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Closes the top page (never the first page) with an optional value. */
  pop(value?: unknown): void;
  /** The page on top now, to be named as `over` by a push that follows some waiting. */
  topPage(): PageKey;
  /**
   * Goes back from the top page as the back gesture does (its guard asked first); answers whether it closed.
   * Absent in navigators that only push and pop.
   */
  back?(): Promise<boolean>;
  /** Whether the page is still open (on top or covered); the first page always is. */
  isOpen?(page: PageKey): boolean;
}
