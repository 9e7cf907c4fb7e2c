import { argbToCss } from '../../ui/colors';
import { apply, chain, invert, rotation, scaling, translation, type Affine } from '../scene/Affine';
import type { Canvas2D } from '../scene/renderScene';
import { ITEM_PADDING, type TextItemLayout } from './textLayout';
import { isPlain, textCentre, textItemTransform, type TransformedText } from './textTransform';

/** The outline drawn around the box of an item that is being dragged. */
export interface ItemBorder {
  paint(ctx: Canvas2D, rect: { x: number; y: number; width: number; height: number }): void;
}

export interface PaintedText extends TransformedText {
  readonly isSelected: boolean;
  readonly style: { readonly color: number };
}

/**
 * The part of the layer that reaches the screen or the export, in the layer's own coordinates. Without `x` and
 * `width` it is a band as wide as anything: enough for the items that are not turned.
 */
export interface VisibleLayer {
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height: number;
}

function transform(ctx: Canvas2D, m: Affine): void {
  ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
}

/**
 * The visible band in the item's layout coordinates (`toLayer` carries those into the layer), or undefined where
 * it cannot be bounded (a turned item in a band without sides).
 */
function bandInItem(toLayer: Affine, visible: VisibleLayer): { top: number; bottom: number } | undefined {
  const y = visible.y ?? 0;
  if (toLayer.b === 0 && toLayer.c === 0) {
    return { top: (y - toLayer.f) / toLayer.d, bottom: (y + visible.height - toLayer.f) / toLayer.d };
  }
  if (visible.x === undefined || visible.width === undefined) return undefined;
  const toItem = invert(toLayer);
  const ys = [
    { x: visible.x, y },
    { x: visible.x + visible.width, y },
    { x: visible.x, y: y + visible.height },
    { x: visible.x + visible.width, y: y + visible.height },
  ].map((corner) => apply(toItem, corner).y);
  return { top: Math.min(...ys), bottom: Math.max(...ys) };
}

/**
 * Paints items in list order (a later one over an earlier one) in the layer's own coordinates: each item's lines
 * inside its padding, and the border around its box while it is selected. The box itself has no fill. A pinched
 * or turned item is drawn through its own transform (`textItemTransform`); its border turns with it but keeps
 * the line width of an unpinched one. Given the visible part of the layer, lines that lie wholly outside it are
 * skipped: nothing outside the layer reaches the screen or the export, and a text of thousands of lines would
 * otherwise cost every frame of a drag all of them.
 */
export function paintTextItems<T extends PaintedText>(
  ctx: Canvas2D,
  items: readonly T[],
  layoutOf: (item: T) => TextItemLayout,
  border: ItemBorder,
  layer?: VisibleLayer,
): void {
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const item of items) {
    const layout = layoutOf(item);
    const scale = item.scale ?? 1;
    const plain = isPlain(item);
    // An item of its own scale is drawn in its own coordinates; the usual one needs no extra transform.
    const own = !plain || scale !== 1;
    const toLayer = textItemTransform(item, layout);
    if (own) {
      ctx.save();
      if (plain) {
        ctx.translate(item.left, item.top);
        ctx.scale(scale, scale);
      } else transform(ctx, toLayer);
    }
    const left = own ? 0 : item.left;
    const top = own ? 0 : item.top;
    ctx.font = layout.font;
    ctx.fillStyle = argbToCss(item.style.color);
    const x = left + ITEM_PADDING;
    const firstTop = top + ITEM_PADDING;
    const { lines, lineHeight } = layout;
    const band = layer ? bandInItem(toLayer, layer) : undefined;
    // A line's glyphs may reach a little past its box (accents, descenders): keep one line to spare each side.
    const from = band ? Math.max(0, Math.floor((band.top - ITEM_PADDING - lineHeight) / lineHeight)) : 0;
    const to = band
      ? Math.min(lines.length, Math.ceil((band.bottom - ITEM_PADDING + lineHeight) / lineHeight))
      : lines.length;
    for (let i = from; i < to; i++) {
      if (lines[i] !== '') ctx.fillText(lines[i], x, firstTop + i * lineHeight + layout.baseline);
    }
    if (item.isSelected && plain) {
      border.paint(ctx, { x: left, y: top, width: layout.width, height: layout.height });
    }
    if (own) ctx.restore();
    if (item.isSelected && !plain) {
      const zoom = item.zoom ?? 1;
      const centre = textCentre(item, layout);
      ctx.save();
      transform(ctx, chain(scaling(scale), rotation(item.angle ?? 0), translation(centre.x, centre.y)));
      const width = layout.width * zoom;
      const height = layout.height * zoom;
      border.paint(ctx, { x: -width / 2, y: -height / 2, width, height });
      ctx.restore();
    }
  }
  ctx.restore();
}
