/** The small icon a template, and every report made from it, carries. */
import '@mdi/font/css/materialdesignicons.css';
import 'font-awesome/css/font-awesome.css';
import 'material-icons/iconfont/filled.css';
import type { CSSProperties } from 'react';
import { getLog } from '../../../common/log';

const log = getLog('components/TemplateIcons');

/**
 * Decides how an icon is drawn: 'material' writes the glyph name as text, 'mdi' and 'fa4' put it
 * in a class name, and 'rv' draws an inline picture and needs no glyph name.
 */
type IconSet = 'material' | 'mdi' | 'fa4' | 'rv';

/** Key to icon set and glyph name, in the order the template settings offer them. */
export const TEMPLATE_ICONS: ReadonlyArray<readonly [key: string, set: IconSet, glyph: string]> = [
  ['residential', 'material', 'home'],
  ['commercial', 'fa4', 'building-o'],
  ['rv', 'rv', ''],
  ['electrical', 'mdi', 'flash'],
  ['plumbing', 'mdi', 'pipe'],
  ['roofing', 'mdi', 'home-roof'],
  // The other set has no foundation glyph.
  ['foundation', 'material', 'foundation'],
  ['heating', 'mdi', 'fire'],
  ['cooling', 'mdi', 'snowflake'],
  ['windows', 'mdi', 'window-closed'],
  ['doors', 'mdi', 'door'],
  ['bathroom', 'mdi', 'bathtub'],
  ['kitchen', 'mdi', 'silverware-fork-knife'],
  ['sewer', 'mdi', 'pipe-leak'],
  ['structural', 'mdi', 'hammer-wrench'],
  ['safety', 'mdi', 'shield-check'],
  ['pest', 'mdi', 'bug'],
  ['completed', 'mdi', 'check-circle'],
  ['warning', 'mdi', 'alert'],
  ['repair', 'mdi', 'wrench'],
  ['maintenance', 'mdi', 'tools'],
];

/**
 * Derived from the table, so a row added there is offered here too, in the same place.
 */
export const TEMPLATE_ICON_KEYS: readonly string[] = TEMPLATE_ICONS.map(([key]) => key);

/**
 * The same rows indexed for lookup while drawing. A key must stay unique in the table, since a
 * later row would replace an earlier one here.
 */
const BY_KEY = new Map(TEMPLATE_ICONS.map(([key, set, glyph]) => [key, { set, glyph }]));

/** Keys that stand for "no icon". */
const NO_ICON = new Set(['', '(none)']);

export interface TemplateIconsProps {
  /**
   * Null and undefined count as the empty key and draw nothing.
   */
  icon: string | null | undefined;
  /**
   * Becomes the font size of a font icon, or the width and height of the inline picture; a plain
   * number means pixels.
   */
  size?: number | string;
  color?: string;
  style?: CSSProperties;
}

/** A recreational vehicle: body, windows, door and two wheels. */
function RvPictogram({ size, color, style }: Omit<TemplateIconsProps, 'icon'>) {
  return (
    <svg
      data-template-icon="rv"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      style={{ verticalAlign: 'middle', ...style }}
      aria-hidden
    >
      <path d="M2 6a2 2 0 0 1 2-2h12l5 5v7a1 1 0 0 1-1 1h-1.2a2.8 2.8 0 0 0-5.6 0H9.8a2.8 2.8 0 0 0-5.6 0H3a1 1 0 0 1-1-1V6zm2 1v3h4V7H4zm6 0v3h4V7h-4zm6 0v8h2v-5l-2-3z" />
      <circle cx="7" cy="17.5" r="1.8" />
      <circle cx="15.2" cy="17.5" r="1.8" />
    </svg>
  );
}

/**
 * Settles the key first, then looks up its set and glyph, and draws by set. A key that means no
 * icon gives null silently, while an unknown one gives null with a warning.
 */
export function TemplateIcons({ icon, size = 16, color, style }: TemplateIconsProps) {
  const key = icon ?? '';
  // Must come before the lookup: these keys are not in the table either, and would otherwise be
  // logged as unknown.
  if (NO_ICON.has(key)) return null;
  const entry = BY_KEY.get(key);
  if (!entry) {
    log.warn(`Unknown value for icon! ${key}`);
    return null;
  }
  // The caller's style is spread last, so it wins over size and color: size 12 with a style
  // fontSize of 20 draws at 20. An undefined color leaves the icon in the colour of the text
  // around it.
  const fontStyle: CSSProperties = { fontSize: size, color, lineHeight: 1, ...style };
  switch (entry.set) {
    case 'rv':
      // Gets the caller's style and not fontStyle, because the picture is sized by its width and
      // height attributes.
      return <RvPictogram size={size} color={color} style={style} />;
    // The glyph name has to be the element's text, as the font turns that word into the picture.
    case 'material':
      return (
        <span className="material-icons" data-template-icon={key} style={fontStyle} aria-hidden>
          {entry.glyph}
        </span>
      );
    // The glyph comes from the class: 'electrical' gives "mdi mdi-flash".
    case 'mdi':
      return (
        <span
          className={`mdi mdi-${entry.glyph}`}
          data-template-icon={key}
          style={fontStyle}
          aria-hidden
        />
      );
    // Works by class as well, with its own prefix: 'commercial' gives "fa fa-building-o".
    case 'fa4':
      return (
        <span
          className={`fa fa-${entry.glyph}`}
          data-template-icon={key}
          style={fontStyle}
          aria-hidden
        />
      );
  }
}
