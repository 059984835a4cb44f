/**
 * The magnifier's second editor: over the same photo, turned and tuned as in the main editor, a
 * square is chosen with all but its inscribed circle dimmed, by zooming the photo under it and
 * dragging it about; "Done" hands the square back to be placed on the photo enlarged.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { EMPTY_IMAGE_STATE, MAX_ZOOM, PhotoCanvas, type ImageState } from './photoCanvas';
import {
  centredCrop,
  photoAxisAngle,
  photoAxisAspect,
  unturnedCrop,
  type CropRect,
} from './photoCrop';

export interface HighlightEditorProps {
  photo: HTMLImageElement;
  /** The main editor's state, whose turns and look the second editor shows. */
  main: ImageState;
  onDone(source: CropRect): void;
  onCancel(): void;
}

/** The zoom it opens at: a square a third of the photo's shorter side across. */
const OPENING_ZOOM = 3;

export function HighlightEditor({ photo, main, onDone, onCancel }: HighlightEditorProps) {
  const [zoom, setZoom] = useState(OPENING_ZOOM);
  // The dialog draws its content a moment after opening: the canvas waits for its container.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const canvas = useRef<PhotoCanvas | null>(null);
  useEffect(() => {
    if (!element) return;
    const size = { width: photo.naturalWidth, height: photo.naturalHeight };
    const square = photoAxisAspect(1, main.rotation);
    const editor = new PhotoCanvas({
      container: element,
      photo,
      box: { width: window.innerWidth - 120, height: window.innerHeight - 200 },
      highlight: true,
      initial: {
        ...EMPTY_IMAGE_STATE,
        rotation: main.rotation,
        angle: main.angle,
        flipX: main.flipX,
        flipY: main.flipY,
        finetune: main.finetune,
        filter: main.filter,
        crop: centredCrop(size, square, 1 / OPENING_ZOOM),
      },
      onChange: () => undefined,
    });
    editor.setTool('zoom');
    editor.magnify(OPENING_ZOOM);
    canvas.current = editor;
    return () => {
      editor.dispose();
      canvas.current = null;
    };
    // The second editor opens once over the state it was given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photo, element]);
  const done = () => {
    const crop = canvas.current?.imageState.crop;
    if (!crop || crop.width < 2 || crop.height < 2) {
      onCancel();
      return;
    }
    // The square was chosen on the tilted photo; the sticker enlarges that area of the photo.
    const size = { width: photo.naturalWidth, height: photo.naturalHeight };
    onDone(unturnedCrop(crop, size, photoAxisAngle(main.angle, main)));
  };
  return (
    <Dialog open fullScreen className="highlight-editor" onClose={onCancel}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 1, gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ width: 220, px: 1 }}>
            <Typography variant="caption">Zoom {zoom}×</Typography>
            <Slider
              size="small"
              min={1}
              max={MAX_ZOOM}
              step={0.5}
              value={zoom}
              aria-label="Zoom"
              data-highlight-zoom
              onChange={(_event, value) => {
                setZoom(value as number);
                canvas.current?.magnify(value as number);
              }}
            />
          </Box>
          <Box sx={{ flex: 1 }} />
          <Button variant="contained" onClick={done}>
            Done
          </Button>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            ref={setElement}
            data-highlight-canvas
            sx={{ display: 'inline-block', cursor: 'crosshair' }}
          />
        </Box>
      </Box>
    </Dialog>
  );
}
