import { argbToCss } from '../../ui/colors';
import type { Canvas2D } from '../scene/renderScene';
import { ITEM_PADDING, type TextItemLayout } from './textLayout';

/** The outline drawn around the box of an item that is being dragged. */
export interface ItemBorder {
  paint(ctx: Canvas2D, rect: { x: number; y: number; width: number; height: number }): void;
}

export interface PaintedText {
  readonly left: number;
  readonly top: number;
  readonly isSelected: boolean;
  readonly style: { readonly color: number };
  /** The item's layout drawn this many times as large (1 when absent). */
  readonly scale?: number;
}

/**
 * Paints items in list order (a later one over an earlier one) in the layer's own coordinates: each item's lines
 * inside its padding, and the border around its box while it is selected. The box itself has no fill. Given the
 * layer's size, lines that lie wholly above or below it are skipped: nothing outside the layer reaches the screen
 * or the export, and a text of thousands of lines would otherwise cost every frame of a drag all of them.
 */
export function paintTextItems<T extends PaintedText>(
  ctx: Canvas2D,
  items: readonly T[],
  layoutOf: (item: T) => TextItemLayout,
  border: ItemBorder,
  layer?: { readonly height: number },
): void {
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const item of items) {
    const layout = layoutOf(item);
    const scale = item.scale ?? 1;
    // An item of its own scale is drawn in its own coordinates; the usual one needs no extra transform.
    const own = scale !== 1;
    if (own) {
      ctx.save();
      ctx.translate(item.left, item.top);
      ctx.scale(scale, scale);
    }
    const left = own ? 0 : item.left;
    const top = own ? 0 : item.top;
    ctx.font = layout.font;
    ctx.fillStyle = argbToCss(item.style.color);
    const x = left + ITEM_PADDING;
    const firstTop = top + ITEM_PADDING;
    const { lines, lineHeight } = layout;
    // The layer's top and bottom in the item's own coordinates (it may be drawn at a scale of its own).
    const originY = own ? item.top : 0;
    const layerTop = -originY / scale;
    const layerBottom = layer ? (layer.height - originY) / scale : 0;
    // A line's glyphs may reach a little past its box (accents, descenders): keep one line to spare each side.
    const from = layer ? Math.max(0, Math.floor((layerTop - firstTop - lineHeight) / lineHeight)) : 0;
    const to = layer
      ? Math.min(lines.length, Math.ceil((layerBottom - firstTop + lineHeight) / lineHeight))
      : lines.length;
    for (let i = from; i < to; i++) {
      if (lines[i] !== '') ctx.fillText(lines[i], x, firstTop + i * lineHeight + layout.baseline);
    }
    if (item.isSelected) {
      border.paint(ctx, { x: left, y: top, width: layout.width, height: layout.height });
    }
    if (own) ctx.restore();
  }
  ctx.restore();
}
