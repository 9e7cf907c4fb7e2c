import type { ReactNode } from 'react';
import './widgets.css';

export interface IconButtonProps {
  /** The accessible name: icon-only buttons are announced by it. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  color?: string;
  disabled?: boolean;
}

/** A plain Material icon button: a 24 px glyph in a 48 px touch area. */
export function IconButton({ label, icon, onClick, color = '#fff', disabled }: IconButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      style={{ color }}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}
