/** What the board's pointer handling saw for a sample: a touch going down, lifting or cancelled (`tap`), or moving. */
export const PointType = {
  tap: 'tap',
  move: 'move',
} as const;
export type PointType = (typeof PointType)[keyof typeof PointType];
