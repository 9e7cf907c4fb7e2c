import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import {
  computeEditorGeometry,
  pictureBounds,
  type EditorGeometry,
  type EditorGeometryInput,
  type ViewFrame,
} from '../scene/editorGeometry';
import type { Rect, Size } from '../scene/shapes';
import { clampZoom, isZoomed, NO_ZOOM, type ViewZoom } from '../scene/ViewZoom';
import type { WindowUiBinding } from './WindowUiBinding';

/**
 * Quarter turns of the canvas plate and the text layer, and the picture's mirror. Nothing here changes pixels:
 * the two values, with the view's size and the picture's, give the geometry every layer draws through. The view
 * zoom of a pinch while drawing goes into that geometry too; a turn (of the plate or of the phone) takes it back
 * to the whole picture, and the export draws without it.
 */
export class RotateCanvasBinding {
  /** Clockwise quarter turns; grows by one per Rotate tap, back to 0 on Reset; used modulo 4. */
  canvasTurns = 0;
  /** 0 as loaded, π mirrored left to right. */
  flipAngle = 0;
  /** Null until the picture is decoded; a new geometry on every turn, mirror and resize. */
  readonly geometry = new ValueNotifier<EditorGeometry | null>(null);
  /** The view zoom (1x: the whole picture). */
  zoom: ViewZoom = NO_ZOOM;
  private pictureSize: Size | undefined;
  private unzoomed: EditorGeometry | null = null;
  /** The view the picture was first laid out in: strokes and texts are kept in its coordinates. */
  private reference: ViewFrame | undefined;
  private readonly onMetrics = () => {
    this.zoom = NO_ZOOM;
    this.update();
  };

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

  /**
   * An editor opened again on a scene: its turns and mirror, and the view its strokes and texts are kept in (which
   * may not be the view shown now). Before the picture is laid out.
   */
  restore(reference: ViewFrame, turns: number, flipped: boolean): void {
    this.reference = reference;
    this.canvasTurns = turns;
    this.flipAngle = flipped ? Math.PI : 0;
    this.update();
  }

  setPictureSize(size: Size): void {
    this.pictureSize = size;
    this.update();
  }

  /** The geometry without the view zoom: what the export draws in. */
  get unzoomedGeometry(): EditorGeometry | null {
    return this.unzoomed;
  }

  /** Where the picture lies on the board (board coordinates) at the current turns: the scene view's fit. */
  get boardPictureRect(): Rect | undefined {
    const picture = this.pictureSize;
    const reference = this.reference;
    if (!picture || !reference) return undefined;
    return computeEditorGeometry({
      ...reference,
      turns: this.canvasTurns,
      pictureWidth: picture.width,
      pictureHeight: picture.height,
    }).pictureRect;
  }

  /** Sets the view zoom, held to 1x-5x and to the picture. */
  setZoom(zoom: ViewZoom): void {
    const base = this.unzoomed;
    if (!base) return;
    const next = clampZoom(zoom, pictureBounds(base), base.plate);
    if (next.scale === this.zoom.scale && next.x === this.zoom.x && next.y === this.zoom.y) return;
    this.zoom = next;
    this.update();
  }

  /** Back to the whole picture. */
  resetZoom(): void {
    if (!isZoomed(this.zoom)) return;
    this.zoom = NO_ZOOM;
    this.update();
  }

  rotateCanvasPlate(): void {
    this.canvasTurns += 1;
    this.zoom = NO_ZOOM;
    this.update();
  }

  flipCanvas(): void {
    this.flipAngle = this.flipAngle === 0 ? Math.PI : 0;
    this.update();
  }

  resetCanvasPlate(): void {
    this.canvasTurns = 0;
    this.zoom = NO_ZOOM;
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
    const input: EditorGeometryInput = {
      ...view,
      turns: this.canvasTurns,
      pictureWidth: picture.width,
      pictureHeight: picture.height,
      reference: this.reference,
    };
    const geometry = computeEditorGeometry(input);
    // Nothing can be drawn before the picture shows, so the first view that shows it is the scene's.
    if (!this.reference && geometry.pictureRect.width > 0 && geometry.pictureRect.height > 0)
      this.reference = view;
    this.unzoomed = geometry;
    this.geometry.value = isZoomed(this.zoom)
      ? computeEditorGeometry({ ...input, zoom: this.zoom })
      : geometry;
  }
}
