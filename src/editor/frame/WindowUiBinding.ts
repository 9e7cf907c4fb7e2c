import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import type { Size } from '../scene/shapes';

/** The editor view's size and the window's top and bottom insets, all CSS (logical) pixels. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.top === b.top && a.bottom === b.bottom;
}

/**
 * Window metrics of the editor. The insets are the browser's safe-area insets, which it reports in CSS pixels
 * like every other length here; they are 0 in a plain browser tab.
 */
export class WindowUiBinding {
  readonly metrics: ValueNotifier<WindowMetrics>;

  constructor(initial: WindowMetrics) {
    this.metrics = new ValueNotifier(initial);
  }

  get windowSize(): Size {
    return { width: this.screenWidth, height: this.screenHeight };
  }

  get screenWidth(): number {
    return this.metrics.value.width;
  }

  get screenHeight(): number {
    return this.metrics.value.height;
  }

  get windowStatusBarHeight(): number {
    return this.metrics.value.top;
  }

  get windowBottomBarHeight(): number {
    return this.metrics.value.bottom;
  }

  /** A new measurement; equal metrics notify nobody. */
  update(next: WindowMetrics): void {
    if (!sameMetrics(this.metrics.value, next)) this.metrics.value = next;
  }

  dispose(): void {
    this.metrics.dispose();
  }
}
