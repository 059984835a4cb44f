/**
 * The one media tile: a photo, video or PDF of a report or the library, wherever media show. It
 * draws once near the view, asks for its thumbnail there, retries a picture that will not load
 * while repairing its thumbnail, overlays download and sync state, marks used, hidden, selected
 * and smart-tagged media, and is the drag source that carries media into observations.
 */
import { draggable } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { env } from '../../../../appstore/env';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { cachedPdfForm, findPdfForm } from '../../../../appstore/api/pdfForms/formRecognition';
import { formChapterChangesOf } from '../../../../appstore/models/media/pdfFormChanges';
import { MediaCaptionChips } from './MediaCaptionChips';
import { useMediaThumbnail } from './useMediaThumbnail';
import {
  captionInnerHtml,
  MAX_PICTURE_RETRIES,
  pdfFormBadge,
  pictureRetryDelayMs,
  smartTagBadgeCount,
  smartTagBadgeTooltip,
  tileStatusOf,
} from './mediaItemRules';
import { sanitizeHtml } from '../../../../common/safeHtml';

const log = getLog('MediaItem');

/** The kinds of items dragged in the report screen. */
export const DragItemType = {
  File: 'File',
  MediaBarItem: 'MediaBarItem',
  ObservationMedia: 'ObservationMedia',
  TagCard: 'TagCard',
  Observation: 'Observation',
  Field: 'Field',
  SectionLink: 'SectionLink',
  ChapterLink: 'ChapterLink',
} as const;
/**
 * The union of the string values above, so a kind added to the object becomes part of the type
 * without a second edit.
 */
export type DragItemKind = (typeof DragItemType)[keyof typeof DragItemType];

/** What a dragged media item carries. */
export interface MediaDragPayload {
  /**
   * Lets the payload be handed over as the plain record of drag data that the drag library works
   * with, extra keys included.
   */
  [key: string]: unknown;
  type: DragItemKind;
  mediaFileIds: string[];
  editorId?: string;
  index?: number;
}

/**
 * Looks only at the ids and not at `type`, so any drag carrying at least one media id passes. An
 * empty list is refused, as there would be nothing to place.
 */
export function isMediaDragPayload(data: Record<string | symbol, unknown>): boolean {
  return Array.isArray(data.mediaFileIds) && data.mediaFileIds.length > 0;
}

/** A caption line holds this much height below the picture. */
const CAPTION_HEIGHT = 24;

export interface MediaItemProps {
  mediaFile: MediaFile;
  /**
   * The id of the scrolling element that nearness is measured against. Without it, or when no such
   * element exists, the browser's viewport is used.
   */
  viewportId?: string;
  onDelete?: () => void;
  onEditTags?: () => void;
  isMediaBarItem?: boolean;
  /**
   * On by default. When false the tile draws at once, without waiting to come near the view.
   */
  onlyRenderInView?: boolean;
  onClick?: (event: MouseEvent) => void;
  onDoubleClick?: (event: MouseEvent) => void;
  /**
   * Called only after the retries are used up, not at each failed load.
   */
  onError?: () => void;
  /**
   * Merged over the default drag payload, so a caller can change the kind or the ids as well as
   * add its own fields.
   */
  dragProps?: Partial<MediaDragPayload>;
  /**
   * The height of picture and caption together. Outside the media bar the caption's share is taken
   * off the picture.
   */
  mediaHeight?: number;
  style?: CSSProperties;
  sx?: SxProps<Theme>;
  className?: string;
  /** Of the picture box. */
  containerStyle?: CSSProperties;
  /** Of the caption. */
  observationStyle?: CSSProperties;
}

