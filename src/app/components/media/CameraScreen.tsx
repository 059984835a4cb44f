/**
 * The camera screen: the computer's camera in a dialog with the phone camera's controls (lens,
 * zoom, torch, flash, exposure, photo or video). Each photo or video it takes goes into the report's
 * gallery as a media file.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { env } from '../../../../appstore/env';
import type { CameraLens, CameraUi } from '../../../../appstore/models/ui/cameraUi';
import { pathToFileUrl } from '../../../../appstore/utils/pathStrings';
import { getLog } from '../../../../appstore/utils/log';
import { messageOf } from '../../../../common/errors';
import { useAppStore } from '../../desktop/views/storeContext';
import {
  RECORDING_TYPE,
  canRecordReportVideo,
  driveCamera,
  reportCameraCapabilities,
} from './cameraDevice';

const log = getLog('CameraScreen');
const PHOTO_QUALITY = 0.92;
const LENS_LABELS: Record<CameraLens, string> = { min: '0.5x', middle: '1x', max: '3x' };

/** The file the host keeps for bytes made in the page, named as the capture. */
async function capturedFilePath(blob: Blob, name: string): Promise<string> {
  const media = env.media;
  if (!media) throw new Error('The media service is not installed');
  return media.getPathForDroppedFile(new File([blob], name, { type: blob.type }));
}

function photoOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The camera gave no picture'))),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  );
}

const CameraControls = observer(function CameraControls({ camera }: { camera: CameraUi }) {
  const lenses: CameraLens[] = ['min', 'middle', 'max'];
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
    </Box>
  );
});

export const CameraScreen = observer(function CameraScreen({ onClose }: { onClose(): void }) {
  const { ui, mobileUi } = useAppStore();
  const camera = ui.cameraUi;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);
  const [problem, setProblem] = useState('');
  const [isRecording, setIsRecording] = useState(false);

  useEffect(() => {
    let stopped = false;
    // The upload queue gives way to capturing while this screen is up.
    mobileUi.setActiveScreen('Camera');
    camera.setCameraScreenIsMounted();
    camera.activateCamera('CameraScreen');
    let stopDriving = () => {};
    navigator.mediaDevices
      .getUserMedia({ video: true, audio: true })
      .then(async (stream) => {
        if (stopped) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        streamRef.current = stream;
        const [track] = stream.getVideoTracks();
        if (videoRef.current) {
          videoRef.current.srcObject = stream;
          await videoRef.current.play().catch(() => undefined);
        }
        await reportCameraCapabilities(camera, track);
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
      stopped = true;
      stopDriving();
      if (recorderRef.current?.state === 'recording') recorderRef.current.stop();
      streamRef.current?.getTracks().forEach((track) => track.stop());
      camera.deactivateCamera('CameraScreen');
      camera.endCameraOperations();
      mobileUi.unsetActiveScreen('Camera');
    };
  }, [camera, mobileUi]);

  const takePhoto = async () => {
    const video = videoRef.current;
    if (!video || !camera.isCameraReady) return;
    const startedAt = camera.recordMediaCaptureInitiation();
    try {
      let blob: Blob;
      try {
        blob = await photoOf(video);
      } finally {
        // The next photo may be taken once this one's picture is held; adding it takes longer.
        camera.unlockShutterButton('CameraScreen');
      }
      const path = await capturedFilePath(blob, `photo-${startedAt}.jpg`);
      await camera.addMedia({
        uri: pathToFileUrl(path),
        width: video.videoWidth,
        height: video.videoHeight,
        source: 'camera-capture',
      });
    } catch (error) {
      setProblem(`The photo could not be taken: ${messageOf(error)}`);
    }
  };

  const startVideo = () => {
    const stream = streamRef.current;
    if (!stream) return;
    if (!canRecordReportVideo()) {
      setProblem('This computer cannot record videos in a format the report can hold.');
      return;
    }
    const startedAt = camera.recordMediaCaptureInitiation();
    const chunks: Blob[] = [];
    const recorder = new MediaRecorder(stream, { mimeType: RECORDING_TYPE });
    recorder.ondataavailable = (event) => chunks.push(event.data);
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
        camera.setIsStoppingVideo(false);
      }
    };
    recorderRef.current = recorder;
    recorder.start();
    setIsRecording(true);
  };

  const stopVideo = () => {
    camera.setIsStoppingVideo(true);
    recorderRef.current?.stop();
    setIsRecording(false);
  };

  camera.cameraShutterPressAction = () => {
    if (camera.cameraMode === 'photo') void takePhoto();
    else if (isRecording) stopVideo();
    else startVideo();
  };

  const shutterLabel =
    camera.cameraMode === 'photo' ? 'Take photo' : isRecording ? 'Stop recording' : 'Record video';

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-label="Camera">
      <DialogTitle>Camera</DialogTitle>
      <DialogContent>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          data-camera-preview
          sx={{ width: '100%', maxHeight: 360, bgcolor: 'black' }}
        />
        <CameraControls camera={camera} />
        {problem ? (
          <Typography color="error" role="alert">
            {problem}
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
          disabled={camera.isShutterButtonLocked || camera.isStoppingVideo}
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
