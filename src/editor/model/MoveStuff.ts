/** What a drag in progress moves. */
export const MoveStuff = {
  non: 'non',
  text: 'text',
} as const;

export type MoveStuff = (typeof MoveStuff)[keyof typeof MoveStuff];
