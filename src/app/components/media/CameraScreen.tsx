/**
 * The camera screen: the computer's camera in a dialog with the phone camera's controls (lens,
 * zoom, torch, flash, exposure, aspect ratio, shutter timer, photo or video). Each photo or video it
 * takes goes into the report's gallery as a media file.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { env } from '../../../../appstore/env';
import {
  CameraAspectRatio,
  type CameraLens,
  type CameraUi,
} from '../../../../appstore/models/ui/cameraUi';
import { pathToFileUrl } from '../../../../appstore/utils/pathStrings';
import { getLog } from '../../../../common/log';
import { messageOf } from '../../../../common/errors';
import { useAppStore } from '../../../../appstore/storeContext';
import {
  RECORDING_TYPE,
  canRecordReportVideo,
  cropToRatio,
  driveCamera,
  reportCameraCapabilities,
  zoomsItself,
} from './cameraDevice';

const log = getLog('CameraScreen');
/**
 * JPEG quality for canvas.toBlob, on its scale from 0 to 1.
 */
const PHOTO_QUALITY = 0.92;
const LENS_LABELS: Record<CameraLens, string> = { min: '0.5x', middle: '1x', max: '3x' };
/** The ratios the per-installation settings keep, in the order the screen offers them. */
const ASPECT_RATIOS: readonly [string, number][] = [
  ['Auto', CameraAspectRatio.auto],
  ['1:1', CameraAspectRatio.square],
  ['3:4', CameraAspectRatio._3x4],
  ['4:3', CameraAspectRatio._4x3],
  ['16:9', CameraAspectRatio._16x9],
];
/**
 * Both the countdown and the label of the Timer button read this number, so the two cannot
 * disagree.
 */
const SHUTTER_TIMER_SECONDS = 3;
/**
 * One slider step equals the smallest change the zoom caption can show, since it prints one
 * decimal.
 */
const ZOOM_STEP = 0.1;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The width-to-height ratio a photo is cut to; none for "Auto", which keeps the computer camera's
 * own frame (a desktop has no turned phone whose orientation could choose one).
 */
function photoRatio(camera: CameraUi): number {
  // Zero means "no ratio" here and is handed on to cropToRatio as it is.
  return camera.cameraAspectRatioSelectionDisplay === CameraAspectRatio.auto
    ? 0
    : camera.cameraAspectRatioOperative;
}

/** The file the host keeps for bytes made in the page, named as the capture. */
async function capturedFilePath(blob: Blob, name: string): Promise<string> {
  // Both callers run inside a try, so a missing service or a failed write ends up as a message in
  // the dialog.
  const media = env.media;
  if (!media) throw new Error('The media service is not installed');
  // A Blob has no name. Wrapping it in a File carries the name along with the blob's own MIME
  // type.
  return media.getPathForDroppedFile(new File([blob], name, { type: blob.type }));
}

interface Photo {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * Draws the frame the video shows at the moment of the call onto a canvas that is never put on the
 * page, then encodes it as a JPEG. The source and target rectangles have the same size, so the cut
 * is copied pixel for pixel and never scaled up; the returned width and height are those of the
 * cut, not of the camera's frame.
 */
function photoOf(video: HTMLVideoElement, ratio: number, zoom: number): Promise<Photo> {
  const crop = cropToRatio(video.videoWidth, video.videoHeight, ratio, zoom);
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  canvas
    .getContext('2d')
    ?.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  // toBlob reports failure by passing null, for instance for a canvas with no area. That becomes a
  // rejection, so takePhoto has one way to learn that there is no picture.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve({ blob, width: crop.width, height: crop.height })
          : reject(new Error('The camera gave no picture')),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  );
}

/** Where the screen keeps the inspector's aspect ratio for the next visit. */
interface AspectRatioSetting {
  setFields(fields: { cameraAspectRatio: number }): void;
}

/**
 * Holds no state of its own: each control shows a value of the camera model and calls one of its
 * actions. The device is not touched here; CameraScreen watches the torch, zoom and exposure
 * values and passes them on to the track.
 */
