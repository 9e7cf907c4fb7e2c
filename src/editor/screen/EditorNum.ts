import { createElement, type ReactNode } from 'react';

/** An empty view `width` logical pixels wide, for gaps in a row. */
export function hGap(width: number): ReactNode {
  return createElement('span', { className: 'editor-gap', style: { width, flex: 'none' } });
}

/** An empty view `height` logical pixels high, for gaps in a column. */
export function vGap(height: number): ReactNode {
  return createElement('span', { className: 'editor-gap', style: { height, flex: 'none' } });
}
