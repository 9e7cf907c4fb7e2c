import type { ReactNode } from 'react';
import './widgets.css';

export interface FilledButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** CSS colours */
  background: string;
  foreground: string;
}

/** A filled button: a 40 px high pill inside a 48 px touch target, as Material lays them out. */
export function FilledButton({ children, onClick, background, foreground }: FilledButtonProps): ReactNode {
  return (
    <button type="button" className="filled-button" onClick={onClick}>
      <span className="filled-button-face" style={{ background, color: foreground }}>
        {children}
      </span>
    </button>
  );
}
