/*
 * Checks the crop geometry, the text sizes and the CSS filter string of the photo editor against
 * fixed expected values. The crop cases work on one 400 by 300 photo and compare whole rectangles,
 * so position and rounding count as well as size. For a freely turned photo a separate corner
 * check, which does its own trigonometry instead of calling the crop module's, confirms that the
 * resulting crop lies on the picture.
 */
import { describe, expect, it } from 'vitest';
import { cssFilterOf, NEUTRAL_FINETUNE } from './photoAdjust';
import {
  centredCrop,
  fittedCrop,
  insideTurnedPhoto,
  normalisedCrop,
  photoAxisAngle,
  photoAxisAspect,
  unturnedCrop,
  type CropRect,
} from './photoCrop';
import { fontSizeOf, nearestTextSize } from './photoText';

/**
 * The sides differ so that swapped axes change the results; one percent of the shorter side is 3
 * pixels.
 */
const PHOTO = { width: 400, height: 300 };

describe('cropping a photo', () => {
  it.each([
    ['a 2:1 crop size', 2, 1, { x: 0, y: 50, width: 400, height: 200 }],
    ['a portrait ratio', 3 / 4, 1, { x: 88, y: 0, width: 225, height: 300 }],
    ['a third-size square', 1, 1 / 3, { x: 150, y: 100, width: 100, height: 100 }],
  ])('%s is centred as large as the photo allows', (_case, aspect, share, crop) => {
    // For 3 / 4 the height is the limit: 300 * 3 / 4 gives a width of 225, and the left edge at
    // (400 - 225) / 2 = 87.5 rounds to 88.
    expect(centredCrop(PHOTO, aspect, share)).toEqual(crop);
  });

  it.each([
    [0, 2, 2],
    [90, 2, 0.5],
    [180, 4 / 3, 4 / 3],
    [270, 4 / 3, 3 / 4],
  ] as const)('turned %i°, a ratio of %d as shown is %d in the photo', (rotation, shown, axis) => {
    expect(photoAxisAspect(shown, rotation)).toBeCloseTo(axis);
  });

  it.each([
    [
      'dragged up and left past the edge',
      { x: 500, y: 200 },
      { x: 100, y: -40 },
      null,
      { x: 100, y: 0, width: 300, height: 200 },
    ],
    [
      'held to a square',
      { x: 0, y: 0 },
      { x: 300, y: 100 },
      1,
      { x: 0, y: 0, width: 100, height: 100 },
    ],
  ] as const)('a frame %s stays in the photo', (_case, a, b, aspect, crop) => {
    // In the first case x 500 is clamped to 400 and y -40 to 0, which leaves 300 by 200 from (100,
    // 0). In the square case the shorter drag decides: min(300, 100 * 1) gives a side of 100.
    expect(normalisedCrop(a, b, PHOTO, aspect)).toEqual(crop);
  });
});

/** Whether every corner of the crop, turned back by the angle about the photo's centre, is on it. */
function onTurnedPhoto(crop: CropRect, angle: number): boolean {
  const radians = (-angle * Math.PI) / 180;
  const [cx, cy] = [PHOTO.width / 2, PHOTO.height / 2];
  // A rectangle is convex, so four corners on the photo mean the whole crop is on it.
  return [crop.x, crop.x + crop.width].every((x) =>
    [crop.y, crop.y + crop.height].every((y) => {
      const px = cx + (x - cx) * Math.cos(radians) - (y - cy) * Math.sin(radians);
      const py = cy + (x - cx) * Math.sin(radians) + (y - cy) * Math.cos(radians);
      // A corner exactly on an edge counts as on the photo, but there is no tolerance beyond it.
      return px >= 0 && py >= 0 && px <= PHOTO.width && py <= PHOTO.height;
    }),
  );
}

