// Pins the camera's aspect ratio: the saved choice, what a portrait camera really uses, and when saving changes nothing.
import { describe, expect, it } from 'vitest';
import { CameraAspectRatio, CameraUi } from './cameraUi';

const { auto, square, _3x4, _16x9 } = CameraAspectRatio;

describe('saving the camera aspect ratio', () => {
  it.each([
    {
      name: 'a new choice is kept and ends 16:9 cover photos',
      from: auto,
      save: _16x9,
      kept: false,
    },
    { name: 'the choice already in use changes nothing', from: square, save: square, kept: true },
    // Auto is never what the camera uses, so saving it again still counts as a change.
    { name: 'auto saved again ends 16:9 cover photos', from: auto, save: auto, kept: false },
    { name: 'going back to auto is a change', from: _3x4, save: auto, kept: false },
  ])('$name', ({ from, save, kept }) => {
    const camera = new CameraUi();
    camera.saveCameraAspectRatio(from);
    camera.setCameraUse16By9ForCoverPhoto(true);
    camera.saveCameraAspectRatio(save);
    expect(camera.cameraAspectRatioSelection).toBe(save);
    expect(camera.cameraUse16By9ForCoverPhoto).toBe(kept);
  });

  it.each([
    ['auto takes photos in 3:4 on a portrait screen', auto, _3x4],
    ['a chosen ratio is the one in use', square, square],
  ])('%s', (_name, choice, inUse) => {
    const camera = new CameraUi();
    camera.saveCameraAspectRatio(choice);
    expect(camera.cameraAspectRatioOperative).toBe(inUse);
  });
});
