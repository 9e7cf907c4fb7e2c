import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { computeEditorGeometry, type EditorGeometry, type ViewFrame } from '../scene/editorGeometry';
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
  /** The view the picture was first laid out in: strokes and texts are kept in its coordinates. */
  private reference: ViewFrame | undefined;
  private readonly onMetrics = () => this.update();

  constructor(private readonly windowUi: WindowUiBinding) {
    windowUi.metrics.addListener(this.onMetrics);
  }

  /** The view whose coordinates the scene's strokes and texts are kept in; absent until the picture shows. */
  get sceneView(): ViewFrame | undefined {
    return this.reference;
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
    const view: ViewFrame = {
      viewWidth: metrics.width,
      viewHeight: metrics.height,
      statusBarHeight: metrics.top,
      bottomInset: metrics.bottom,
    };
    const geometry = computeEditorGeometry({
      ...view,
      turns: this.canvasTurns,
      pictureWidth: picture.width,
      pictureHeight: picture.height,
      reference: this.reference,
    });
    // Nothing can be drawn before the picture shows, so the first view that shows it is the scene's.
    if (!this.reference && geometry.pictureRect.width > 0 && geometry.pictureRect.height > 0)
      this.reference = view;
    this.geometry.value = geometry;
  }
}
