/**
 * A sub-filter described as plain data: its kind (the colour function it calls) and its parameters.
 * The compiled filter path and the worker hand-over both work from this description.
 */
export type SubFilterSpec =
  | { kind: 'brightness'; amount: number }
  | { kind: 'contrast'; amount: number }
  | { kind: 'saturation'; amount: number }
  | { kind: 'sepia'; amount: number }
  | { kind: 'grayscale' }
  | { kind: 'addictiveColor'; red: number; green: number; blue: number }
  | { kind: 'rgbScale'; red: number; green: number; blue: number }
  | { kind: 'colorOverlay'; red: number; green: number; blue: number; strength: number };

export type SubFilterKind = SubFilterSpec['kind'];

export const subFilterKinds: readonly SubFilterKind[] = [
  'brightness',
  'contrast',
  'saturation',
  'sepia',
  'grayscale',
  'addictiveColor',
  'rgbScale',
  'colorOverlay',
];
