/**
 * A small square thumbnail of a photo that opens the photo large over the window; until the
 * thumbnail exists, an icon of the kind of file in its place.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import {
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
} from 'react';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { useMediaThumbnail, type ThumbnailMedia } from './useMediaThumbnail';

/**
 * Lists the MediaFile fields this module reads itself, beside those the thumbnail hook needs.
 * Reading another field below means adding its name here first.
 */
export type ZoomableMedia = ThumbnailMedia &
  Pick<
    MediaFile,
    | 'thumbnailExists'
    | 'thumbnailFileUrl'
    | 'pathUrl'
    | 'fileExists'
    | 'isVideoFile'
    | 'aspectRatio'
  >;

/**
 * Pixels the press area reaches beyond the picture on each side. The button pads by this much and
 * takes the same off as a negative margin, so a 44 px thumbnail is pressed over 52 px while still
 * taking up 44 in the layout.
 */
const PRESS_MARGIN = 4;
const ZOOM_MAX_WIDTH = 900;
/**
 * Share of the window's height the large photo may take: a window 800 px high gives 600.
 */
const ZOOM_HEIGHT_SHARE = 0.75;

/**
 * Kept outside the component so that its identity never changes; useSyncExternalStore would
 * unsubscribe and subscribe again on each render if it were handed a new function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * A snapshot has to compare equal between calls while nothing has changed, which a plain number
 * does.
 */
const windowHeight = () => window.innerHeight;

/** The photo large: the file itself when it is here and no video, else its thumbnail. */
function ZoomedView({
  file,
  thumbnail,
  onClose,
}: {
  file: ZoomableMedia;
  thumbnail: string;
  onClose(): void;
}): ReactElement {
  const height = Math.round(
    useSyncExternalStore(subscribeToResize, windowHeight) * ZOOM_HEIGHT_SHARE,
  );
  const source = file.fileExists && !file.isVideoFile ? file.pathUrl : thumbnail;
  // An unknown ratio (0 or less) becomes undefined, which switches the picture's style. With a
  // ratio the height follows from the width, so 900 px at 1.5 gives 600, capped at `height`.
  // Without one the picture takes `height` outright, and `contain` fits the photo inside it.
  const ratio = file.aspectRatio > 0 ? file.aspectRatio : undefined;
  // The dialog is open for as long as it is mounted; closing means that the parent stops drawing
  // it. The backdrop, the picture and the close button all end in the same `onClose`.
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      data-dialog="zoomed-photo"
      // The view is drawn elsewhere, but its presses would still reach the thumbnail's holders.
      onClick={(event: MouseEvent) => event.stopPropagation()}
      slotProps={{ paper: { sx: { width: '90vw', maxWidth: ZOOM_MAX_WIDTH, m: 0 } } }}
    >
      <Box
        component="img"
        data-zoomed-photo
        src={source}
        alt=""
        onClick={onClose}
        // Follows the window's height: inline rather than a new style class on every resize.
        style={ratio ? { aspectRatio: String(ratio), maxHeight: height } : { height }}
        sx={{ display: 'block', width: '100%', objectFit: 'contain', cursor: 'zoom-out' }}
      />
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.4)', color: 'white' }}
      >
        <span className="mdi mdi-close" />
      </IconButton>
    </Dialog>
  );
}

export const ZoomableThumbnail = observer(function ZoomableThumbnail({
  mediaFile: file,
  size,
  style,
}: {
  mediaFile: ZoomableMedia;
  size: number;
  style?: CSSProperties;
}): ReactElement {
  const [zoomed, setZoomed] = useState(false);
  // Has to stay above the early return: hooks must run in the same order on every render, and the
  // placeholder is just the state in which the thumbnail still has to be asked for.
  useMediaThumbnail(file, 'ZoomableThumbnail', 'standard');
  // Both the flag and the URL are needed. A file marked as having a thumbnail but without a URL
  // still gets the icon, not an image with no source.
  const thumbnail = file.thumbnailExists ? file.thumbnailFileUrl : '';
  if (!thumbnail) {
    // Takes the same square as the finished picture, so the layout around it holds still when the
    // thumbnail arrives. It is no button and stops no events, so a press on it goes on to the
    // holder.
    return (
      <Box
        data-zoomable-thumbnail="placeholder"
        style={style}
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
          borderRadius: 0.5,
        }}
      >
        <span
          className={`mdi mdi-${file.isVideoFile ? 'video-outline' : 'image-outline'}`}
          style={{ fontSize: size / 2, lineHeight: 1 }}
          aria-hidden
        />
      </Box>
    );
  }
  return (
    <>
      <ButtonBase
        data-zoomable-thumbnail
        aria-label="Zoom in on this photo"
        style={style}
        sx={{ p: `${PRESS_MARGIN}px`, m: `-${PRESS_MARGIN}px`, flexShrink: 0, borderRadius: 0.5 }}
        onClick={(event) => {
          // Keeps the opening press from also acting on whatever clickable element holds the
          // thumbnail.
          event.stopPropagation();
          setZoomed(true);
        }}
      >
        <Box
          component="img"
          src={thumbnail}
          alt=""
          sx={{
            width: size,
            height: size,
            objectFit: 'cover',
            borderRadius: 0.5,
            display: 'block',
          }}
        />
      </ButtonBase>
      {zoomed ? (
        <ZoomedView file={file} thumbnail={thumbnail} onClose={() => setZoomed(false)} />
      ) : null}
    </>
  );
});
