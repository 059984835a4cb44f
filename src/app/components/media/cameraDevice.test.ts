// Pins the part of a camera frame a photo keeps for each aspect ratio.
import { describe, expect, it } from 'vitest';
import { CameraAspectRatio } from '../../../../appstore/models/ui/cameraUi';
import { cropToRatio } from './cameraDevice';

describe('cropToRatio', () => {
  // Too wide a frame loses its sides: square keeps 480 of 640, so x is (640 - 480) / 2 = 80. Too
  // narrow a one loses top and bottom: 16:9 at full height would need about 853 px, so the width
  // stays 640, the height becomes 360 and y is 60.
  it.each([
    ['the camera frame', 640, 480, CameraAspectRatio.auto, { x: 0, y: 0, width: 640, height: 480 }],
    ['square', 640, 480, CameraAspectRatio.square, { x: 80, y: 0, width: 480, height: 480 }],
    ['3:4 portrait', 640, 480, CameraAspectRatio._3x4, { x: 140, y: 0, width: 360, height: 480 }],
    ['16:9', 640, 480, CameraAspectRatio._16x9, { x: 0, y: 60, width: 640, height: 360 }],
    [
      '4:3 of a 16:9 frame',
      1280,
      720,
      CameraAspectRatio._4x3,
      { x: 160, y: 0, width: 960, height: 720 },
    ],
    ['an empty frame', 0, 0, CameraAspectRatio.square, { x: 0, y: 0, width: 0, height: 0 }],
  ])('keeps %s', (_name, width, height, ratio, kept) => {
    expect(cropToRatio(width, height, ratio)).toEqual(kept);
  });

  // At 2x the centre 320 × 240 of the frame is left, starting at 160, 120. The ratio then applies
  // inside that part, so square keeps 240 and starts at x = 200. A zoom of 0.5 is raised to 1.
  it.each([
    ['2x of the frame', CameraAspectRatio.auto, 2, { x: 160, y: 120, width: 320, height: 240 }],
    ['2x, square', CameraAspectRatio.square, 2, { x: 200, y: 120, width: 240, height: 240 }],
    [
      '0.5x as the whole frame',
      CameraAspectRatio.auto,
      0.5,
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ])('magnifies a camera that cannot zoom: %s', (_name, ratio, zoom, kept) => {
    expect(cropToRatio(640, 480, ratio, zoom)).toEqual(kept);
  });
});
