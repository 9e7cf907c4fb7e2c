import { useLayoutEffect, type RefObject } from 'react';
import { PressGuard } from './PressGuard';
import { appPresses, guardSurface } from './watchPresses';

/**
 * The element of `ref` takes no tap of a press run that began before it was on screen (see `PressGuard`);
 * for a page that opens where the finger was just tapping.
 */
export function useSurfaceGuard(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const surface = ref.current;
    if (!surface) return;
    return guardSurface(surface, new PressGuard(appPresses));
  }, [ref]);
}
