// One finger on the glass with its own clock: every touch event carries an explicit timestamp, so the speed the
// browser sees (a fling's velocity, a tap's length) is what the test says, however busy the machine is.
import type { CDPSession, Page } from 'playwright-core';

export interface TouchAt {
  x: number;
  y: number;
}

/** Time between two move samples, as a phone's 120 Hz touch screen reports them. */
const SAMPLE_SECONDS = 0.008;

export class TimedFinger {
  private clock: number;

  private constructor(private readonly cdp: CDPSession) {
    this.clock = Date.now() / 1000;
  }

  static async on(page: Page): Promise<TimedFinger> {
    return new TimedFinger(await page.context().newCDPSession(page));
  }

  /** Moves the clock on without sending anything (a finger held still, or away from the glass). */
  wait(seconds: number): void {
    this.clock += seconds;
  }

  /**
   * Down at `from`, straight to `to` at `pixelsPerSecond`, and up while still moving: the lift a quick flick ends
   * with, which the browser turns into a fling unless the surface keeps the gesture for itself.
   */
  async flick(from: TouchAt, to: TouchAt, pixelsPerSecond = 3000): Promise<void> {
    const distance = Math.hypot(to.x - from.x, to.y - from.y);
    const samples = Math.max(2, Math.ceil(distance / pixelsPerSecond / SAMPLE_SECONDS));
    await this.send('touchStart', from);
    for (let i = 1; i <= samples; i++) {
      this.clock += distance / pixelsPerSecond / samples;
      const t = i / samples;
      await this.send('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    }
    this.clock += SAMPLE_SECONDS / 2;
    await this.send('touchEnd');
  }

  /** A tap as a hand makes one: 60 ms on the glass, without moving. */
  async tap(at: TouchAt): Promise<void> {
    await this.send('touchStart', at);
    this.clock += 0.06;
    await this.send('touchEnd');
  }

  /** The finger comes down at `at` and stays there (a hold), until `up`. */
  async down(at: TouchAt): Promise<void> {
    await this.send('touchStart', at);
  }

  /** The finger, down since `down`, is now at `at` (the clock is moved on with `wait`). */
  async moveTo(at: TouchAt): Promise<void> {
    await this.send('touchMove', at);
  }

  async up(): Promise<void> {
    await this.send('touchEnd');
  }

  /**
   * Waits until the wall clock has caught up with this finger's: touches that others send afterwards (a
   * Playwright tap) carry the real time, and the browser drops touches stamped before ones it already took.
   */
  async caughtUp(): Promise<void> {
    const ahead = this.clock * 1000 - Date.now();
    if (ahead > 0) await new Promise((done) => setTimeout(done, ahead + 10));
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: TouchAt): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: this.clock,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  }
}

/** The centre of an element's box, in view coordinates. */
export function centreOf(box: { x: number; y: number; width: number; height: number }): TouchAt {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Fingers on the glass with their own clock: each event lists every finger down and carries an explicit
 * timestamp, so a hold lasts as long as the test says and a pinch moves as fast, however busy the machine is.
 */
export class TimedTouches {
  private clock = Date.now() / 1000;
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<TimedTouches> {
    return new TimedTouches(await page.context().newCDPSession(page));
  }

  wait(seconds: number): void {
    this.clock += seconds;
  }

  async send(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: TouchAt[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: this.clock,
      touchPoints: fingers.map((at, id) => ({ x: at.x, y: at.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /**
   * Two fingers from `from` to `to` in `steps` samples 8 ms apart. They land in one event, so however slowly the
   * test runs no moment passes with one finger alone on the glass (which a press and hold would take).
   */
  async pinch(from: [TouchAt, TouchAt], to: [TouchAt, TouchAt], steps = 12): Promise<void> {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      this.clock += 0.008;
      const t = i / steps;
      const at = (k: 0 | 1) => ({
        x: from[k].x + (to[k].x - from[k].x) * t,
        y: from[k].y + (to[k].y - from[k].y) * t,
      });
      await this.send('touchMove', [at(0), at(1)]);
    }
  }

  async lift(): Promise<void> {
    this.clock += 0.008;
    await this.send('touchEnd', []);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}
