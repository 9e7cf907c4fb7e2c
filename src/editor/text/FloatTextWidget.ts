import type { FloatTextModel } from '../model/FloatTextModel';
import type { Affine } from '../scene/Affine';
import type { Size } from '../scene/shapes';

/**
 * The touch area of one item: an empty box over the item's painted box (padding included), in the text layer's
 * own coordinates. The text itself is painted on the layer's canvas; this element only takes the touches that
 * land on the item, so everywhere else they reach the drawing board and the picture beneath.
 */
export class FloatTextWidget {
  readonly element: HTMLElement;

  constructor(
    readonly model: FloatTextModel,
    doc: Document,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'float-text-widget';
    // The text is only painted: name the area after it, so screen readers can find each text on the picture.
    this.element.setAttribute('role', 'img');
    this.label();
  }

  /** An edited item keeps its area: its name follows the text. */
  private label(): void {
    const text = this.model.text;
    if (this.element.dataset.text === text) return;
    this.element.dataset.text = text;
    this.element.setAttribute('aria-label', text.trim() === '' ? 'Empty text' : text);
  }

  place(box: Size): void {
    this.label();
    const style = this.element.style;
    style.left = `${this.model.left}px`;
    style.top = `${this.model.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
    style.transform = '';
    this.element.dataset.selected = String(this.model.isSelected);
  }

  /** A pinched or turned item: its layout box, carried into the layer by `toLayer`. */
  placeTransformed(layout: Size, toLayer: Affine): void {
    this.label();
    const style = this.element.style;
    style.left = '0px';
    style.top = '0px';
    style.width = `${layout.width}px`;
    style.height = `${layout.height}px`;
    style.transformOrigin = '0 0';
    style.transform = `matrix(${toLayer.a}, ${toLayer.b}, ${toLayer.c}, ${toLayer.d}, ${toLayer.e}, ${toLayer.f})`;
    this.element.dataset.selected = String(this.model.isSelected);
  }
}
