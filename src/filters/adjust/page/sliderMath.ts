/** The keys of the slider pattern: arrows move by 1, Page Up / Page Down by 10, Home / End to the ends. */
export function valueForKey(key: string, value: number, min: number, max: number): number | undefined {
  const clamp = (next: number) => Math.min(max, Math.max(min, next));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - 1);
    case 'PageUp':
      return clamp(value + 10);
    case 'PageDown':
      return clamp(value - 10);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/** The value under a finger at `x` on a track from `left` to `left + width`, as a whole number. */
export function valueAt(x: number, left: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min;
  const share = Math.min(1, Math.max(0, (x - left) / width));
  return Math.round(min + share * (max - min));
}

/** Two taps this close in time (ms) and place (px) are a double tap. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_SLOP = 24;
/** A press that moved no farther than this (px) is a tap, not a drag. */
const TAP_SLOP = 10;

/**
 * Tells taps from drags on the slider and two quick taps from one. A drag moves the value as it goes; a double tap
 * puts it back to 0. Fed plain pointer data, so it is tested without a browser.
 */
export class SliderTaps {
  private down: { id: number; x: number; y: number } | undefined;
  private moved = false;
  private lastTap: { time: number; x: number; y: number } | undefined;

  /** A finger (or the mouse) came down; a second finger while one is down is ignored (answers false). */
  press(id: number, x: number, y: number): boolean {
    if (this.down) return false;
    this.down = { id, x, y };
    this.moved = false;
    return true;
  }

  /** Answers whether the move belongs to the press under way. */
  move(id: number, x: number, y: number): boolean {
    const down = this.down;
    if (!down || down.id !== id) return false;
    if (Math.hypot(x - down.x, y - down.y) > TAP_SLOP) this.moved = true;
    return true;
  }

  /** The press ended; answers 'double' for the second tap of a double tap. */
  release(id: number, x: number, y: number, time: number): 'double' | 'tap' | 'drag' | undefined {
    const down = this.down;
    if (!down || down.id !== id) return undefined;
    this.down = undefined;
    if (this.moved) {
      this.lastTap = undefined;
      return 'drag';
    }
    const last = this.lastTap;
    if (last && time - last.time <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP) {
      this.lastTap = undefined;
      return 'double';
    }
    this.lastTap = { time, x, y };
    return 'tap';
  }

  cancel(id: number): void {
    if (this.down?.id === id) this.down = undefined;
  }
}
