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
  /** The item's layout drawn this many times as large (1 when absent). */
  readonly scale?: number;
}

/**
 * Paints items in list order (a later one over an earlier one) in the layer's own coordinates: each item's lines
 * inside its padding, and the border around its box while it is selected. The box itself has no fill.
 */
export function paintTextItems<T extends PaintedText>(
  ctx: Canvas2D,
  items: readonly T[],
  layoutOf: (item: T) => TextItemLayout,
  border: ItemBorder,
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
    let y = top + ITEM_PADDING + layout.baseline;
    for (const line of layout.lines) {
      if (line !== '') ctx.fillText(line, x, y);
      y += layout.lineHeight;
    }
    if (item.isSelected) {
      border.paint(ctx, { x: left, y: top, width: layout.width, height: layout.height });
    }
    if (own) ctx.restore();
  }
  ctx.restore();
}
