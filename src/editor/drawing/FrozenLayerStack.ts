import { FrameCoalescer, type DrawingSurface, type FrameRequest } from './DrawingSurface';
import type { PixelateSource } from './pixelBlocks';
import { SignaturePainter } from './SignaturePainter';
import type { SignatureController } from './SignatureController';

/**
 * Every frozen layer on one surface, in paint order. A frozen controller never changes, so each is painted once:
 * a layer added on top is painted over what is there; anything else (layers removed or reordered, the surface
 * resized or turned) repaints the whole stack once in the next frame.
 */
export class FrozenLayerStack {
  private layers: readonly SignatureController[] = [];
  private painted: SignatureController[] = [];
  private needsRepaint = true;
  private readonly frame: FrameCoalescer;

  constructor(
    private readonly surface: DrawingSurface,
    requestFrame: FrameRequest,
    private readonly pixelate: () => PixelateSource | undefined = () => undefined,
  ) {
    this.frame = new FrameCoalescer(requestFrame, () => this.flush());
  }

  /** The frozen controllers, lowest first. */
  setLayers(layers: readonly SignatureController[]): void {
    this.layers = [...layers];
    this.frame.request();
  }

  invalidate(): void {
    this.needsRepaint = true;
    this.frame.request();
  }

  flushPending(): void {
    this.frame.flushPending();
  }

  flush(): void {
    const extendsPainted =
      !this.needsRepaint &&
      this.layers.length >= this.painted.length &&
      this.painted.every((layer, index) => this.layers[index] === layer);
    if (!extendsPainted) {
      this.surface.clear();
      this.painted = [];
    }
    for (let i = this.painted.length; i < this.layers.length; i++) {
      new SignaturePainter(this.layers[i], this.pixelate()).paint(this.surface.context);
      this.painted.push(this.layers[i]);
    }
    this.needsRepaint = false;
  }

  dispose(): void {
    this.frame.dispose();
    this.layers = [];
    this.painted = [];
  }
}
