/**
 * The browser's camera as the camera state sees it: what the track reports it can do goes into the
 * state, and the state's torch, zoom and exposure go back to the track where it can take them.
 */
import type { CameraUi } from '../../../../appstore/models/ui/cameraUi';
import { defaultLensAvailability } from '../../../../appstore/models/ui/cameraUi';

interface Range {
  min: number;
  max: number;
  step?: number;
}

/** Members of a camera track's capabilities that the standard typings do not list yet. */
interface CameraCapabilities {
  zoom?: Range;
  torch?: boolean;
  exposureCompensation?: Range;
}

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  return (track.getCapabilities?.() ?? {}) as CameraCapabilities;
}

/** Tells the state what the camera track can do; a desktop camera is one normal lens. */
export async function reportCameraCapabilities(
  camera: CameraUi,
  track: MediaStreamTrack,
): Promise<void> {
  const capabilities = capabilitiesOf(track);
  const lenses = defaultLensAvailability();
  lenses.physicalWideAngleLensExists = true;
  lenses.normalLensName = track.label;
  if (capabilities.zoom) {
    lenses.lowerLimitZoomNormalLens = capabilities.zoom.min;
    lenses.upperLimitZoomNormalLens = capabilities.zoom.max;
    lenses.neutralZoomNormalLens = capabilities.zoom.min;
  }
  camera.setCameraLensAvailability(lenses);
  camera.setTorchAvailability(capabilities.torch === true, 'cameraDevice');
  const exposure = capabilities.exposureCompensation;
  const step = exposure?.step || 1;
  camera.setExposureAdjustmentRange(
    exposure ? Math.ceil(exposure.min / step) : 0,
    exposure ? Math.floor(exposure.max / step) : 0,
  );
  camera.setFlashAvailability(await hasFlash(track));
  camera.setCameraDeviceInfo(track.label);
}

async function hasFlash(track: MediaStreamTrack): Promise<boolean> {
  const Capture = (globalThis as { ImageCapture?: new (track: MediaStreamTrack) => unknown })
    .ImageCapture;
  if (!Capture) return false;
  try {
    const capture = new Capture(track) as {
      getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
    };
    const { fillLightMode = [] } = await capture.getPhotoCapabilities();
    return fillLightMode.includes('flash');
  } catch {
    return false;
  }
}

/** Sends the state's torch, zoom and exposure to the track, each only where the track has it. */
export async function driveCamera(camera: CameraUi, track: MediaStreamTrack): Promise<void> {
  const capabilities = capabilitiesOf(track);
  const wanted: Record<string, unknown> = {};
  if (camera.hasTorch) wanted.torch = camera.torchState === 'on';
  if (capabilities.zoom) {
    wanted.zoom = Math.min(
      capabilities.zoom.max,
      Math.max(capabilities.zoom.min, camera.uiZoomProxy),
    );
  }
  if (capabilities.exposureCompensation) {
    wanted.exposureCompensation =
      camera.exposureAdjustment * (capabilities.exposureCompensation.step || 1);
  }
  if (Object.keys(wanted).length === 0) return;
  await track.applyConstraints({ advanced: [wanted as MediaTrackConstraintSet] });
}

/** Report videos are MP4: the browser's other recording type, WebM, is no report media type. */
export const RECORDING_TYPE = 'video/mp4';

export function canRecordReportVideo(): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(RECORDING_TYPE);
}

/** The part of a frame a photo keeps. */
export interface FrameCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The centred part of a `width` × `height` frame with the width-to-height `ratio`; the whole frame
 * when the ratio is 0 (the camera's own frame) or the frame is empty.
 */
export function cropToRatio(width: number, height: number, ratio: number): FrameCrop {
  if (ratio <= 0 || width <= 0 || height <= 0) return { x: 0, y: 0, width, height };
  const keptWidth = Math.min(width, Math.round(height * ratio));
  const keptHeight = Math.min(height, Math.round(keptWidth / ratio));
  return {
    x: Math.floor((width - keptWidth) / 2),
    y: Math.floor((height - keptHeight) / 2),
    width: keptWidth,
    height: keptHeight,
  };
}
