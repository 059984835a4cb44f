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

/** How far the rotation input turns a photo either way, in degrees. */
export const MAX_FINE_ANGLE = 45;

/**
 * The free rotation in the photo's own axes. It is shown after any mirroring, so on a photo
 * mirrored in one axis the same turn on screen is the opposite turn of the photo itself.
 */
export function photoAxisAngle(angle: number, mirrored: { flipX: boolean; flipY: boolean }) {
  return mirrored.flipX === mirrored.flipY ? angle : -angle;
}

type Point = { x: number; y: number };

/** A point turned by the angle (degrees, clockwise on screen) about the photo's centre. */
function turnedAbout(point: Point, photo: PixelSize, angle: number): Point {
  const radians = (angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  const dx = point.x - photo.width / 2;
  const dy = point.y - photo.height / 2;
  return {
    x: photo.width / 2 + dx * cos - dy * sin,
    y: photo.height / 2 + dx * sin + dy * cos,
  };
}

/**
 * A crop drawn on the photo turned by `angle` (in the photo's axes) is kept in the photo's pixels
 * as they lie once turned about the photo's centre; this maps such a point back onto the photo.
 */
export function unturnedPoint(point: Point, photo: PixelSize, angle: number): Point {
  return turnedAbout(point, photo, -angle);
}

/** The crop's area on the photo as it lies: its centre mapped back, its size kept. */
export function unturnedCrop(crop: CropRect, photo: PixelSize, angle: number): CropRect {
  const centre = unturnedPoint(
    { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 },
    photo,
    angle,
  );
  return {
    x: Math.round(centre.x - crop.width / 2),
    y: Math.round(centre.y - crop.height / 2),
    width: crop.width,
    height: crop.height,
  };
}

/**
 * The largest crop of the ratio (in the photo's axes) centred on the photo turned by `angle`,
 * with no corner off the photo; a pixel is left at each edge so no blank corner is blended in.
 */
export function fittedCrop(photo: PixelSize, aspect: number, angle: number): CropRect {
  if (angle % 360 === 0) return centredCrop(photo, aspect);
  const radians = (angle * Math.PI) / 180;
  const [cos, sin] = [Math.abs(Math.cos(radians)), Math.abs(Math.sin(radians))];
  const fit = Math.min(photo.width / (aspect * cos + sin), photo.height / (aspect * sin + cos));
  const height = Math.max(1, Math.floor(fit - 2));
  const width = Math.max(1, Math.floor(height * aspect));
  return {
    x: Math.round((photo.width - width) / 2),
    y: Math.round((photo.height - height) / 2),
    width,
    height,
  };
}

/**
 * The crop shrunk about its centre until each corner lies on the photo turned by `angle`; one
 * already on it is kept, one whose centre is off the photo gives way to the fitted crop.
 */
export function insideTurnedPhoto(crop: CropRect, photo: PixelSize, angle: number): CropRect {
  if (angle % 360 === 0) return crop;
  const centre = { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
  const onPhoto = (point: Point) => {
    const at = unturnedPoint(point, photo, angle);
    return at.x >= 0 && at.y >= 0 && at.x <= photo.width && at.y <= photo.height;
  };
  const corners = (share: number) =>
    [-1, 1].flatMap((sx) =>
      [-1, 1].map((sy) => ({
        x: centre.x + (sx * share * crop.width) / 2,
        y: centre.y + (sy * share * crop.height) / 2,
      })),
    );
  if (corners(1).every(onPhoto)) return crop;
  if (!onPhoto(centre)) return fittedCrop(photo, crop.width / crop.height, angle);
  // Each corner's distance to the photo's edge shrinks in proportion: bisect for the share.
  let [low, high] = [0, 1];
  for (let step = 0; step < 30; step += 1) {
    const mid = (low + high) / 2;
    if (corners(mid).every(onPhoto)) low = mid;
    else high = mid;
  }
  const width = Math.max(1, Math.floor(crop.width * low));
  const height = Math.max(1, Math.floor(crop.height * low));
  return {
    x: Math.ceil(centre.x - width / 2),
    y: Math.ceil(centre.y - height / 2),
    width,
    height,
  };
}
