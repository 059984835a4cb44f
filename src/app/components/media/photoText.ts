// The text sizes of the photo editor's text tool, in shares of the photo's shorter side.
import type { PixelSize } from './photoCrop';

export const TEXT_SIZES: readonly { label: string; percent: number }[] = [
  { label: 'XXXS', percent: 3 },
  { label: 'XXS', percent: 4 },
  { label: 'XS', percent: 5 },
  { label: 'S', percent: 6 },
  { label: 'MS', percent: 8 },
  { label: 'M', percent: 10 },
  { label: 'ML', percent: 12 },
  { label: 'L', percent: 15 },
  { label: 'XL', percent: 18 },
  { label: 'XXL', percent: 21 },
  { label: 'XXXL', percent: 24 },
];

/** The font size in photo pixels that a size choice gives on this photo. */
export function fontSizeOf(percent: number, photo: PixelSize): number {
  return Math.max(1, Math.round((Math.min(photo.width, photo.height) * percent) / 100));
}

/** The size choice nearest to a font size in photo pixels (a remembered size may lie between). */
export function nearestTextSize(fontSize: number, photo: PixelSize): number {
  const share = (fontSize * 100) / Math.min(photo.width, photo.height);
  return TEXT_SIZES.reduce((best, each) =>
    Math.abs(each.percent - share) < Math.abs(best.percent - share) ? each : best,
  ).percent;
}

export const TEXT_ALIGNMENTS = ['left', 'center', 'right'] as const;
