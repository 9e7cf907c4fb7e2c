import { useEffect, useState, type PointerEvent } from 'react';
import { holdTouchGestures } from './holdTouchGestures';

/**
 * Hold a finger (or the mouse button) on a picture to see what it was before: `holding` is true from the press
 * until the last pointer on the surface lifts, is cancelled or leaves. A long press would otherwise open the
 * browser's picture menu or start a selection, so the surface keeps those gestures for itself.
 */
export function useHoldToCompare(surface: HTMLElement | null): {
  holding: boolean;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onLostPointerCapture: (event: PointerEvent<HTMLElement>) => void;
    onContextMenu: (event: { preventDefault(): void }) => void;
  };
} {
  const [pointers, setPointers] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => (surface ? holdTouchGestures(surface) : undefined), [surface]);
  const lift = (event: PointerEvent<HTMLElement>) =>
    setPointers((held) => {
      if (!held.has(event.pointerId)) return held;
      const next = new Set(held);
      next.delete(event.pointerId);
      return next;
    });
  return {
    holding: pointers.size > 0,
    handlers: {
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // Captured, so the lift is heard even when the finger has slid off the picture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const id = event.pointerId;
        setPointers((held) => new Set(held).add(id));
      },
      onPointerUp: lift,
      onPointerCancel: lift,
      onLostPointerCapture: lift,
      onContextMenu: (event) => event.preventDefault(),
    },
  };
}
