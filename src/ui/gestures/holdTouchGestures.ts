import { installPageTapTakeover, markLooseTouch } from './pageTapTakeover';

/** What stays the browser's own inside a held surface: taps on these become clicks, typing keeps its caret. */
const CONTROL_SELECTOR =
  'button, a[href], input, textarea, select, label, [role="button"], [contenteditable="true"]';

export interface HoldTouchGesturesOptions {
  /** Leave touches that begin on a control to the browser, so the control still gets its click. */
  exceptControls?: boolean;
  /**
   * Parts of the surface (a selector) whose touches stay the browser's: a touch sequence the page cancels is
   * dispatched blocking, which costs the main thread an extra frame per sample of a stroke. Their pointer
   * events still arrive; their elements need `touch-action: none` of their own. The fling such a touch may end
   * in is met by the page's tap takeover (`installPageTapTakeover`).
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
  const { loose } = options;
  if (loose) installPageTapTakeover(surface.ownerDocument);
  const onTouchStart = (event: TouchEvent) => {
    if (!event.cancelable) return;
    if (loose && startsWithin(event.target, loose, surface)) {
      markLooseTouch(event);
      return;
    }
    if (options.exceptControls && startsWithin(event.target, CONTROL_SELECTOR, surface)) return;
    event.preventDefault();
  };
  surface.addEventListener('touchstart', onTouchStart, { passive: false });
  return () => surface.removeEventListener('touchstart', onTouchStart);
}

function startsWithin(target: EventTarget | null, selector: string, surface: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  const part = target.closest(selector);
  return part !== null && surface.contains(part);
}
