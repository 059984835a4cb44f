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

/** The image capture of browsers that have one; the DOM typings leave it out. */
interface PhotoCapture {
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
}

interface CaptureGlobal {
  ImageCapture?: new (track: MediaStreamTrack) => PhotoCapture;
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
  const Capture = (globalThis as CaptureGlobal).ImageCapture;
  if (!Capture) return false;
  try {
    const capture = new Capture(track);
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
 * The centred part of a `width` × `height` frame with the width-to-height `ratio` (0: the camera's
 * own), magnified `zoom` times where the camera cannot zoom itself; a zoom at or below 1 keeps the
 * whole frame, as no camera here sees wider than it does.
 */
export function cropToRatio(width: number, height: number, ratio: number, zoom = 1): FrameCrop {
  if (width <= 0 || height <= 0) return { x: 0, y: 0, width, height };
  const magnified = Math.max(1, zoom);
  const seenWidth = width / magnified;
  const seenHeight = height / magnified;
  const keptWidth = ratio > 0 ? Math.min(seenWidth, seenHeight * ratio) : seenWidth;
  const keptHeight = ratio > 0 ? Math.min(seenHeight, keptWidth / ratio) : seenHeight;
  const kept = { width: Math.round(keptWidth), height: Math.round(keptHeight) };
  return {
    x: Math.floor((width - kept.width) / 2),
    y: Math.floor((height - kept.height) / 2),
    ...kept,
  };
}

/** Whether the camera track zooms itself; otherwise the screen magnifies its picture. */
export function zoomsItself(track: MediaStreamTrack): boolean {
  return capabilitiesOf(track).zoom !== undefined;
}
