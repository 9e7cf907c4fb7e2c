import type { EditorGeometry } from '../scene/editorGeometry';
import { clearCanvas, withTextTransform, type Paintable } from '../scene/renderScene';
import type { FloatTextModel } from '../model/FloatTextModel';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { FloatTextWidget } from './FloatTextWidget';
import { isPlain, textItemTransform } from './textTransform';
import type { DragPointer, TextDrag } from './TextDrag';

/** What the layer's view reads from the text facet. */
export interface TextLayerSource {
  readonly textModels: readonly FloatTextModel[];
  readonly textLayer: Paintable;
  readonly drag: TextDrag<FloatTextModel>;
  boxOf(text: FloatTextModel): { width: number; height: number };
  /** The item's layout box: a pinched or turned item's area is that box carried by its transform. */
  layoutOf?(text: FloatTextModel): { width: number; height: number };
}

/**
 * The text layer on screen, outside React: a view-sized canvas at the device pixel ratio that the texts are
 * painted on through the layer's turned transform, and above it one touch area per item, turned the same way by
 * a CSS transform. Repaints are coalesced to one per animation frame, however many drag samples arrive.
 *
 * Pointer handling: a press on an item's area holds that pointer (pointer capture) until it lifts or the
 * browser cancels it; a capture lost any other way (the area removed, the page hidden) cancels the drag, which
 * never deletes. Presses elsewhere never reach this layer.
 */
export class TextLayerView {
  private readonly widgets = new Map<FloatTextModel, FloatTextWidget>();
  private frame: number | undefined;
  private disposed = false;
  private readonly onGeometry = () => this.refresh();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly hits: HTMLElement,
    private readonly source: TextLayerSource,
    private readonly geometry: ValueNotifier<EditorGeometry | null>,
    private readonly ratio: () => number = () => window.devicePixelRatio || 1,
  ) {
    geometry.addListener(this.onGeometry);
    hits.addEventListener('pointerdown', this.onDown);
    hits.addEventListener('pointermove', this.onMove);
    hits.addEventListener('pointerup', this.onUp);
    hits.addEventListener('pointercancel', this.onCancel);
    hits.addEventListener('lostpointercapture', this.onCancel);
    // Before anything beneath hears it: a second finger while one holds a text pinches that text.
    hits.ownerDocument.defaultView?.addEventListener('pointerdown', this.onAnyDown, { capture: true });
    this.paint();
  }

  /** Asks for a repaint in the next frame. */
  refresh(): void {
    if (this.disposed || this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.paint();
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.geometry.removeListener(this.onGeometry);
    this.hits.removeEventListener('pointerdown', this.onDown);
    this.hits.removeEventListener('pointermove', this.onMove);
    this.hits.removeEventListener('pointerup', this.onUp);
    this.hits.removeEventListener('pointercancel', this.onCancel);
    this.hits.removeEventListener('lostpointercapture', this.onCancel);
    this.hits.ownerDocument.defaultView?.removeEventListener('pointerdown', this.onAnyDown, {
      capture: true,
    });
    for (const widget of this.widgets.values()) widget.element.remove();
    this.widgets.clear();
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  private paint(): void {
    const geometry = this.geometry.value;
    const ratio = this.ratio();
    // Without texts the canvas holds no pixels: a view-sized canvas at a phone's ratio is some 12 MB.
    const empty = this.source.textModels.length === 0;
    const width = geometry && !empty ? Math.round(geometry.view.width * ratio) : 0;
    const height = geometry && !empty ? Math.round(geometry.view.height * ratio) : 0;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.syncWidgets();
    if (!geometry) {
      this.hits.hidden = true;
      return;
    }
    this.canvas.style.width = `${geometry.view.width}px`;
    this.canvas.style.height = `${geometry.view.height}px`;
    const ctx = empty ? null : this.canvas.getContext('2d');
    if (ctx) {
      clearCanvas(ctx, width, height);
      withTextTransform(ctx, geometry, ratio, (size) => this.source.textLayer.paint(ctx, size));
    }
    const m = geometry.sceneTextToView;
    this.hits.hidden = false;
    this.hits.style.transform = `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
    this.canvas.dataset.texts = String(this.source.textModels.length);
  }

  /** One area per item, in paint order; areas are only appended or removed, so a held pointer keeps its area. */
  private syncWidgets(): void {
    const models = this.source.textModels;
    const alive = new Set(models);
    for (const [model, widget] of this.widgets) {
      if (alive.has(model)) continue;
      widget.element.remove();
      this.widgets.delete(model);
    }
    for (const model of models) {
      let widget = this.widgets.get(model);
      if (!widget) {
        widget = new FloatTextWidget(model, this.hits.ownerDocument);
        this.widgets.set(model, widget);
        this.hits.appendChild(widget.element);
      }
      const layout = isPlain(model) ? undefined : this.source.layoutOf?.(model);
      if (layout) widget.placeTransformed(layout, textItemTransform(model, layout));
      else widget.place(this.source.boxOf(model));
    }
  }

  private pointer(event: PointerEvent): DragPointer {
    // The layer fills the editor view, so its box gives the view's origin on the page.
    const origin = this.canvas.getBoundingClientRect();
    return {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      x: event.clientX - origin.left,
      y: event.clientY - origin.top,
    };
  }

  private readonly onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!this.source.drag.down(this.pointer(event))) return;
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };

  /** A second touch anywhere while a text is held: it pinches that text, and nothing beneath hears it. */
  private readonly onAnyDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    const held = this.source.drag.heldText;
    if (!held || !this.source.drag.secondDown(this.pointer(event))) return;
    event.stopPropagation();
    event.preventDefault();
    this.widgets.get(held)?.element.setPointerCapture?.(event.pointerId);
  };

  private readonly onMove = (event: PointerEvent) => {
    this.source.drag.move(this.pointer(event));
  };

  private readonly onUp = (event: PointerEvent) => {
    this.source.drag.up(event.pointerId);
  };

  private readonly onCancel = (event: PointerEvent) => {
    this.source.drag.cancel(event.pointerId);
  };
}
