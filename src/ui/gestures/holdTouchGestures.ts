import { TapTakeover, type TouchStart } from './TapTakeover';

/** What stays the browser's own inside a held surface: taps on these become clicks, typing keeps its caret. */
const CONTROL_SELECTOR =
  'button, a[href], input, textarea, select, label, [role="button"], [contenteditable="true"]';
/** Controls whose tap the surface can make itself: one click does all they do (no caret, no focus to keep). */
const CLICKED_SELECTOR = 'button, [role="button"]';

export interface HoldTouchGesturesOptions {
  /** Leave touches that begin on a control to the browser, so the control still gets its click. */
  exceptControls?: boolean;
  /**
   * Parts of the surface (a selector) whose touches stay the browser's: a touch sequence the page cancels is
   * dispatched blocking, which costs the main thread an extra frame per sample of a stroke. Their pointer
   * events still arrive; their elements need `touch-action: none` of their own. A tap on a button right after
   * such a touch is taken over (see `TapTakeover`).
   */
  loose?: string;
}

/**
 * Keeps the browser's own gestures off a surface whose touches the app handles through pointer events (a drag,
 * a slider, a stroke). `touch-action: none` alone is not enough: on a quick lift Chromium still starts a fling
 * that scrolls nothing and that nothing stops, and the next touch anywhere only stops the fling instead of
 * becoming a tap, so the button the user taps next does nothing. A cancelled `touchstart` keeps the whole touch
 * out of the browser's gesture handling; pointer events still arrive.
 *
 * A cancelled `touchstart` also means no click, so a surface that holds buttons passes `exceptControls`.
 * Returns the function that lets go of the surface.
 */
export function holdTouchGestures(surface: HTMLElement, options: HoldTouchGesturesOptions = {}): () => void {
  const takeover = new TapTakeover<HTMLElement>();
  const startOf = (target: EventTarget | null): TouchStart<HTMLElement> => {
    if (options.loose && target instanceof Element && within(target.closest(options.loose), surface)) {
      return { kind: 'loose' };
    }
    if (!options.exceptControls) return { kind: 'held' };
    const control = target instanceof Element ? target.closest(CONTROL_SELECTOR) : null;
    if (!control || !within(control, surface)) return { kind: 'held' };
    // A text field or a link cannot be tapped by a script as a finger taps it: it stays the browser's.
    const clicked = control.matches(CLICKED_SELECTOR) && control instanceof HTMLElement ? control : undefined;
    return clicked ? { kind: 'control', control: clicked } : { kind: 'field' };
  };
  const onTouchStart = (event: TouchEvent) => {
    if (!event.cancelable) return;
    const start = startOf(event.target);
    let cancel = start.kind === 'held';
    for (const touch of touchesOf(event)) {
      if (takeover.touchStarted(touch.identifier, start)) cancel = true;
    }
    if (cancel) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    for (const touch of touchesOf(event)) {
      const control = takeover.touchEnded(touch.identifier, (tapped) => liftedOn(tapped, touch));
      if (control) click(control, touch);
    }
  };
  const onTouchCancel = (event: TouchEvent) => {
    for (const touch of touchesOf(event)) takeover.touchCancelled(touch.identifier);
  };
  surface.addEventListener('touchstart', onTouchStart, { passive: false });
  surface.addEventListener('touchend', onTouchEnd, { passive: true });
  surface.addEventListener('touchcancel', onTouchCancel, { passive: true });
  return () => {
    surface.removeEventListener('touchstart', onTouchStart);
    surface.removeEventListener('touchend', onTouchEnd);
    surface.removeEventListener('touchcancel', onTouchCancel);
  };
}

/** The touches an event is about; an event made by a script may list none. */
function touchesOf(event: TouchEvent): Touch[] {
  return event.changedTouches ? Array.from(event.changedTouches) : [];
}

function within(element: Element | null, surface: HTMLElement): boolean {
  return element !== null && surface.contains(element);
}

function liftedOn(control: HTMLElement, touch: Touch): boolean {
  if (!control.isConnected) return false;
  const box = control.getBoundingClientRect();
  const { clientX: x, clientY: y } = touch;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** The click the browser would have made of the tap: one press (detail 1) at the lift, on an enabled control. */
function click(control: HTMLElement, touch: Touch): void {
  if (control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true') return;
  control.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      detail: 1,
      clientX: touch.clientX,
      clientY: touch.clientY,
      screenX: touch.screenX,
      screenY: touch.screenY,
    }),
  );
}