const CameraControls = observer(function CameraControls({
  camera,
  settings,
}: {
  camera: CameraUi;
  settings: AspectRatioSetting;
}) {
  const lenses: CameraLens[] = ['min', 'middle', 'max'];
  // The slider's maximum is the larger of the lens limit and the present zoom, so its value stays
  // within its upper end: with a limit of 5 and a zoom of 6 the slider runs to 6.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <Box role="group" aria-label="Lenses" sx={{ display: 'flex', gap: 0.5 }}>
        {lenses.map((lens) => (
          <Button
            key={lens}
            size="small"
            variant={camera.emphasizedLensButton === lens ? 'contained' : 'outlined'}
            aria-pressed={camera.lensSelected === lens}
            onClick={() => camera.setCameraLens(lens, true, 'CameraScreen')}
          >
            {LENS_LABELS[lens]}
          </Button>
        ))}
      </Box>
      <Slider
        size="small"
        aria-label="Zoom"
        sx={{ width: 120 }}
        min={camera.lowerLimitZoomAllLenses}
        max={Math.max(camera.upperLimitZoomAllLenses, camera.uiZoomProxy)}
        step={ZOOM_STEP}
        value={camera.uiZoomProxy}
        onChange={(_event, value) => camera.setUiZoomProxy(value as number)}
        // The desktop's pinch: once the zoom is let go, the lens that suits it is taken.
        onChangeCommitted={() => camera.switchLensDueToPinchGesture()}
      />
      <Typography variant="caption" data-camera-zoom>
        Zoom {camera.uiZoomProxy.toFixed(1)}x{camera.isSpoofingLens ? ' (emulated)' : ''}
      </Typography>
      <Button
        size="small"
        disabled={!camera.hasTorch}
        onClick={() =>
          camera.torchState === 'on'
            ? camera.turnTorchOff('CameraScreen')
            : camera.turnTorchOn('manual', 'CameraScreen')
        }
      >
        Torch {camera.torchState}
      </Button>
      <Button size="small" disabled={!camera.hasFlash} onClick={() => camera.rotateFlashMode()}>
        Flash {camera.flashMode}
      </Button>
      <Button
        size="small"
        aria-label="Less exposure"
        disabled={camera.isExposureAtMin}
        onClick={() => camera.adjustExposure('-')}
      >
        −
      </Button>
      <Typography variant="caption" data-camera-exposure>
        Exposure {camera.exposureAdjustment}
      </Typography>
      <Button
        size="small"
        aria-label="More exposure"
        disabled={camera.isExposureAtMax}
        onClick={() => camera.adjustExposure('+')}
      >
        +
      </Button>
      <Box role="group" aria-label="Aspect ratio" sx={{ display: 'flex', gap: 0.5 }}>
        {ASPECT_RATIOS.map(([label, ratio]) => (
          <Button
            key={label}
            size="small"
            variant={camera.cameraAspectRatioButtonSelection === ratio ? 'contained' : 'outlined'}
            aria-pressed={camera.cameraAspectRatioButtonSelection === ratio}
            onClick={() => chooseAspectRatio(camera, settings, ratio)}
          >
            {label}
          </Button>
        ))}
      </Box>
      <Button
        size="small"
        aria-pressed={camera.isUsingShutterTimer}
        onClick={() => camera.toggleIsUsingShutterTimer()}
      >
        Timer {camera.isUsingShutterTimer ? `${SHUTTER_TIMER_SECONDS}s` : 'off'}
      </Button>
      <Button
        size="small"
        aria-pressed={camera.isShowingCameraInfo}
        onClick={() => camera.toggleShowCameraInfo()}
      >
        Camera info
      </Button>
    </Box>
  );
});

/** The choice holds for this visit and is kept in the per-installation settings for the next. */
function chooseAspectRatio(camera: CameraUi, settings: AspectRatioSetting, ratio: number): void {
  camera.saveCameraAspectRatio(ratio);
  // CameraScreen reads this field back into the model when it mounts.
  settings.setFields({ cameraAspectRatio: ratio });
}

/**
 * Mounting opens one camera stream, which then serves the preview, the photos and the recordings.
 * The shutter action assigned further down picks between a photo, a countdown and a recording;
 * takePhoto and the recorder's onstop both end the same way, with bytes turned into a file and the
 * file handed to camera.addMedia. Failures from opening, taking or keeping all land in the one
 * problem message.
 */
