import type { Canvas2D } from '../scene/renderScene';
import type { Offset, Size } from '../scene/shapes';

/** The halo around a pressed slider thumb; with radius 0 (the editor's) none is visible. */
export class CustomRoundSliderOverlayShape {
  constructor(readonly overlayRadius: number) {}

  getPreferredSize(): Size {
    return { width: 0, height: 0 };
  }

  /** `activation` runs from 0 (released) to 1 (pressed); `overlayColor` is a CSS colour. */
  paint(ctx: Canvas2D, center: Offset, activation: number, overlayColor: string): void {
    const radius = this.overlayRadius * Math.min(1, Math.max(0, activation));
    if (!(radius > 0)) return;
    ctx.save();
    ctx.fillStyle = overlayColor;
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
}
