/** A point in the text layer's own coordinates. */
export interface LayerPoint {
  readonly x: number;
  readonly y: number;
}

/** What the hit test needs of an item: where it lies and how large its box is. */
export interface PlacedItem {
  readonly left: number;
  readonly top: number;
}

/**
 * The item whose box (padding included) holds the point, or undefined. Items are painted in list order, so the
 * last one that holds the point lies on top and is the one a touch there takes.
 */
export function itemAt<T extends PlacedItem>(
  items: readonly T[],
  boxOf: (item: T) => { width: number; height: number },
  point: LayerPoint,
): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    const { width, height } = boxOf(item);
    const x = point.x - item.left;
    const y = point.y - item.top;
    if (x >= 0 && y >= 0 && x < width && y < height) return item;
  }
  return undefined;
}
