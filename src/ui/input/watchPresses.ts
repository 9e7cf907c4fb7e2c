import type { PressGuard } from './PressGuard';
import { PressHistory } from './PressHistory';

/** The presses of the whole page, fed by `watchPresses` from start-up on. */
export const appPresses = new PressHistory();

/**
 * Feeds every pointer's presses on `target` (the window) into `presses`, before any handler of the page sees
 * them. Answers how to stop.
 */
export function watchPresses(target: EventTarget, presses: PressHistory = appPresses): () => void {
  const options = { capture: true, passive: true } as const;
  const began = (event: Event) => {
    const press = event as PointerEvent;
    presses.pressBegan(press.pointerId, press.clientX, press.clientY, press.timeStamp);
  };
  const ended = (event: Event) => {
    const press = event as PointerEvent;
    presses.pressEnded(press.pointerId, press.clientX, press.clientY, press.timeStamp);
  };
  const cancelled = (event: Event) => {
    const press = event as PointerEvent;
    presses.pressCancelled(press.pointerId, press.timeStamp);
  };
  target.addEventListener('pointerdown', began, options);
  target.addEventListener('pointerup', ended, options);
  target.addEventListener('pointercancel', cancelled, options);
  return () => {
    target.removeEventListener('pointerdown', began, options);
    target.removeEventListener('pointerup', ended, options);
    target.removeEventListener('pointercancel', cancelled, options);
  };
}

/**
 * Puts `guard` in front of every tap on `surface`: from its next frame on (when it is on screen) it takes the
 * taps the guard takes; a tap it refuses reaches no handler inside it. Answers how to take the guard away.
 */
export function guardSurface(surface: HTMLElement, guard: PressGuard): () => void {
  // A click made by a press counts its taps; one made by a key or by assistive technology counts none.
  const onClick = (event: MouseEvent) => {
    if (guard.takesTap(event.detail > 0)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  surface.addEventListener('click', onClick, { capture: true });
  const view = surface.ownerDocument.defaultView;
  let frame: number | undefined;
  if (view && typeof view.requestAnimationFrame === 'function') {
    frame = view.requestAnimationFrame((at) => guard.appeared(at));
  } else {
    guard.appeared(performance.now());
  }
  return () => {
    if (frame !== undefined) view?.cancelAnimationFrame(frame);
    surface.removeEventListener('click', onClick, { capture: true });
  };
}