describe('turning a photo freely', () => {
  it.each([
    ['no turn keeps the whole photo', 4 / 3, 0, { x: 0, y: 0, width: 400, height: 300 }],
    ['10° keeps the photo’s ratio', 4 / 3, 10, { x: 38, y: 28, width: 325, height: 244 }],
    ['-10° the same, mirrored', 4 / 3, -10, { x: 38, y: 28, width: 325, height: 244 }],
    ['45° with a square', 1, 45, { x: 95, y: 45, width: 210, height: 210 }],
    ['30° with a 2:1 crop size', 2, 30, { x: 42, y: 71, width: 316, height: 158 }],
  ])('%s: the largest crop of the ratio on the turned photo', (_case, aspect, angle, crop) => {
    // At 45° a square could reach 300 / (cos + sin), about 212.1; less 2 pixels of margin and
    // floored that is 210, centred at (95, 45).
    const fitted = fittedCrop(PHOTO, aspect, angle);
    expect({ fitted, onPhoto: onTurnedPhoto(fitted, angle) }).toEqual({
      fitted: crop,
      onPhoto: true,
    });
  });

  it.each([
    ['one well inside is kept', { x: 150, y: 100, width: 100, height: 100 }, 10, 'kept'],
    [
      'one in the corner shrinks about its centre',
      { x: 0, y: 0, width: 200, height: 150 },
      10,
      'shrunk',
    ],
    ['the same turned the other way', { x: 0, y: 0, width: 200, height: 150 }, -10, 'shrunk'],
    [
      'one whose centre is off gives way to the fitted crop',
      { x: 0, y: 0, width: 12, height: 12 },
      45,
      'fitted',
    ],
  ] as const)('a crop drawn on the turned photo: %s', (_case, crop, angle, outcome) => {
    const kept = insideTurnedPhoto(crop, PHOTO, angle);
    const centre = (rect: CropRect) => [rect.x + rect.width / 2, rect.y + rect.height / 2];
    // Identity marks a kept crop, because insideTurnedPhoto then returns the object it was given.
    // The fitted comparison uses ratio 1, so a case expecting 'fitted' needs a square crop.
    // Whole-pixel corners can shift a shrunk crop's centre by half a pixel on an axis, hence the
    // allowance below 1.
    const happened =
      kept === crop
        ? 'kept'
        : JSON.stringify(kept) === JSON.stringify(fittedCrop(PHOTO, 1, angle))
          ? 'fitted'
          : Math.hypot(centre(kept)[0]! - centre(crop)[0]!, centre(kept)[1]! - centre(crop)[1]!) <
                1 && kept.width < crop.width
            ? 'shrunk'
            : 'other';
    expect({ happened, onPhoto: onTurnedPhoto(kept, angle) }).toEqual({
      happened: outcome,
      onPhoto: true,
    });
  });

  // The crop's centre (200, 250) is 100 below the middle; turned back it is 100 to the right, at
  // (300, 150), and its size stays 20 by 20.
  it('a crop on the photo turned a quarter clockwise lies on the photo a quarter back', () => {
    // Below the middle once turned is right of the middle on the photo as it lies.
    expect(unturnedCrop({ x: 190, y: 240, width: 20, height: 20 }, PHOTO, 90)).toEqual({
      x: 290,
      y: 140,
      width: 20,
      height: 20,
    });
  });

  it.each([
    [false, false, 12],
    [true, false, -12],
    [false, true, -12],
    [true, true, 12],
  ])('mirrored across x %s and y %s, 12° on screen is %i° of the photo', (flipX, flipY, axis) => {
    expect(photoAxisAngle(12, { flipX, flipY })).toBe(axis);
  });
});

describe('text sizes', () => {
  it.each([
    ['the largest choice used before', 72, 24],
    ['a size between choices', 25, 8],
    ['a size below the smallest', 2, 3],
  ])('%s shows as the nearest choice', (_case, fontSize, percent) => {
    // 25 pixels are about 8.3 percent of 300, so 8 is the nearest choice.
    expect(nearestTextSize(fontSize, PHOTO)).toBe(percent);
  });

  it('a choice is a share of the shorter side, never below a pixel', () => {
    // 24 percent of 300 is 72, while 3 percent of 10 is only 0.3 and is raised to 1.
    expect([fontSizeOf(24, PHOTO), fontSizeOf(3, { width: 10, height: 10 })]).toEqual([72, 1]);
  });
});

describe('the look of a photo', () => {
  it.each([
    ['left as it is', NEUTRAL_FINETUNE, 'Default', ''],
    ['a stop brighter', { ...NEUTRAL_FINETUNE, exposure: 100 }, 'Default', 'brightness(2)'],
    [
      'darker and duller, in mono',
      { ...NEUTRAL_FINETUNE, brightness: -50, saturation: -100 },
      'Mono',
      'brightness(0.5) saturate(0) grayscale(1)',
    ],
  ] as const)('%s', (_case, finetune, filter, css) => {
    // The whole string is compared, so the order of the functions matters too: grayscale from
    // 'Mono' follows the finetune values.
    expect(cssFilterOf(finetune, filter)).toBe(css);
  });
});
