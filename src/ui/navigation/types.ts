import type { ReactNode } from 'react';

/** The handle a pushed page gets to close itself, optionally with a value for whoever pushed it. */
export interface PageRoute<T> {
  close(value?: T): void;
}

export interface PageOptions {
  /** Non-opaque pages draw over the page below (which stays visible). Default: opaque. */
  opaque?: boolean;
  /** For debugging and tests: a name shown as the page element's data-page attribute. */
  name?: string;
}

export interface NavigatorApi {
  /** Pushes a page; resolves with the value it closes with, or undefined when closed without one (back). */
  push<T>(build: (route: PageRoute<T>) => ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Closes the top page (never the first page) with an optional value. */
  pop(value?: unknown): void;
}