export const CameraScreen = observer(function CameraScreen({ onClose }: { onClose(): void }) {
  const { ui, mobileUi, client } = useAppStore();
  const camera = ui.cameraUi;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The stream and the recorder live in refs because the effect's cleanup needs whatever is
  // current when the screen goes away, while state would give it the values of the drawing it was
  // made in.
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);
  const [problem, setProblem] = useState('');
  const [isRecording, setIsRecording] = useState(false);
  // Starts as true so that the preview is not magnified before the track has told whether it can
  // zoom.
  const [zoomsByItself, setZoomsByItself] = useState(true);
  // Tells countDown, which runs outside the effect, that the screen has closed.
  const stoppedRef = useRef(false);

  useEffect(() => {
    // Belongs to this one run of the effect, unlike stoppedRef, which the next run sets back to
    // false. A camera that opens late for an earlier run still finds its own flag true.
    let stopped = false;
    stoppedRef.current = false;
    // The upload queue gives way to capturing while this screen is up.
    mobileUi.setActiveScreen('Camera');
    camera.setCameraScreenIsMounted();
    camera.saveCameraAspectRatio(client.cameraAspectRatio);
    camera.activateCamera('CameraScreen');
    // Does nothing until the reaction exists, so the cleanup can call it even if the camera never
    // opened.
    let stopDriving = () => {};
    // Sound is asked for together with the picture because the recorder works on this same stream;
    // the preview itself is muted.
    navigator.mediaDevices
      .getUserMedia({ video: true, audio: true })
      .then(async (stream) => {
        // The permission prompt can outlast the screen. The cleanup has then already run without a
        // stream to stop, so the tracks must be stopped here or the camera would stay on.
        if (stopped) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        streamRef.current = stream;
        const [track] = stream.getVideoTracks();
        if (videoRef.current) {
          videoRef.current.srcObject = stream;
          // A refused or interrupted play() is ignored, as it would otherwise reach the catch
          // below and be shown as a camera that could not be opened.
          await videoRef.current.play().catch(() => undefined);
        }
        // The model learns what the track can do before the reaction starts sending it settings.
        await reportCameraCapabilities(camera, track);
        setZoomsByItself(zoomsItself(track));
        // MobX runs the second function when one of the three values changes, not when the
        // reaction is made. A refused setting is only logged, since the preview and the shutter go
        // on working without it.
        stopDriving = reaction(
          () => [camera.torchState, camera.uiZoomProxy, camera.exposureAdjustment],
          () =>
            void driveCamera(camera, track).catch((error) =>
              log.warn(`The camera refused a setting: ${messageOf(error)}`),
            ),
        );
      })
      .catch((error) => setProblem(`The camera could not be opened: ${messageOf(error)}`));
    return () => {
      // Both flags are set before anything is torn down, so a late stream or a running countdown
      // sees that the screen is gone.
      stopped = true;
      stoppedRef.current = true;
      stopDriving();
      // The recorder is stopped before its tracks are. Its onstop runs later, after this cleanup,
      // and still adds the video recorded so far.
      if (recorderRef.current?.state === 'recording') recorderRef.current.stop();
      streamRef.current?.getTracks().forEach((track) => track.stop());
      camera.deactivateCamera('CameraScreen');
      camera.endCameraOperations();
      mobileUi.unsetActiveScreen('Camera');
    };
  }, [camera, mobileUi, client]);

  // A camera that cannot zoom is magnified on the screen, and its photos cut to match.
  const digitalZoom = zoomsByItself ? 1 : Math.max(1, camera.uiZoomProxy);

  // Nothing happens without a video element or before the camera is ready. The inner try exists
  // for its finally: the shutter is unlocked whether or not the picture could be made, and the
  // outer catch then reports a failure from either stage.
  const takePhoto = async () => {
    const video = videoRef.current;
    if (!video || !camera.isCameraReady) return;
    const startedAt = camera.recordMediaCaptureInitiation();
    try {
      let photo: Photo;
      try {
        photo = await photoOf(video, photoRatio(camera), digitalZoom);
      } finally {
        // The next photo may be taken once this one's picture is held; adding it takes longer.
        camera.unlockShutterButton('CameraScreen');
      }
      const path = await capturedFilePath(photo.blob, `photo-${startedAt}.jpg`);
      await camera.addMedia({
        uri: pathToFileUrl(path),
        width: photo.width,
        height: photo.height,
        source: 'camera-capture',
      });
    } catch (error) {
      setProblem(`The photo could not be taken: ${messageOf(error)}`);
    }
  };

  // Records the stream itself, so a video keeps the camera's own frame: the chosen ratio and the
  // screen's magnification apply to photos only.
  const startVideo = () => {
    const stream = streamRef.current;
    if (!stream) return;
    if (!canRecordReportVideo()) {
      setProblem('This computer cannot record videos in a format the report can hold.');
      return;
    }
    const startedAt = camera.recordMediaCaptureInitiation();
    // Made anew for each recording, so the onstop of one video cannot pick up pieces of the next.
    const chunks: Blob[] = [];
    const recorder = new MediaRecorder(stream, { mimeType: RECORDING_TYPE });
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The last dataavailable event comes before stop, so the chunks are complete here. The
    // duration turns milliseconds into seconds: 12500 ms after startedAt gives 12.5. The video
    // element may be gone if the screen closed, in which case the size is left undefined.
    recorder.onstop = async () => {
      const video = videoRef.current;
      try {
        const blob = new Blob(chunks, { type: RECORDING_TYPE });
        const path = await capturedFilePath(blob, `video-${startedAt}.mp4`);
        await camera.addMedia({
          uri: pathToFileUrl(path),
          width: video?.videoWidth,
          height: video?.videoHeight,
          duration: (Date.now() - startedAt) / 1000,
          source: 'camera-capture',
        });
      } catch (error) {
        setProblem(`The video could not be kept: ${messageOf(error)}`);
      } finally {
        // Done in finally so that a video that could not be kept does not leave the shutter button
        // disabled.
        camera.setIsStoppingVideo(false);
      }
    };
    recorderRef.current = recorder;
    recorder.start();
    setIsRecording(true);
  };

  const stopVideo = () => {
    // Keeps the shutter button disabled from here until onstop has finished, because the recorder
    // hands over its data only after stop() has returned.
    camera.setIsStoppingVideo(true);
    recorderRef.current?.stop();
    setIsRecording(false);
  };

  /** Counts the timer down a second at a time; false when the screen closed meanwhile. */
  const countDown = async (): Promise<boolean> => {
    // Sets 3, 2 and 1 with a second after each, then 0 about three seconds after the press. The
    // check follows each pause because that is when the screen can have closed.
    for (let left = SHUTTER_TIMER_SECONDS; left > 0; left--) {
      camera.setShutterCountdownRemaining(left);
      await pause(1000);
      if (stoppedRef.current) return false;
    }
    camera.setShutterCountdownRemaining(0);
    return true;
  };

  // Assigned again at each drawing so that it sees the current isRecording and zoom. An older
  // function would still find isRecording false and start a second recording instead of stopping
  // the first. With the timer on, a press counts only while no countdown is running.
  camera.cameraShutterPressAction = () => {
    if (camera.cameraMode === 'photo') {
      if (!camera.isUsingShutterTimer) void takePhoto();
      else if (camera.secondsUntilShutterRelease === 0) {
        void countDown().then((due) => (due ? takePhoto() : undefined));
      }
    } else if (isRecording) stopVideo();
    else startVideo();
  };

  const shutterLabel =
    camera.cameraMode === 'photo' ? 'Take photo' : isRecording ? 'Stop recording' : 'Record video';

  // The dialog is open for as long as it is mounted, so the owner closes it by taking it away in
  // onClose. Magnifying scales the video without changing its layout box, and the wrapper's hidden
  // overflow cuts off the rest. The Close button is disabled during a recording, but Escape still
  // calls onClose; the effect's cleanup then ends the recording.
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-label="Camera">
      <DialogTitle>Camera</DialogTitle>
      <DialogContent>
        <Box sx={{ overflow: 'hidden', bgcolor: 'black' }}>
          <Box
            component="video"
            ref={videoRef}
            muted
            playsInline
            data-camera-preview
            sx={{
              display: 'block',
              width: '100%',
              // Kept short enough that the controls and the shutter show in a small window too.
              maxHeight: 'min(360px, 40vh)',
              transform: digitalZoom > 1 ? `scale(${digitalZoom})` : undefined,
            }}
          />
        </Box>
        <CameraControls camera={camera} settings={client} />
        {problem ? (
          <Typography color="error" role="alert">
            {problem}
          </Typography>
        ) : null}
        {camera.secondsUntilShutterRelease > 0 ? (
          <Typography variant="h6" data-camera-countdown>
            Photo in {camera.secondsUntilShutterRelease} s
          </Typography>
        ) : null}
        {camera.isShowingCameraInfo ? (
          <Typography variant="caption" component="p" data-camera-info>
            {camera.cameraDeviceInfo || 'No camera information'}
          </Typography>
        ) : null}
        <Typography variant="caption" data-camera-session-count>
          {camera.cameraSessionMedia.length} taken
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={isRecording} onClick={() => camera.toggleCameraMode()}>
          {camera.cameraMode === 'photo' ? 'Switch to video' : 'Switch to photo'}
        </Button>
        <Button
          variant="contained"
          disabled={
            camera.isShutterButtonLocked ||
            camera.isStoppingVideo ||
            camera.secondsUntilShutterRelease > 0
          }
          onClick={() => camera.handleShutterButtonPress(false, 'CameraScreen')}
        >
          {shutterLabel}
        </Button>
        <Button disabled={isRecording} onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
});
