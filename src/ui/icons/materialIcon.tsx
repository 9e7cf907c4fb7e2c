import type { ReactNode } from 'react';

export interface IconProps {
  /** Edge length in CSS pixels; Material's default is 24. */
  size?: number;
  color?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;

/**
 * Turns the text of one of the Material SVG files we ship into an inline icon. Only the path data is kept, so
 * nothing from the file but geometry reaches the page.
 */
export function materialIcon(svgText: string, displayName: string): IconComponent {
  const viewBox = /viewBox="([\d.\s-]+)"/.exec(svgText)?.[1] ?? '0 0 24 24';
  const paths = [...svgText.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error(`No path data in icon ${displayName}`);
  function Icon({ size = 24, color = 'currentColor' }: IconProps): ReactNode {
    return (
      <svg
        width={size}
        height={size}
        viewBox={viewBox}
        fill={color}
        aria-hidden="true"
        focusable="false"
        data-icon={displayName}
      >
        {paths.map((d, index) => (
          <path key={index} d={d} />
        ))}
      </svg>
    );
  }
  Icon.displayName = displayName;
  return Icon;
}
