/** The editor's operations; the current one is highlighted in the control bar. */
export const OperateType = {
  non: 'non',
  brush: 'brush',
  text: 'text',
  flip: 'flip',
  rotated: 'rotated',
  mosaic: 'mosaic',
} as const;

export type OperateType = (typeof OperateType)[keyof typeof OperateType];
