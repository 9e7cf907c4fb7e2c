import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { computeEditorGeometry, type EditorGeometry } from '../scene/editorGeometry';
import type { Size } from '../scene/shapes';
import type { WindowUiBinding } from './WindowUiBinding';

/**
 * Quarter turns of the canvas plate and the text layer, and the picture's mirror. Nothing here changes pixels:
 * the two values, with the view's size and the picture's, give the geometry every layer draws through.
 */
export class RotateCanvasBinding {
  /** Clockwise quarter turns; grows by one per Rotate tap, back to 0 on Reset; used modulo 4. */
  canvasTurns = 0;
  /** 0 as loaded, π mirrored left to right. */
  flipAngle = 0;
  /** Null until the picture is decoded; a new geometry on every turn, mirror and resize. */
  readonly geometry = new ValueNotifier<EditorGeometry | null>(null);
  private pictureSize: Size | undefined;
  private readonly onMetrics = () => this.update();

  constructor(private readonly windowUi: WindowUiBinding) {
    windowUi.metrics.addListener(this.onMetrics);
  }

  get flipped(): boolean {
    return this.flipAngle !== 0;
  }

  setPictureSize(size: Size): void {
    this.pictureSize = size;
    this.update();
  }

  rotateCanvasPlate(): void {
    this.canvasTurns += 1;
    this.update();
  }

  flipCanvas(): void {
    this.flipAngle = this.flipAngle === 0 ? Math.PI : 0;
    this.update();
  }

  resetCanvasPlate(): void {
    this.canvasTurns = 0;
    this.update();
  }

  dispose(): void {
    this.windowUi.metrics.removeListener(this.onMetrics);
    this.geometry.dispose();
  }

  private update(): void {
    const picture = this.pictureSize;
    if (!picture) return;
    const metrics = this.windowUi.metrics.value;
    this.geometry.value = computeEditorGeometry({
      viewWidth: metrics.width,
      viewHeight: metrics.height,
      statusBarHeight: metrics.top,
      bottomInset: metrics.bottom,
      turns: this.canvasTurns,
      pictureWidth: picture.width,
      pictureHeight: picture.height,
    });
  }
}
