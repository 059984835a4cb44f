// Pins the camera state: the saved aspect ratio, lens choice and pinch switching, the emphasised lens, the torch's delayed re-lighting, flash and exposure steps, and the shutter of one visit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraAspectRatio,
  CameraUi,
  defaultLensAvailability,
  type CameraLensAvailability,
} from './cameraUi';

/**
 * `auto` is the number 0, a marker rather than a ratio; the others are width divided by height.
 */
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
    // The 16:9 cover flag serves as a probe: a save that counts as a change clears it, and a save
    // that returns early leaves it set. No cover photo is being taken here, so the flag does not
    // alter the ratio in use.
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
    // Without a layout that reports landscape, `auto` resolves to 3:4; a chosen ratio is returned
    // as it is.
    const camera = new CameraUi();
    camera.saveCameraAspectRatio(choice);
    expect(camera.cameraAspectRatioOperative).toBe(inUse);
  });
});

type Lenses = Partial<CameraLensAvailability>;
/**
 * Marks all three lenses as physical, the normal one included. With both extra lenses present, no
 * lens choice is emulated and a pinch may switch in either direction.
 */
const bothExtraLenses: Lenses = {
  physicalUltraWideLensExists: true,
  physicalWideAngleLensExists: true,
  physicalTelephotoLensExists: true,
};

/**
 * Starts from a fresh default record on each call and overrides the given fields. The fresh copy
 * matters because `setCameraLensAvailability` writes its capped limits into the record it
 * receives.
 */
function cameraWith(lenses: Lenses = {}): CameraUi {
  const camera = new CameraUi();
  camera.setCameraLensAvailability({ ...defaultLensAvailability(), ...lenses });
  return camera;
}

