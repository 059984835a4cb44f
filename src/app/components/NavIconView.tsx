/** A chapter's or section's navigation icon, drawn from its icon font. */
import '@mdi/font/css/materialdesignicons.css';
import 'material-icons/iconfont/filled.css';
import type { NavIcon } from '../../../appstore/models/chapter/sectionIcons';

/**
 * The element that an icon font draws an icon name into. Only Material Icons are drawn by name;
 * the other sets' names this system uses are names of the community set, which has a glyph class.
 */
export function navIconClass(icon: NavIcon): { className: string; text: string } {
  if (icon.library === 'MaterialIcons') {
    return { className: 'material-icons', text: icon.name.replace(/-/g, '_') };
  }
  return { className: `mdi mdi-${icon.name}`, text: '' };
}

export function NavIconView({ icon, size = 20 }: { icon: NavIcon | null; size?: number }) {
  if (!icon) return null;
  const { className, text } = navIconClass(icon);
  return (
    // A plain element: every chapter link draws one, and a styled one costs its style's work.
    <span
      aria-hidden
      className={className}
      data-icon={`${icon.library}:${icon.name}`}
      // A name the font has no glyph for is drawn as text: it must not push the title aside.
      style={{
        fontSize: size,
        lineHeight: 1,
        marginRight: 8,
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        overflow: 'hidden',
      }}
    >
      {text}
    </span>
  );
}
