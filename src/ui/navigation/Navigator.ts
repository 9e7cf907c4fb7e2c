import type { ReactNode } from 'react';
import { ChangeNotifier } from '../notifiers/ChangeNotifier';
import { browserHistoryEnvironment, type HistoryEnvironment } from './historyEnvironment';
import type { BackGuard, NavigatorApi, PageKey, PageOptions, PageRoute } from './types';

/** One pushed page as the host renders it. The first page is not among them: it is always there. */
export interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly opaque: boolean;
  readonly name: string | undefined;
  readonly route: PageRoute<unknown>;
}

interface OpenPage extends PageEntry {
  readonly resolve: (value: unknown) => void;
  /** Its answer is on the way: a back gesture leaves it open (see `PageRoute.setConfirming`). */
  confirming: boolean;
  /** Hears a back gesture that `confirming` left unanswered. */
  onBack: (() => void) | undefined;
}

/** The key of the first page, which is always there. */
const FIRST_PAGE: PageKey = 0;

const DEPTH_KEY = 'photoEditorDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The page stack. Every pushed page owns one session-history entry, so the phone's back button or gesture
 * (a popstate) closes the top page without a value. A page closed by the app gives its entry back with
 * `history.back()`; the popstate that follows is recognised as ours and closes nothing.
 *
 * History entries carry only their depth. The navigator keeps the number of its entries equal to the number of
 * open pages, one traversal at a time: while a `back()` is under way, later pushes wait for its popstate.
 */
export class Navigator extends ChangeNotifier implements NavigatorApi {
  private open: OpenPage[] = [];
  private historyDepth = 0;
  private backInFlight = false;
  private nextId = 1;
  /** Asked before a back closes a page (see `PageRoute.setBackGuard`); a page may set it while it is built. */
  private readonly backGuards = new Map<number, BackGuard>();
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryEnvironment = browserHistoryEnvironment()) {
    super();
    this.stopListening = history.onPopState((state) => this.onPopState(state));
    // A reload on a pushed page keeps that page's entries, but the app starts afresh on its first page: walk
    // back to the first page's entry, so the phone's back button leaves the app instead of doing nothing.
    const leftOver = depthOf(history.state);
    if (leftOver !== 0) {
      this.historyDepth = leftOver;
      this.backInFlight = true;
      history.go(-leftOver);
    }
  }

  get pages(): readonly PageEntry[] {
    return this.open;
  }

  topPage(): PageKey {
    return this.open[this.open.length - 1]?.id ?? FIRST_PAGE;
  }

  isOpen(page: PageKey): boolean {
    return page === FIRST_PAGE || this.open.some((entry) => entry.id === page);
  }

  push<T>(build: (route: PageRoute<T>) => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    if (options.over !== undefined && options.over !== this.topPage()) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const route: PageRoute<T> = {
        page: id,
        close: (value?: T) => this.close(id, value),
        setConfirming: (confirming, onBack) => this.setConfirming(id, confirming, onBack),
        setBackGuard: (guard) => this.setBackGuard(id, guard),
      };
      const element = build(route);
      this.open.push({
        id,
        element,
        opaque: options.opaque ?? true,
        name: options.name,
        route: route as PageRoute<unknown>,
        resolve: resolve as (value: unknown) => void,
        confirming: false,
        onBack: undefined,
      });
      this.syncHistory();
      this.notifyListeners();
    });
  }

  pop(value?: unknown): void {
    const top = this.open[this.open.length - 1];
    if (top) this.close(top.id, value);
  }

  /**
   * Back from the top page, as the gesture goes: a page whose answer is on its way hears it (`onBack`) and
   * stays; a guarded page closes only when its guard agrees. Answers whether the top page closed.
   */
  back(): Promise<boolean> {
    const top = this.open[this.open.length - 1];
    if (!top) return Promise.resolve(false);
    if (top.confirming) {
      top.onBack?.();
      return Promise.resolve(false);
    }
    return this.askToLeave(top);
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  private setConfirming(id: number, confirming: boolean, onBack?: () => void): void {
    const page = this.open.find((entry) => entry.id === id);
    if (!page) return;
    page.confirming = confirming;
    page.onBack = confirming ? onBack : undefined;
  }

  private setBackGuard(id: number, guard: BackGuard | undefined): void {
    if (guard) this.backGuards.set(id, guard);
    else this.backGuards.delete(id);
  }

  /** Closes `page` without a value once its guard (if any) agrees; answers whether it closed. */
  private async askToLeave(page: OpenPage): Promise<boolean> {
    const guard = this.backGuards.get(page.id);
    // A guard that fails keeps the page: leaving it would lose what the guard was protecting.
    if (guard && !(await guard().catch(() => false))) return false;
    if (!this.open.includes(page)) return true;
    this.close(page.id, undefined);
    return true;
  }

  private close(id: number, value: unknown): void {
    const index = this.open.findIndex((page) => page.id === id);
    if (index < 0) return;
    const [page] = this.open.splice(index, 1);
    this.backGuards.delete(id);
    this.syncHistory();
    this.notifyListeners();
    page.resolve(value);
  }

  private syncHistory(): void {
    if (this.backInFlight) return;
    while (this.historyDepth < this.open.length) {
      this.historyDepth++;
      this.history.pushState({ [DEPTH_KEY]: this.historyDepth });
    }
    if (this.historyDepth > this.open.length) {
      this.backInFlight = true;
      this.history.back();
    }
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    this.historyDepth = depth;
    if (this.backInFlight) {
      this.backInFlight = false;
      this.syncHistory();
      return;
    }
    // The user moved through history: back closes the pages above the entry reached, without a value, from the
    // top down. A page whose answer is already on its way stops the walk: it is what the back acted on, and it
    // closes with its answer (its entry is given again meanwhile, so a later back acts on it too).
    // A guarded page stops it too: its entry is given again, and it closes only if its guard agrees.
    const closing: OpenPage[] = [];
    const holds = (page: OpenPage) => page.confirming || this.backGuards.has(page.id);
    while (this.open.length > depth && !holds(this.open[this.open.length - 1])) {
      closing.push(this.open.pop()!);
    }
    // Forward onto an entry of a page that no longer exists: step back again.
    this.syncHistory();
    if (closing.length === 0) {
      const top = this.open[this.open.length - 1];
      if (top && this.open.length > depth) {
        if (top.confirming) top.onBack?.();
        else void this.askToLeave(top);
      }
      return;
    }
    this.notifyListeners();
    for (const page of closing) page.resolve(undefined);
  }
}