/** Once the element has come within 200 px of the root's view it stays seen. */
function useSeen(
  ref: React.RefObject<HTMLElement | null>,
  rootId: string | undefined,
  on: boolean,
) {
  // Starts as seen when the check is switched off or the platform has no `IntersectionObserver`,
  // so in those cases the tile is drawn straight away and not left blank.
  const [seen, setSeen] = useState(!on || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    // Once seen there is nothing more to watch. The effect runs again after `seen` changes and
    // stops here.
    if (seen || !element) return;
    const root = rootId ? document.getElementById(rootId) : null;
    const observer = new IntersectionObserver(
      (entries) => {
        // One batch can hold several entries for the same element, so any intersecting one is
        // enough.
        if (entries.some((entry) => entry.isIntersecting)) {
          // Goes one way only: a tile scrolled out of view again stays drawn, which saves building
          // it again when the user scrolls back.
          setSeen(true);
          observer.disconnect();
        }
      },
      { root, rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, rootId, on, seen]);
  return seen;
}

const StatusOverlay = observer(function StatusOverlay({ file }: { file: MediaFile }) {
  // Without a network service the tile counts as online, so the lack of one does not by itself
  // mark media as offline.
  const status = tileStatusOf(file, env.network?.isInternetReachable ?? true);
  if (!status) return null;
  // The icon is empty for a pending video because a spinner is drawn in its place.
  const icon = {
    downloading: 'file_download',
    conflict: 'sync_problem',
    offline: 'cloud_off',
    'no-preview': 'error',
    'video-pending': '',
    error: 'error',
  }[status.kind];
  // These two are drawn in red, the other icons in white with a dark outline that keeps them
  // legible on a bright photo.
  const isError = status.kind === 'no-preview' || status.kind === 'error';
  const body = (
    <Box
      data-media-status={status.kind}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: status.tooltip ? 'auto' : 'none',
      }}
    >
      {status.kind === 'video-pending' ? (
        <CircularProgress size={24} />
      ) : (
        <Box sx={{ position: 'relative', display: 'inline-flex' }}>
          <span
            className="material-icons"
            style={{ color: isError ? '#d32f2f' : 'white', textShadow: '0 0 3px black' }}
          >
            {icon}
          </span>
          {status.kind === 'downloading' ? (
            <CircularProgress
              size={32}
              sx={{ position: 'absolute', left: -4, top: -4 }}
              variant={status.percent === null ? 'indeterminate' : 'determinate'}
              value={status.percent ?? undefined}
            />
          ) : null}
        </Box>
      )}
    </Box>
  );
  // The overlay covers the whole picture, so it takes pointer events only when it has a tooltip to
  // show; otherwise they pass through to the picture.
  return status.tooltip ? <Tooltip title={status.tooltip}>{body}</Tooltip> : body;
});

/**
 * Shown only in the media bar; elsewhere `MediaCaptionChips` names the tags below the picture.
 */
const SmartTagBadge = observer(function SmartTagBadge({
  file,
  left,
}: {
  file: MediaFile;
  /**
   * Moves right when the video icon already takes the corner: 28 px for a video and 2 px for
   * anything else.
   */
  left: number;
}) {
  const attached = file.photoSmartTagGroupsAttached;
  const placed = file.placedCopyTagLines;
  const tooltip = useMemo(() => {
    // Groups that already have a tag line are left out of the list of names. With groups A and B
    // attached and a line for A only, the tooltip gets A's line and the name of B.
    const lined = new Set(file.photoTagLines.map((line) => line.groupId));
    return smartTagBadgeTooltip(
      file.photoTagLines,
      attached.filter((group) => !lined.has(group.id)).map((group) => group.name),
      placed,
    );
  }, [file.photoTagLines, attached, placed]);
  // Stands after the hooks, which React needs to run in the same order at every render. Lines from
  // placed copies are reason enough for a badge, even with no group attached.
  if (attached.length === 0 && placed.length === 0) return null;
  return (
    <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{tooltip}</span>}>
      <Box
        data-smart-tag-badge
        sx={{
          position: 'absolute',
          top: 2,
          left,
          px: 0.5,
          borderRadius: 1,
          bgcolor: 'rgba(0,0,0,0.6)',
          color: 'white',
          fontSize: 11,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span className="material-icons" style={{ fontSize: 14 }}>
          local_offer
        </span>
        {smartTagBadgeCount(attached.length)}
      </Box>
    </Tooltip>
  );
});

/** A PDF's icon; once its form is known without asking the back end, the form badge on it. */
const PdfIcon = observer(function PdfIcon({ file, size }: { file: MediaFile; size: number }) {
  // Read here so that the lookup below runs again when the file's `eTag` changes.
  const eTag = file.eTag;
  useEffect(() => {
    // Starts the lookup and ignores its result; what is drawn comes from `cachedPdfForm` below.
    void findPdfForm(file, { identify: false });
  }, [file, eTag]);
  const form = cachedPdfForm(file);
  // No badge until a form with an id is known. A form without a name still gets one, built from an
  // empty name.
  const badge = form?.formId
    ? pdfFormBadge(form.formName ?? '', formChapterChangesOf(file), size)
    : null;
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <span className="mdi mdi-file-pdf-box" style={{ fontSize: size }} aria-label="PDF" />
      {badge ? (
        <Tooltip title={badge.tooltip}>
          <span
            className={`mdi ${badge.warning ? 'mdi-alert-circle' : 'mdi-form-select'}`}
            data-pdf-form-badge={badge.warning ? 'warning' : 'form'}
            aria-label={badge.tooltip}
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              fontSize: badge.fontSize,
              lineHeight: 1,
              color: badge.warning ? '#ed6c02' : '#1976d2',
            }}
          />
        </Tooltip>
      ) : null}
    </Box>
  );
});

