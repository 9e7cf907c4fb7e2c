/** How a controller's points are painted: brush lines in its colour, or mosaic stamps at every second point. */
export const DrawStyle = {
  normal: 'normal',
  mosaic: 'mosaic',
} as const;
export type DrawStyle = (typeof DrawStyle)[keyof typeof DrawStyle];
