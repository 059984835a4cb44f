// The crop of an edited photo: a frame dragged inside the photo and the preset ratios and sizes.
import type { Orientation } from './photoOrientation';

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface CropPreset {
  readonly label: string;
  /** Width over height as shown; null for a free crop. */
  readonly aspect: number | null;
  /** The size the produced photo is scaled to. */
  readonly size?: PixelSize;
}

const sized = (label: string, width: number, height: number): CropPreset => ({
  label,
  aspect: width / height,
  size: { width, height },
});

export const CROP_PRESET_GROUPS: readonly { label: string; presets: readonly CropPreset[] }[] = [
  {
    label: 'Crop Aspect Ratios',
    presets: [
      { label: 'Custom', aspect: null },
      { label: 'Square', aspect: 1 },
      { label: 'Landscape', aspect: 4 / 3 },
      { label: 'Portrait', aspect: 3 / 4 },
    ],
  },
  {
    label: 'Crop sizes',
    presets: [
      sized('Profile Picture', 180, 180),
      sized('Header Image', 1200, 600),
      sized('Timeline Photo', 800, 400),
    ],
  },
];

/** A ratio as shown, in the photo's own axes: a photo on its side swaps width and height. */
export function photoAxisAspect(aspect: number, rotation: Orientation['rotation']): number {
  return rotation % 180 === 0 ? aspect : 1 / aspect;
}

/** The crop frame kept inside the photo; a frame drawn the other way round is turned around. */
export function normalisedCrop(
  a: { x: number; y: number },
  b: { x: number; y: number },
  photo: PixelSize,
  aspect: number | null,
): CropRect {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  const x1 = clamp(Math.min(a.x, b.x), photo.width);
  const y1 = clamp(Math.min(a.y, b.y), photo.height);
  let width = clamp(Math.max(a.x, b.x), photo.width) - x1;
  let height = clamp(Math.max(a.y, b.y), photo.height) - y1;
  if (aspect !== null) {
    const side = Math.min(width, height * aspect);
    width = side;
    height = side / aspect;
  }
  return {
    x: Math.round(x1),
    y: Math.round(y1),
    width: Math.round(width),
    height: Math.round(height),
  };
}

/** The largest crop of the ratio (in the photo's axes), centred in the photo, at `share` of it. */
export function centredCrop(photo: PixelSize, aspect: number, share = 1): CropRect {
  const width = Math.min(photo.width, photo.height * aspect) * share;
  const height = width / aspect;
  return {
    x: Math.round((photo.width - width) / 2),
    y: Math.round((photo.height - height) / 2),
    width: Math.round(width),
    height: Math.round(height),
  };
}
