import type { FloatTextModel } from '../model/FloatTextModel';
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
    this.element.dataset.text = model.text;
    // The text is only painted: name the area after it, so screen readers can find each text on the picture.
    this.element.setAttribute('role', 'img');
    this.element.setAttribute('aria-label', model.text.trim() === '' ? 'Empty text' : model.text);
  }

  place(box: Size): void {
    const style = this.element.style;
    style.left = `${this.model.left}px`;
    style.top = `${this.model.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
    this.element.dataset.selected = String(this.model.isSelected);
  }
}
