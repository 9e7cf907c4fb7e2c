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

  constructor(
    private readonly requestFrame: FrameRequest,
    private readonly body: () => void,
  ) {}

  get isPending(): boolean {
    return this.pending;
  }

  request(): void {
    if (this.pending || this.disposed) return;
    this.pending = true;
    this.requestFrame(() => {
      if (!this.pending || this.disposed) return;
      this.pending = false;
      this.body();
    });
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
