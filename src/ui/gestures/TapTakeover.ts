/** Where a touch on a held surface began. */
export type TouchStart<Control> =
  /** A part the surface drags itself: its touches are cancelled. */
  | { kind: 'held' }
  /** A part whose touches stay the browser's, flings included. */
  | { kind: 'loose' }
  /** A control the surface can click itself. */
  | { kind: 'control'; control: Control }
  /** A control that stays the browser's whatever happened before (a text field, a link). */
  | { kind: 'field' };

/**
 * Which taps on controls a held surface takes over from the browser, as a plain machine fed with touches by id.
 *
 * A touch on a loose part (one whose touches stay the browser's, so that a stroke there costs no blocking
 * touch sequence) can end in a fling that scrolls nothing, and the next touch the browser sees then only stops
 * that fling: it makes no click of it. So from a loose touch on, each touch that begins on a control is taken
 * over: its touch start is cancelled (the browser makes no click of it, whatever a fling did) and the surface
 * clicks the control itself when the finger lifts on it. A touch that is cancelled, or lifts off the control,
 * clicks nothing. A cancelled touch stops no fling, so taking over goes on until a touch the browser keeps
 * (a text field's) has stopped any fling there was; held touches change nothing.
 *
 * A tap taken over when no fling was running is still clicked exactly once, so the machine need not know
 * whether the browser started one, or when a fling ran out.
 */
export class TapTakeover<Control> {
  private flingMayRun = false;
  private readonly taken = new Map<number, Control>();

  /** A touch began; answers whether the surface cancels it (a held touch, or a tap it takes over). */
  touchStarted(id: number, start: TouchStart<Control>): boolean {
    switch (start.kind) {
      case 'held':
        return true;
      case 'loose':
        this.flingMayRun = true;
        return false;
      case 'control':
        if (!this.flingMayRun) return false;
        this.taken.set(id, start.control);
        return true;
      case 'field':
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
