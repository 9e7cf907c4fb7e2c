// Several fingers on the glass with one clock: every touch event carries an explicit timestamp, so the time
// between two fingers landing, and the speed of a pinch, are what the test says however busy the machine is.
import type { CDPSession, Page } from 'playwright-core';
import type { TouchAt } from './timedTouch';

/** Time between two move samples, as a phone's 120 Hz touch screen reports them. */
const SAMPLE_SECONDS = 0.008;

export class TimedHand {
  private clock: number;
  /** The fingers on the glass, by id. */
  private readonly down = new Map<number, TouchAt>();

  private constructor(private readonly cdp: CDPSession) {
    this.clock = Date.now() / 1000;
  }

  static async on(page: Page): Promise<TimedHand> {
    return new TimedHand(await page.context().newCDPSession(page));
  }

  /** Moves the clock on without sending anything. */
  wait(seconds: number): void {
    this.clock += seconds;
  }

  /** Finger `id` lands at `at` (the others stay where they are). */
  async press(id: number, at: TouchAt): Promise<void> {
    this.down.set(id, at);
    await this.send('touchStart');
  }

  /** Moves the fingers given to their new places, one sample. */
  async move(places: Record<number, TouchAt>): Promise<void> {
    for (const [id, at] of Object.entries(places)) this.down.set(Number(id), at);
    this.clock += SAMPLE_SECONDS;
    await this.send('touchMove');
  }

  /** Finger `id` lifts; the others stay. */
  async lift(id: number): Promise<void> {
    this.down.delete(id);
    await this.send(this.down.size === 0 ? 'touchEnd' : 'touchMove');
  }

  /** Moves the given fingers in a straight line from where they are to their targets, in `samples` samples. */
  async glide(targets: Record<number, TouchAt>, samples = 12): Promise<void> {
    const starts = new Map(Object.keys(targets).map((id) => [Number(id), this.down.get(Number(id))!]));
    for (let i = 1; i <= samples; i++) {
      const places: Record<number, TouchAt> = {};
      for (const [id, to] of Object.entries(targets)) {
        const from = starts.get(Number(id))!;
        places[Number(id)] = {
          x: from.x + ((to.x - from.x) * i) / samples,
          y: from.y + ((to.y - from.y) * i) / samples,
        };
      }
      await this.move(places);
    }
  }

  /** Two fingers on at `a` and `b` together, lifted 60 ms later without moving. */
  async twoFingerTap(a: TouchAt, b: TouchAt): Promise<void> {
    await this.press(1, a);
    await this.press(2, b);
    this.clock += 0.06;
    await this.lift(2);
    await this.lift(1);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd'): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: this.clock,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [...this.down].map(([id, at]) => ({ x: at.x, y: at.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }
}
