import { argbToCss } from '../../ui/colors';
import { ITEM_PADDING, type TextItemLayout } from './textLayout';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The outline drawn around the box of an item that is being dragged. */
export interface ItemBorder {
  paint(ctx: Canvas2D, rect: { x: number; y: number; width: number; height: number }): void;
}

export interface PaintedText {
  readonly left: number;
  readonly top: number;
  readonly isSelected: boolean;
  readonly style: { readonly color: number };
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
    ctx.font = layout.font;
    ctx.fillStyle = argbToCss(item.style.color);
    const x = item.left + ITEM_PADDING;
    const firstTop = item.top + ITEM_PADDING;
    const { lines, lineHeight } = layout;
    // A line's glyphs may reach a little past its box (accents, descenders): keep one line to spare each side.
    const from = layer ? Math.max(0, Math.floor((-firstTop - lineHeight) / lineHeight)) : 0;
    const to = layer
      ? Math.min(lines.length, Math.ceil((layer.height - firstTop + lineHeight) / lineHeight))
      : lines.length;
    for (let i = from; i < to; i++) {
      if (lines[i] !== '') ctx.fillText(lines[i], x, firstTop + i * lineHeight + layout.baseline);
    }
    if (item.isSelected) {
      border.paint(ctx, { x: item.left, y: item.top, width: layout.width, height: layout.height });
    }
  }
  ctx.restore();
}
