/**
 * How a controller's points are painted: brush lines in its colour, or mosaic stamps at every second point. Two
 * more, beside them: `eraser` (brush lines that take away what the layers below hold, never the picture) and
 * `pixelate` (a mosaic stroke that lays the picture's own block colours over the blocks it passes).
 */
export const DrawStyle = {
  normal: 'normal',
  mosaic: 'mosaic',
  eraser: 'eraser',
  pixelate: 'pixelate',
} as const;
export type DrawStyle = (typeof DrawStyle)[keyof typeof DrawStyle];

/** Styles drawn by the mosaic tool: stamps and their pixelated form. */
export function isMosaicStyle(style: DrawStyle): boolean {
  return style === DrawStyle.mosaic || style === DrawStyle.pixelate;
}