describe('lens choice and pinch switching', () => {
  it.each([
    // Default record with both extra lenses: below 1 goes wide, 3 goes tele, back again.
    {
      name: 'middle below 1 selects min',
      lenses: bothExtraLenses,
      from: 'middle',
      zoom: 0.9,
      to: 'min',
    },
    {
      name: 'middle at 3 selects max',
      lenses: bothExtraLenses,
      from: 'middle',
      zoom: 3,
      to: 'max',
    },
    {
      name: 'middle at 2.9 stays',
      lenses: bothExtraLenses,
      from: 'middle',
      zoom: 2.9,
      to: 'middle',
    },
    {
      name: 'max below 3 selects middle',
      lenses: bothExtraLenses,
      from: 'max',
      zoom: 2.9,
      to: 'middle',
    },
    {
      name: 'min above 1 selects middle',
      lenses: bothExtraLenses,
      from: 'min',
      zoom: 1.1,
      to: 'middle',
    },
    { name: 'min at 1 stays', lenses: bothExtraLenses, from: 'min', zoom: 1, to: 'min' },
    {
      name: 'no ultra-wide lens: middle below 1 stays',
      lenses: { physicalWideAngleLensExists: true },
      from: 'middle',
      zoom: 0.5,
      to: 'middle',
    },
    {
      name: 'no physical lens at all: nothing switches',
      lenses: {},
      from: 'middle',
      zoom: 5,
      to: 'middle',
    },
  ] as const)('$name', ({ lenses, from, zoom, to }) => {
    // The starting lens is set as an automatic switch, then the zoom is set separately, so the
    // pinch rule sees exactly the zoom in the table. The thresholds come from the default record:
    // 1 between wide and normal, 3 between normal and telephoto.
    const camera = cameraWith(lenses);
    camera.setCameraLens(from, false, 'test');
    camera.setUiZoomProxy(zoom);
    camera.switchLensDueToPinchGesture();
    expect(camera.lensSelected).toBe(to);
    // A pinch switch is automatic: the zoom stays what the pinch made it.
    expect(camera.uiZoomProxy).toBe(zoom);
  });

  // Picking `max` without a telephoto lens is allowed: the choice is kept, flagged as emulated,
  // and the zoom jumps to the telephoto ratio of the default record, 3.
  it('emulates a missing telephoto lens on a manual pick, at its default zoom', () => {
    const camera = cameraWith({ physicalWideAngleLensExists: true });
    camera.setCameraLens('max', true, 'test');
    expect([camera.lensSelected, camera.isSpoofingLens, camera.uiZoomProxy]).toEqual([
      'max',
      true,
      3,
    ]);
  });

  // The manual pick of `max` sets the zoom to 3. The fallback is an automatic switch, so it leaves
  // that 3 in place and records `max` as the previous lens.
  it('falls back to the middle lens, zoom unchanged, when a new camera lacks the selected lens', () => {
    const camera = cameraWith(bothExtraLenses);
    camera.setCameraLens('max', true, 'test');
    camera.setCameraLensAvailability({
      ...defaultLensAvailability(),
      physicalWideAngleLensExists: true,
    });
    expect([camera.lensSelected, camera.lensSelectedPreviously, camera.uiZoomProxy]).toEqual([
      'middle',
      'max',
      3,
    ]);
  });

  it('caps reported zoom limits at 1000', () => {
    const camera = cameraWith({ upperLimitZoomMaxLens: 5000, upperLimitZoomNormalLens: 2000 });
    const stored = camera._cameraLensesAvailable;
    expect([stored.upperLimitZoomMaxLens, stored.upperLimitZoomNormalLens]).toEqual([1000, 1000]);
  });

  // Here a is the midpoint between the lowest zoom and 1, (1 + 0.5) / 2 = 0.75, and b the midpoint
  // between 1 and the telephoto ratio, (1 + 3) / 2 = 2. At exactly 2 neither strict comparison
  // holds, so the selected lens keeps the emphasis.
  it.each([
    // Default record: a = 0.75, b = 2.
    { selected: 'middle', zoom: 0.7, emphasized: 'min' },
    { selected: 'middle', zoom: 2.1, emphasized: 'max' },
    { selected: 'min', zoom: 0.8, emphasized: 'middle' },
    { selected: 'max', zoom: 1.9, emphasized: 'middle' },
    { selected: 'max', zoom: 2, emphasized: 'max' },
    { selected: 'middle', zoom: 1, emphasized: 'middle' },
  ] as const)('emphasises $emphasized for $selected at $zoom', ({ selected, zoom, emphasized }) => {
    const camera = cameraWith(bothExtraLenses);
    camera.setCameraLens(selected, false, 'test');
    camera.setUiZoomProxy(zoom);
    expect(camera.emphasizedLensButton).toBe(emphasized);
  });

  // The middle lens is selected at first, so its distance is the one read: 10 × 0.393701 = 3.94,
  // rounded to 4.
  it('gives the selected lens its closest focus in whole inches', () => {
    const camera = cameraWith({ minFocalDistanceWideLens: 10 });
    expect(camera.minFocusForSelectedLens).toBe(4);
  });
});

