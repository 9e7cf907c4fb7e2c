import type { ReactNode } from 'react';

// Material "arrow_back" and "check" (filled), drawn in the current text colour.
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

function Icon({ path }: { path: string }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export const BackIcon = (): ReactNode => <Icon path={ARROW_BACK} />;
export const CheckIcon = (): ReactNode => <Icon path={CHECK} />;
