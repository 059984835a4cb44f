/** The colours of a modifier's row and preview, picked from one border colour. */
import { colord } from 'colord';

/** A much lighter background of the same hue; a colour already light loses a tenth of its saturation. */
export function deriveModifierBackground(picked: string): string {
  const { h, s, l } = colord(picked).toHsl();
  const lightness = l + Math.floor((9 * (100 - l)) / 10);
  const saturation = lightness - l > 20 ? s : Math.ceil((9 * s) / 10);
  return colord({ h, s: saturation, l: lightness }).toRgbString();
}

/** `rgb(R, G, B)` with whole-number parts, as the modifier's style stores colours. */
export function rgbText(color: string): string {
  return colord(color).toRgbString();
}

/** Black or white, whichever reads better on the background. */
export function contrastingColor(background: string): string {
  return colord(background).isLight() ? '#000' : '#fff';
}
