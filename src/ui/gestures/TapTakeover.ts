/** Where a touch began, as the page's takeover sees it. */
export type TouchStart<Control> =
  /** A surface the app drags itself: it cancelled the touch. */
  | { kind: 'held' }
  /** A part whose touches stay the browser's although the app handles them (a drawing board): it may fling. */
  | { kind: 'loose' }
  /** A control the page can click itself. */
  | { kind: 'control'; control: Control }
  /** Anything else the browser keeps (a text field, a link, a plain part of a page). */
  | { kind: 'browser' };

/**
 * Which taps on controls the page takes over from the browser, as a plain machine fed with touches by id.
 *
 * A touch on a loose part (one whose touches stay the browser's, so that a stroke there costs no blocking
 * touch sequence) can end in a fling that scrolls nothing, and the next touch the browser sees then only stops
 * that fling: it makes no click of it. So from a loose touch on, each touch that begins on a control is taken
 * over: its touch start is cancelled (the browser makes no click of it, whatever a fling did) and the page
 * clicks the control itself when the finger lifts on it. A touch that is cancelled, or lifts off the control,
 * clicks nothing. A cancelled touch stops no fling, so taking over goes on until a touch the browser keeps has
 * stopped any fling there was; held touches change nothing.
 *
 * A tap taken over when no fling was running is still clicked exactly once, so the machine need not know
 * whether the browser started one, or when a fling ran out.
 */
export class TapTakeover<Control> {
  private flingMayRun = false;
  private readonly taken = new Map<number, Control>();

  /** A touch began; answers whether the page cancels it to take its tap over. */
  touchStarted(id: number, start: TouchStart<Control>): boolean {
    switch (start.kind) {
      case 'held':
        return false;
      case 'loose':
        this.flingMayRun = true;
        return false;
      case 'control':
        if (!this.flingMayRun) return false;
        this.taken.set(id, start.control);
        return true;
      case 'browser':
        this.flingMayRun = false;
        return false;
    }
  }

  /** The touch lifted; answers the control to click, if the tap was taken over and lifted on it. */
  touchEnded(id: number, liftedOn: (control: Control) => boolean): Control | undefined {
    const control = this.taken.get(id);
    this.taken.delete(id);
    return control !== undefined && liftedOn(control) ? control : undefined;
  }

  touchCancelled(id: number): void {
    this.taken.delete(id);
  }
}
