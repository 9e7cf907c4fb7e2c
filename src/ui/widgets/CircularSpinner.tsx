import type { ReactNode } from 'react';
import './widgets.css';

/** The toolkit's default accent, used when a spinner is given no colour. */
const DEFAULT_SPINNER_COLOR = '#2196f3';

export interface CircularSpinnerProps {
  strokeWidth?: number;
  color?: string;
  /** Diameter in CSS pixels. */
  size?: number;
}

/** An indeterminate circular progress indicator. */
export function CircularSpinner({
  strokeWidth = 4,
  color = DEFAULT_SPINNER_COLOR,
  size = 36,
}: CircularSpinnerProps): ReactNode {
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className="circular-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Loading"
      data-stroke-width={strokeWidth}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${Math.PI * radius * 1.5} ${Math.PI * radius * 2}`}
      />
    </svg>
  );
}

/** A spinner centred in all the space its parent gives it. */
export function CenteredSpinner(props: CircularSpinnerProps): ReactNode {
  return (
    <div className="centered-spinner">
      <CircularSpinner {...props} />
    </div>
  );
}
