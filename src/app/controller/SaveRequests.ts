import type { PageKey } from '../../ui/navigation/types';

/** What one tap of Save asks for, fixed at the tap: later edits, pages and toggles change none of it. */
export interface SaveRequest {
  /** The picture shown when Save was tapped. */
  readonly path: string;
  /** The screen Save was tapped on: the only one its notices are shown on. */
  readonly screen: PageKey;
  /** Whether "Full size" was on. */
  readonly fullSize: boolean;
}

/** What a Save tap meets. */
export interface SaveTapState {
  /** What this tap would save. */
  request: SaveRequest;
  /** The save that runs now, if any. */
  running: SaveRequest | undefined;
  /** The running save holds a rendered full-size picture that waits for a tap of its own. */
  awaitsTap: boolean;
  /** A save of the same picture from the same screen at the same size waits or runs already. */
  queued: boolean;
  /** A rewarded card is loaded. */
  cardReady: boolean;
}

export interface SaveTapDecision {
  /** This tap is the one the ready full-size picture waits for: no card, no new save. */
  giveAwaitedTap: boolean;
  /** The running save waits for a tap on a screen that has gone: it ends unsaved, and this one goes on. */
  abandonAwaitedTap: boolean;
  /** Show the rewarded card (inside the tap, where full-screen display is granted). */
  showCard: boolean;
  /** Queue `request`: it runs after every save before it, and saves its own picture. */
  queue: boolean;
}

/**
 * The Save button's decision. One card per save: a tap that starts no save shows no card, so quick taps never
 * stack cards over one save; without a card ready it still asks for one (and the advertising logs its warning),
 * as every Save does. A tap never drops a save of another picture: that one is queued.
 */
export function decideSaveTap(state: SaveTapState): SaveTapDecision {
  const { request, running } = state;
  if (state.awaitsTap && running?.screen === request.screen) {
    return { giveAwaitedTap: true, abandonAwaitedTap: false, showCard: false, queue: false };
  }
  const abandonAwaitedTap = state.awaitsTap;
  if (state.queued)
    return { giveAwaitedTap: false, abandonAwaitedTap, showCard: !state.cardReady, queue: false };
  return { giveAwaitedTap: false, abandonAwaitedTap, showCard: true, queue: true };
}

const sameRequest = (a: SaveRequest, b: SaveRequest) =>
  a.path === b.path && a.screen === b.screen && a.fullSize === b.fullSize;

interface Waiting {
  request: SaveRequest;
  done: () => void;
}

/**
 * The saves that Save taps asked for, run one after another in the order of the taps: a share sheet or save
 * dialog opens one at a time, and a full-size rendering holds a phone's memory. A save that fails is the
 * save's own affair (it says so); the next one runs all the same.
 */
export class SaveRequests {
  private readonly waiting: Waiting[] = [];
  private current: SaveRequest | undefined;

  constructor(
    private readonly save: (request: SaveRequest) => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  /** The save that runs now. */
  get running(): SaveRequest | undefined {
    return this.current;
  }

  /** Whether the same save waits or runs already. */
  has(request: SaveRequest): boolean {
    if (this.current && sameRequest(this.current, request)) return true;
    return this.waiting.some((entry) => sameRequest(entry.request, request));
  }

  /** Queues `request`; answers once it has run. */
  add(request: SaveRequest): Promise<void> {
    return new Promise((done) => {
      this.waiting.push({ request, done });
      if (!this.current) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      this.current = next.request;
      try {
        await this.save(next.request);
      } catch (error) {
        this.log(String(error));
      } finally {
        this.current = undefined;
        next.done();
      }
    }
  }
}
