import type { ReactNode } from 'react';
import { argbToCss } from '../../ui/colors';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';

/** "#FA4D32": the RGB of an ARGB colour, as the swatch's accessible name gives it. */
function rgbHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export interface CircleColorWidgetProps {
  /** ARGB */
  color: number;
  /** The selected ARGB value. */
  selection: ValueNotifier<number>;
  onTap: (color: number) => void;
}

/** One round swatch of the brush palette; the selected one is larger, with a thicker white outline. */
export function CircleColorWidget({ color, selection, onTap }: CircleColorWidgetProps): ReactNode {
  const selected = useValueListenable(selection) >>> 0 === color >>> 0;
  const diameter = selected ? 25 : 21;
  return (
    <button
      type="button"
      className="editor-swatch"
      aria-label={`Colour ${rgbHex(color)}`}
      aria-pressed={selected}
      onClick={() => onTap(color)}
    >
      <span
        className="editor-swatch-circle"
        style={{
          width: diameter,
          height: diameter,
          background: argbToCss(color),
          border: `${selected ? 4 : 2}px solid #fff`,
        }}
      />
    </button>
  );
}
