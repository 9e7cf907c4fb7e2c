import type { StrokeSurface } from './StrokeSurface';

/** A rectangle in board coordinates. */
export interface BoardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A canvas a board layer paints into, its context already set to board coordinates. */
export interface DrawingSurface {
  readonly context: StrokeSurface;
  /** Clears `area` (board coordinates), or every pixel when no area is given. */
  clear(area?: BoardRect): void;
}

/** Runs `callback` before the next frame is shown (requestAnimationFrame in the browser). */
export type FrameRequest = (callback: () => void) => void;

/** At most one run of `body` per frame, however many requests arrive before it. */
export class FrameCoalescer {
  private pending = false;
  private disposed = false;
  /** Inside `now`: requests wait for its end instead of asking for a frame. */
  private holding = false;
  private requested = false;

  constructor(
    private readonly requestFrame: FrameRequest,
    private readonly body: () => void,
  ) {}

  get isPending(): boolean {
    return this.pending;
  }

  request(): void {
    if (this.disposed) return;
    if (this.holding) {
      this.pending = true;
      return;
    }
    if (this.pending && this.requested) return;
    this.pending = true;
    this.requested = true;
    this.requestFrame(() => {
      this.requested = false;
      if (!this.pending || this.disposed) return;
      this.pending = false;
      this.body();
    });
  }

  /**
   * Runs `work`, then the body at once if anything asked for it meanwhile, without a frame of its own. For work
   * done inside a frame already: Chromium hands pointer moves to the page at the start of a frame (the frame's
   * samples coalesced), and a frame requested from there is another frame, which the browser then runs for
   * nothing.
   */
  now(work: () => void): void {
    if (this.holding) {
      work();
      return;
    }
    this.holding = true;
    try {
      work();
    } finally {
      this.holding = false;
    }
    this.flushPending();
  }

  /** Runs the body now when a run is pending (a frame's work done ahead, for a capture or a test). */
  flushPending(): void {
    if (!this.pending || this.disposed) return;
    this.pending = false;
    this.body();
  }

  dispose(): void {
    this.disposed = true;
    this.pending = false;
  }
}
