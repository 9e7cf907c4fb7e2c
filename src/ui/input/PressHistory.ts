/**
 * A press follows the last one as part of one quick run of taps when it begins this soon after that one was
 * released (the usual double-tap interval)...
 */
const REPEAT_PRESS_MS = 300;
/** ...and this close to where it was released: within about one touch target. */
const REPEAT_PRESS_DISTANCE = 48;

interface Press {
  readonly x: number;
  readonly y: number;
  /** When the run of quick presses that this one belongs to began. */
  readonly runBeganAt: number;
}

/**
 * The presses of every pointer on the page, as plain data (times are event time stamps, in milliseconds), so
 * that a surface can tell the user's presses on it from the tail of a double tap or a run of repeated taps
 * aimed at what was there before it: the finger's second tap on Draw lands where the editor's Done now is.
 *
 * Presses form one run while each begins within `REPEAT_PRESS_MS` of the previous release and within
 * `REPEAT_PRESS_DISTANCE` of it, or while another finger is still down. A press that is cancelled (the browser
 * took it for a scroll) ends like a release.
 */
export class PressHistory {
  private readonly down = new Map<number, Press>();
  private latest: Press | undefined;
  private lastRelease: { x: number; y: number; at: number } | undefined;

  pressBegan(pointerId: number, x: number, y: number, at: number): void {
    const release = this.lastRelease;
    const continuesRun =
      this.latest !== undefined &&
      (this.down.size > 0 ||
        (release !== undefined &&
          at - release.at <= REPEAT_PRESS_MS &&
          Math.hypot(x - release.x, y - release.y) <= REPEAT_PRESS_DISTANCE));
    const press: Press = { x, y, runBeganAt: continuesRun ? this.latest!.runBeganAt : at };
    this.down.set(pointerId, press);
    this.latest = press;
  }

  pressEnded(pointerId: number, x: number, y: number, at: number): void {
    if (!this.down.delete(pointerId)) return;
    this.lastRelease = { x, y, at };
  }

  /** A press the browser took over (a scroll, a zoom) ends where it began. */
  pressCancelled(pointerId: number, at: number): void {
    const press = this.down.get(pointerId);
    if (press) this.pressEnded(pointerId, press.x, press.y, at);
  }

  /** When the run of the latest press began; undefined before the first press. */
  latestRunBeganAt(): number | undefined {
    return this.latest?.runBeganAt;
  }
}
