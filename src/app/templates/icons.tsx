/** The icons the report pages draw, as inline SVG: modifier marks, documents and buttons. */
import type { CSSProperties, ReactElement } from 'react';
import type { StyleRecord } from './pageProps';
import { styleToReact } from './styleToCss';

// Stroke outlines on a 24-unit grid; the modifier's icon style gives size and stroke colour.
const MODIFIER_ICON_PATHS: Readonly<Record<string, readonly string[]>> = {
  'major-concern': ['M12 3 L22 20 H2 Z', 'M12 9 V14', 'M12 17 V17.5'],
  repair: ['M14 6 a4 4 0 1 0 4 4 L21 13 L13 21 L10 18 L14 14', 'M3 21 L10 14'],
  maintenance: ['M4 20 L14 10', 'M14 10 a4 4 0 1 1 2 2', 'M4 20 L6 18'],
  improve: ['M12 20 V5', 'M6 11 L12 5 L18 11'],
  monitor: ['M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z', 'M12 9 a3 3 0 1 0 0.01 0'],
  'due-diligence': ['M10 4 a6 6 0 1 0 0.01 0', 'M14.5 14.5 L21 21'],
  'future-project': ['M4 5 H20 V20 H4 Z', 'M4 9 H20', 'M8 3 V6', 'M16 3 V6'],
  efficiency: ['M13 2 L5 14 H12 L11 22 L19 10 H12 Z'],
  completed: ['M12 3 a9 9 0 1 0 0.01 0', 'M7 12 L11 16 L17 8'],
  note: ['M5 3 H15 L19 7 V21 H5 Z', 'M15 3 V7 H19', 'M8 12 H16', 'M8 16 H14'],
  description: ['M4 6 H20', 'M4 10 H20', 'M4 14 H20', 'M4 18 H14'],
  wdo: [
    'M12 5 a3 3 0 1 0 0.01 0',
    'M12 11 V21',
    'M12 14 L6 11',
    'M12 14 L18 11',
    'M12 18 L6 21',
    'M12 18 L18 21',
  ],
};
/**
 * One arc of radius 8 draws the whole circle round (12, 12), from y 4 down to y 20. It ends 0.01
 * to the right of its start because SVG drops an arc whose two ends are the same point; with an
 * end of 0 0 nothing would show.
 */
const FALLBACK_ICON = ['M12 4 a8 8 0 1 0 0.01 0'];

/** The icon names a modifier may carry, in the order the modifier settings offer them. */
export const MODIFIER_ICON_NAMES: readonly string[] = Object.keys(MODIFIER_ICON_PATHS);

/**
 * The svg sets a stroke width but no stroke colour, and its fill is none. The colour must come
 * from the style or from the CSS behind the class name, or the outlines stay invisible.
 */
export interface ModifierIconProps {
  className: string;
  icon: string;
  style?: StyleRecord;
}

export function ModifierIcon({ className, icon, style }: ModifierIconProps): ReactElement {
  // A name without an entry draws the plain circle instead of failing. The data-icon attribute
  // still carries the name that was asked for.
  const paths = MODIFIER_ICON_PATHS[icon] ?? FALLBACK_ICON;
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      fill="none"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={icon}
      style={styleToReact(style) as CSSProperties}
    >
      {paths.map((d, k) => (
        <path key={k} d={d} />
      ))}
    </svg>
  );
}

/**
 * Unlike the modifier icons this one is a filled shape, with the white letters drawn after it so
 * that they lie on top. The size sets both width and height, so the 24-unit grid scales evenly: at
 * size 48 a unit is 2 pixels and the 5.5-unit letters are 11 pixels high.
 */
export function PdfDocumentIcon({
  size,
  color,
  style,
}: {
  size: number;
  color: string;
  style?: CSSProperties;
}): ReactElement {
  return (
    <svg
      className="pdf-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={style}
    >
      <path d="M6 2 H14 L20 8 V22 H6 Z M14 2 V8 H20" />
      <text x="7.5" y="18" fontSize="5.5" fontFamily="sans-serif" fill="white">
        PDF
      </text>
    </svg>
  );
}

/**
 * The stroke is currentColor, so the arrow takes the text colour of the element around it and
 * follows that element's hover or disabled colours.
 */
export function UtilityButtonIcon(): ReactElement {
  return (
    <svg
      className="util-nav-icon"
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
    >
      <path d="M12 4 V15 M7 10 L12 15 L17 10 M5 20 H19" />
    </svg>
  );
}
