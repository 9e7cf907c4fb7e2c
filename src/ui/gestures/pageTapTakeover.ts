import { TapTakeover, type TouchStart } from './TapTakeover';

/** Controls whose tap the page can make itself: one click does all they do (no caret, no focus to keep). */
const CLICKED_SELECTOR = 'button, [role="button"]';

/** Touch starts that a surface left to the browser on purpose (see `markLooseTouch`). */
const looseStarts = new WeakSet<Event>();
const installed = new WeakSet<Document>();

/**
 * Tells the page's takeover that this touch start is left to the browser on a part the app handles itself,
 * and so may end in a fling. The surface's listener runs before the page's, which hears it bubble up.
 */
export function markLooseTouch(event: TouchEvent): void {
  looseStarts.add(event);
}

/**
 * Puts the page's `TapTakeover` on `doc`, once for its lifetime: a fling outlives the surface it began on (the
 * next tap may be on the page that opens next). Its touch start listener cancels nothing until a loose touch
 * came, so the touches of a stroke stay as cheap as with no listener.
 */
export function installPageTapTakeover(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  const takeover = new TapTakeover<HTMLElement>();
  const startOf = (event: TouchEvent): TouchStart<HTMLElement> => {
    if (event.defaultPrevented) return { kind: 'held' };
    if (looseStarts.has(event)) return { kind: 'loose' };
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest(CLICKED_SELECTOR);
    return control instanceof HTMLElement ? { kind: 'control', control } : { kind: 'browser' };
  };
  doc.addEventListener(
    'touchstart',
    (event) => {
      if (!event.cancelable) return;
      const start = startOf(event);
      let cancel = false;
      for (const touch of touchesOf(event)) {
        if (takeover.touchStarted(touch.identifier, start)) cancel = true;
      }
      if (cancel) event.preventDefault();
    },
    { passive: false },
  );
  doc.addEventListener(
    'touchend',
    (event) => {
      for (const touch of touchesOf(event)) {
        const control = takeover.touchEnded(touch.identifier, (tapped) => liftedOn(tapped, touch));
        if (control) click(control, touch);
      }
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchcancel',
    (event) => {
      for (const touch of touchesOf(event)) takeover.touchCancelled(touch.identifier);
    },
    { passive: true },
  );
}

/** The touches an event is about; an event made by a script may list none. */
function touchesOf(event: TouchEvent): Touch[] {
  return event.changedTouches ? Array.from(event.changedTouches) : [];
}

function liftedOn(control: HTMLElement, touch: Touch): boolean {
  if (!control.isConnected) return false;
  const box = control.getBoundingClientRect();
  const { clientX: x, clientY: y } = touch;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * The click the browser would have made of the tap: one press (detail 1) at the lift, on an enabled control.
 * The focus stays where it is, as on a page that keeps it in a text field while its buttons are pressed.
 */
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