/** A selected media item, by its id. */
interface IdentifiedMedia {
  id?: string;
}

export const MediaItem = observer(function MediaItem({
  mediaFile: file,
  viewportId,
  onDelete,
  onEditTags,
  isMediaBarItem = false,
  onlyRenderInView = true,
  onClick,
  onDoubleClick,
  onError,
  dragProps,
  mediaHeight,
  style,
  sx,
  className,
  containerStyle,
  observationStyle,
}: MediaItemProps) {
  // Draws an empty box of the right height until the tile is near the view, and the full tile from
  // then on. Thumbnail request, drag source and picture all wait for that moment.
  const { ui } = useAppStore();
  const boxRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const seen = useSeen(boxRef, viewportId, onlyRenderInView);
  // Counts the reloads of the present picture. It is part of the image's key, so raising it makes
  // React build a new `img`, which loads the same address again.
  const [retries, setRetries] = useState(0);
  // Keeps the image transparent until it has loaded, so the browser's broken-picture sign does not
  // flash up between retries.
  const [loaded, setLoaded] = useState(false);
  const [hover, setHover] = useState(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Left empty while the thumbnail does not exist, and then no `img` is drawn, so a missing file
  // does not use up the retries.
  const thumbnailUrl = file.thumbnailExists ? file.thumbnailFileUrl : '';

  // Only a tile on screen asks for its thumbnail, so a large gallery does not make them all.
  useMediaThumbnail(file, 'MediaItem', 'standard', seen);

  // Another device's upload ending makes a file missing here one to fetch now, not at the next
  // showing.
  const { isPendingUpload } = file;
  // A new file, a new address or a finished upload starts with a fresh set of retries. The check
  // is put off to a timer so it runs outside the effect, and the cleanup cancels it if one of
  // these changes first or the tile goes away.
  useEffect(() => {
    setRetries(0);
    const timer = setTimeout(() => void file.checkForUpdates(), 0);
    return () => clearTimeout(timer);
  }, [file, thumbnailUrl, isPendingUpload]);

  // Cancels a waiting retry on unmount, so it does not set state on a tile that is gone.
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  // Holds the props of the latest render for the drag handler, so that a caller passing a new
  // `dragProps` object each time does not make the drag source register again.
  const dragRef = useRef({ isMediaBarItem, dragProps });
  dragRef.current = { isMediaBarItem, dragProps };
  useEffect(() => {
    const element = pictureRef.current;
    // The picture box is not in the DOM until the tile is seen. `seen` is therefore a dependency,
    // and the effect runs again once the box exists.
    if (!element || !seen) return;
    // `draggable` returns its own cleanup, which the effect passes on to React.
    return draggable({
      element,
      getInitialData: () => {
        const { isMediaBarItem: inBar, dragProps: extra } = dragRef.current;
        let ids = [file.id];
        if (inBar) {
          // Dragging a tile in the media bar also selects it, so it travels together with the
          // files selected already.
          file.setFields({ isSelected: true });
          const selected = ui.selectedMediaFiles as IdentifiedMedia[];
          // Entries without an id are skipped, since the payload identifies media by id alone.
          ids = selected.flatMap((each) => (each.id ? [each.id] : []));
          // The dragged file must be part of the drag even if the selection does not list it. With
          // A and B listed and C dragged, the ids become C, A, B; if C is listed already, the
          // order stays as it is.
          if (!ids.includes(file.id)) ids.unshift(file.id);
        }
        // The extra props are spread last and so win over the defaults. Outside the bar the
        // payload holds just this one file unless `dragProps` says otherwise.
        const payload: MediaDragPayload = {
          type: DragItemType.MediaBarItem,
          mediaFileIds: ids,
          ...extra,
        };
        return payload;
      },
    });
  }, [file, seen, ui]);

  // Each failure does two things side by side: it checks and if need be remakes the thumbnail, and
  // it plans a reload. The reload does not wait for the repair; if it comes too early it fails and
  // leads to the next round.
  const handleError = () => {
    if (retries >= MAX_PICTURE_RETRIES) {
      clearTimeout(retryTimer.current);
      // Sets the error on the file itself, where it also makes the image opaque and keeps the
      // delete button visible without hovering. A later successful load clears it.
      file.setFields({ isError: true });
      onError?.();
      return;
    }
    void file
      .verifyThumbnailExists('standard', 'handleError')
      .then(({ exists }) => {
        // The thumbnail is there, so the failure lay in loading it, and the planned reload is all
        // that is needed.
        if (exists) return;
        return file.ensureThumbnailExists('MediaItem.handleError', 'standard');
      })
      .catch((error: unknown) => log.warn(`Failed to recreate thumbnail: ${String(error)}`));
    // The delay is worked out from the number of retries so far, while the count itself is raised
    // from its current value when the timer fires.
    retryTimer.current = setTimeout(
      () => setRetries((count) => count + 1),
      pictureRetryDelayMs(retries),
    );
  };

  // Empty when the observation has no text, and the empty string then switches off both places
  // where a caption can be drawn.
  const caption = file.observation?.hasText ? captionInnerHtml(file.observation.publishHtml) : '';
  // With `mediaHeight` 224 and a caption, the picture is 200 px high outside the media bar and the
  // caption fills the other 24. In the bar the caption lies over the picture, which keeps the full
  // 224.
  const pictureHeight =
    mediaHeight !== undefined
      ? mediaHeight - (caption && !isMediaBarItem ? CAPTION_HEIGHT : 0)
      : '100%';
  // Used for the size of the PDF icon, which is half of it. A width given as text, such as a
  // percentage, cannot be halved, so 200 stands in and the icon is 100 px.
  const width = typeof style?.width === 'number' ? style.width : 200;
  // On a tile with an error the button stays visible without hovering, so a broken picture can be
  // deleted right away. When it is not shown, the button is transparent and takes no clicks.
  const showDelete = onDelete !== undefined && (hover || file.isError);

  // Carries the same ref as the full tile, because this is the element `useSeen` watches. The
  // minimum height holds the tile's place, so the layout does not collapse and bring many tiles
  // into view at once.
  if (!seen) {
    return (
      <Box
        ref={boxRef}
        className={className}
        data-media-item={file.id}
        style={{ ...style, minHeight: mediaHeight }}
        sx={sx}
      />
    );
  }
  return (
    <Box
      ref={boxRef}
      className={className}
      data-media-item={file.id}
      data-selected={file.isSelected ? 'true' : 'false'}
      data-hidden={file.isHidden ? 'true' : 'false'}
      style={style}
      sx={{ position: 'relative', ...(sx as object) }}
    >
      <Box
        ref={pictureRef}
        data-media-picture
        style={containerStyle}
        onClick={onClick}
        onDoubleClick={onDoubleClick}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        sx={{
          position: 'relative',
          height: pictureHeight,
          border: 3,
          borderColor: file.isSelected ? 'primary.main' : 'transparent',
          boxSizing: 'border-box',
          overflow: 'hidden',
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {file.isDocFile ? (
          <PdfIcon file={file} size={width / 2} />
        ) : thumbnailUrl ? (
          <Box
            component="img"
            key={`${file.size}-${retries}`}
            src={thumbnailUrl}
            alt=""
            draggable={false}
            onLoad={() => {
              // Stays true afterwards, so a picture that is reloaded later is not hidden again.
              setLoaded(true);
              // Takes back an error left by an earlier failure, whether it came from this tile or
              // another one showing the same file.
              file.setFields({ isError: false });
            }}
            onError={handleError}
            sx={{
              width: '100%',
              height: '100%',
              objectFit: isMediaBarItem ? 'cover' : 'contain',
              opacity: loaded || file.isError ? 1 : 0,
              transition: 'opacity 100ms',
            }}
          />
        ) : null}
        <StatusOverlay file={file} />
        {file.isVideoFile ? (
          <span
            className="material-icons"
            style={{ position: 'absolute', top: 2, left: 2, color: 'white' }}
          >
            play_circle
          </span>
        ) : null}
        {isMediaBarItem ? <SmartTagBadge file={file} left={file.isVideoFile ? 28 : 2} /> : null}
        {isMediaBarItem && file.isHidden ? (
          <span
            className="material-icons"
            data-badge="hidden"
            style={{ position: 'absolute', top: 2, right: 2, fontSize: 24, color: 'white' }}
          >
            visibility_off
          </span>
        ) : isMediaBarItem && file.isUsed ? (
          <span
            className="material-icons"
            data-badge="used"
            style={{ position: 'absolute', top: 2, right: 2, fontSize: 30, color: '#4caf50' }}
          >
            check_circle
          </span>
        ) : null}
        {onEditTags && hover ? (
          <Tooltip title="Edit this photo's smart tags">
            <IconButton
              size="small"
              aria-label="Edit this photo's smart tags"
              onClick={(event) => {
                // The button lies inside the picture box, so without this the click would also run
                // the tile's own `onClick`.
                event.stopPropagation();
                onEditTags();
              }}
              sx={{ position: 'absolute', top: 2, right: 36, bgcolor: 'background.paper' }}
            >
              <span className="material-icons" style={{ fontSize: 16 }}>
                local_offer
              </span>
            </IconButton>
          </Tooltip>
        ) : null}
        {onDelete ? (
          <Tooltip title="Delete Media">
            <IconButton
              size="small"
              aria-label="Delete Media"
              onClick={(event) => {
                // Keeps the click from the picture box, which would otherwise treat the deletion
                // as a click on the tile. The double click is stopped for the same reason.
                event.stopPropagation();
                onDelete();
              }}
              onDoubleClick={(event) => event.stopPropagation()}
              sx={{
                position: 'absolute',
                top: 2,
                right: 2,
                bgcolor: 'background.paper',
                opacity: showDelete ? 1 : 0,
                pointerEvents: showDelete ? 'auto' : 'none',
                transition: 'opacity 250ms',
              }}
            >
              <span className="material-icons" style={{ fontSize: 16 }}>
                delete
              </span>
            </IconButton>
          </Tooltip>
        ) : null}
        {caption && isMediaBarItem ? (
          <Box
            data-media-caption
            style={observationStyle}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              color: 'white',
              bgcolor: 'rgba(0,0,0,0.5)',
              lineHeight: '1.3em',
              fontStyle: 'italic',
              fontSize: 12,
              px: 0.5,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
            }}
            dangerouslySetInnerHTML={{ __html: sanitizeHtml(caption) }}
          />
        ) : null}
      </Box>
      {caption && !isMediaBarItem ? (
        <Box
          data-media-caption
          style={observationStyle}
          onClick={onClick}
          onDoubleClick={onDoubleClick}
          sx={{
            height: CAPTION_HEIGHT,
            lineHeight: `${CAPTION_HEIGHT}px`,
            fontStyle: 'italic',
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
          dangerouslySetInnerHTML={{ __html: sanitizeHtml(caption) }}
        />
      ) : null}
      {isMediaBarItem ? null : <MediaCaptionChips mediaFile={file} />}
    </Box>
  );
});
