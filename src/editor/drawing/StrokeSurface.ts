import type { Canvas2D } from '../scene/renderScene';

/**
 * The part of a 2D canvas context the board paints with. Screen canvases, offscreen canvases of the export and
 * the recording fakes of the unit tests all fit it.
 */
export type StrokeSurface = Pick<
  Canvas2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'miterLimit'
  | 'globalCompositeOperation'
>;
