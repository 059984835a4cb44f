// Fine-tuning and filter looks of an edited photo, drawn by the canvas's own CSS filters.

export interface Finetune {
  /** Each from -100 to 100; 0 leaves the photo as it is. */
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly exposure: number;
}

export const NEUTRAL_FINETUNE: Finetune = {
  brightness: 0,
  contrast: 0,
  saturation: 0,
  exposure: 0,
};

export const FINETUNE_SLIDERS: readonly { key: keyof Finetune; label: string }[] = [
  { key: 'brightness', label: 'Brightness' },
  { key: 'contrast', label: 'Contrast' },
  { key: 'saturation', label: 'Saturation' },
  { key: 'exposure', label: 'Exposure' },
];

/** The looks offered, each a CSS filter; "Default" is the photo as it is. */
export const PHOTO_FILTERS = {
  Default: '',
  Chrome: 'contrast(1.15) saturate(1.35)',
  Fade: 'contrast(0.85) brightness(1.1) saturate(0.75)',
  Warm: 'sepia(0.25) saturate(1.2)',
  Cold: 'hue-rotate(-12deg) saturate(0.9) brightness(1.05)',
  Pastel: 'contrast(0.8) saturate(0.6) brightness(1.15)',
  Mono: 'grayscale(1)',
  Noir: 'grayscale(1) contrast(1.4) brightness(0.9)',
  Sepia: 'sepia(1)',
} as const;

export type PhotoFilter = keyof typeof PHOTO_FILTERS;

export const PHOTO_FILTER_NAMES = Object.keys(PHOTO_FILTERS) as PhotoFilter[];

const factor = (value: number) => Math.max(0, 1 + value / 100);

/** The CSS filter for the fine-tuning and look; empty when the photo is left as it is. */
export function cssFilterOf(finetune: Finetune, filter: PhotoFilter): string {
  const parts: string[] = [];
  // Exposure counts in stops: one stop up at 100, one down at -100.
  if (finetune.exposure !== 0) parts.push(`brightness(${2 ** (finetune.exposure / 100)})`);
  if (finetune.brightness !== 0) parts.push(`brightness(${factor(finetune.brightness)})`);
  if (finetune.contrast !== 0) parts.push(`contrast(${factor(finetune.contrast)})`);
  if (finetune.saturation !== 0) parts.push(`saturate(${factor(finetune.saturation)})`);
  if (PHOTO_FILTERS[filter]) parts.push(PHOTO_FILTERS[filter]);
  return parts.join(' ');
}
