/**
 * The look of the library's small text button (`<Button size="small">`) as plain styles, for a
 * `ButtonBaseWhenUsed` that stands in for one: worked out once per theme, from the same theme
 * values the library's button reads.
 */
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './smallTextButton.css';

/** The class that gives the stand-in the button's hover colour. */
export const SMALL_TEXT_BUTTON_CLASS = 'small-text-button';

const looks = new WeakMap<Theme, CSSProperties>();

export function smallTextButtonLook(theme: Theme): CSSProperties {
  let look = looks.get(theme);
  if (!look) {
    const { fontFamily, fontWeight, lineHeight, letterSpacing, textTransform } =
      theme.typography.button;
    look = {
      fontFamily,
      fontWeight,
      fontSize: theme.typography.pxToRem(13),
      lineHeight,
      letterSpacing,
      textTransform,
      minWidth: 64,
      padding: '4px 5px',
      borderRadius: theme.shape.borderRadius,
      color: theme.palette.primary.main,
      transition: theme.transitions.create(
        ['background-color', 'box-shadow', 'border-color', 'color'],
        {
          duration: theme.transitions.duration.short,
        },
      ),
    };
    looks.set(theme, look);
  }
  return look;
}
