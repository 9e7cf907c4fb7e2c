import type { ReactNode } from 'react';

// Material "arrow_back" (filled): the standard app bar's back arrow, which the shared icon set does not carry.
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

export function BackIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={ARROW_BACK} />
    </svg>
  );
}
