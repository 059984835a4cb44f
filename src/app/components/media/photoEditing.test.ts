import { describe, expect, it } from 'vitest';
import { cssFilterOf, NEUTRAL_FINETUNE } from './photoAdjust';
import { centredCrop, normalisedCrop, photoAxisAspect } from './photoCrop';
import { fontSizeOf, nearestTextSize } from './photoText';

const PHOTO = { width: 400, height: 300 };

describe('cropping a photo', () => {
  it.each([
    ['a 2:1 crop size', 2, 1, { x: 0, y: 50, width: 400, height: 200 }],
    ['a portrait ratio', 3 / 4, 1, { x: 88, y: 0, width: 225, height: 300 }],
    ['a third-size square', 1, 1 / 3, { x: 150, y: 100, width: 100, height: 100 }],
  ])('%s is centred as large as the photo allows', (_case, aspect, share, crop) => {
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
    expect(normalisedCrop(a, b, PHOTO, aspect)).toEqual(crop);
  });
});

describe('text sizes', () => {
  it.each([
    ['the largest choice used before', 72, 24],
    ['a size between choices', 25, 8],
    ['a size below the smallest', 2, 3],
  ])('%s shows as the nearest choice', (_case, fontSize, percent) => {
    expect(nearestTextSize(fontSize, PHOTO)).toBe(percent);
  });

  it('a choice is a share of the shorter side, never below a pixel', () => {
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
    expect(cssFilterOf(finetune, filter)).toBe(css);
  });
});