describe('torch, flash and exposure', () => {
  // Fake timers let the delayed torch-on be stepped through; restoring the real ones afterwards
  // keeps them out of other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'a manual torch-on lights at once',
      kind: 'manual',
      offDuringDelay: false,
      lit: ['on', 'on'],
    },
    {
      name: 'a programmatic torch-on waits the delay',
      kind: 'programmatic',
      offDuringDelay: false,
      lit: ['off', 'on'],
    },
    {
      name: 'a turn-off during the delay wins',
      kind: 'programmatic',
      offDuringDelay: true,
      lit: ['off', 'off'],
    },
  ])('$name', ({ kind, offDuringDelay, lit }) => {
    const camera = new CameraUi();
    camera.setTorchAvailability(true);
    camera.turnTorchOn(kind, 'test');
    // Read before any time passes, so the pair compared below holds the state at once and the
    // state after the delay. The 300 ms step is long enough for the default delay to run out.
    const atOnce = camera.torchState;
    if (offDuringDelay) camera.turnTorchOff('test');
    vi.advanceTimersByTime(300);
    expect([atOnce, camera.torchState]).toEqual(lit);
  });

  // The second request cancels the first timer and sets its own. The changed handle shows the
  // replacement, and the timer count of one shows that the first was really cleared.
  it('keeps one pending torch-on for two programmatic requests', () => {
    const camera = new CameraUi();
    camera.setTorchAvailability(true);
    camera.turnTorchOn('programmatic', 'first');
    const first = camera._pendingTorchOnTimer;
    camera.turnTorchOn('programmatic', 'second');
    expect(camera._pendingTorchOnTimer).not.toBe(first);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does nothing for a torch-on without a torch, and a lens switch turns the torch off', () => {
    const camera = new CameraUi();
    camera.turnTorchOn('manual', 'test');
    expect(camera.torchState).toBe('off');
    camera.setTorchAvailability(true);
    camera.turnTorchOn('manual', 'test');
    // Losing the torch does not by itself change the stored state, which is still on at this
    // point. The lens switch that follows writes off because `hasTorch` is now false.
    camera.setTorchAvailability(false);
    camera.setCameraLens('middle', true, 'test');
    expect(camera.torchState).toBe('off');
  });

  it('rotates the flash off, auto, on', () => {
    const camera = new CameraUi();
    // The flash starts off, so three turns pass through the whole cycle and end where they began.
    const seen = [1, 2, 3].map(() => {
      camera.rotateFlashMode();
      return camera.flashMode;
    });
    expect(seen).toEqual(['auto', 'on', 'off']);
  });

  // With a range of 0 to 0, the value is at its maximum and minimum at once, so neither direction
  // moves it. A direction other than plus or minus is ignored as well.
  it.each([
    { range: [0, 0], start: 0, direction: '+', after: 0 },
    { range: [-3, 3], start: 3, direction: '+', after: 3 },
    { range: [-3, 3], start: 2, direction: '+', after: 3 },
    { range: [-3, 3], start: -3, direction: '-', after: -3 },
    { range: [-3, 3], start: 0, direction: '-', after: -1 },
    { range: [-3, 3], start: 0, direction: 'x', after: 0 },
  ])(
    'exposure $direction from $start in $range gives $after',
    ({ range, start, direction, after }) => {
      const camera = new CameraUi();
      camera.setExposureAdjustmentRange(range[0], range[1]);
      // Set directly because `adjustExposure` moves by one step a call and has no way to start at
      // a chosen value.
      camera._exposureAdjustment = start;
      camera.adjustExposure(direction);
      expect(camera.exposureAdjustment).toBe(after);
    },
  );
});

describe('capture state', () => {
  // Values are rounded to whole seconds and negative ones are raised to zero, so a countdown that
  // has overrun does not go below its end.
  it.each([
    [-2.4, 0],
    [2.6, 3],
  ])('a shutter countdown of %s is stored as %s', (given, stored) => {
    const camera = new CameraUi();
    camera.setShutterCountdownRemaining(given);
    expect(camera.secondsUntilShutterRelease).toBe(stored);
  });

  // Readiness needs a mounted screen, an unlocked shutter and no countdown. The photo takes the
  // lock and readiness goes; after the unlock, starting a video takes no lock, so the camera stays
  // ready.
  it('locks the shutter for a photo but not for a video, and readiness follows', () => {
    const camera = new CameraUi();
    camera.setCameraScreenIsMounted();
    camera.recordMediaCaptureInitiation();
    const photoLocks = [camera.isShutterButtonLocked, camera.isCameraReady];
    camera.unlockShutterButton('test');
    camera.setCameraMode('video');
    camera.recordMediaCaptureInitiation();
    expect([...photoLocks, camera.isShutterButtonLocked, camera.isCameraReady]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  // For `max`, 4032 × 3024 is 12,192,768 pixels, shown as 12.2. An unknown name such as `huge` has
  // size 0 × 0 and therefore gives 0 instead of failing.
  it.each([
    ['max', 12.2],
    ['large', 2.1],
    ['min', 0.1],
    ['huge', 0],
  ])('a %s photo has %s megapixels', (name, megapixels) => {
    expect(new CameraUi().megapixelsForPhotoSize(name)).toBe(megapixels);
  });

  // The manual `max` pick leaves the zoom at 3, so both lens and zoom have something to reset.
  // Mode and flash are changed from their initial values to show that ending the visit leaves them
  // alone.
  it('resets a visit but keeps its captures, mode and flash', () => {
    const camera = cameraWith(bothExtraLenses);
    camera.setCameraScreenIsMounted();
    camera.setCameraLens('max', true, 'test');
    camera.setCameraMode('video');
    camera.rotateFlashMode();
    camera.endCameraOperations();
    expect([camera.lensSelected, camera.uiZoomProxy, camera.cameraMode, camera.flashMode]).toEqual([
      'middle',
      1,
      'video',
      'auto',
    ]);
  });
});
