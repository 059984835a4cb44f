/**
 * The full-screen photo editor: a photo is cropped and marked up on a canvas and written back
 * (over its own file only when no other record shares it), its caption and tags are edited, and
 * the previous or next photo of its observation or of the media bar is a key press away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import mime from 'mime/lite';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { isEqualish } from '../../../../appstore/api/object';
import { env } from '../../../../appstore/env';
import { saveEditedImageFile } from '../../../../appstore/models/media/editedImageSave';
import { markupDefaultsOf } from '../../../../appstore/models/media/markupDefaults';
import type { User } from '../../../../appstore/models/account/user';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';

import { getLog } from '../../../../appstore/utils/log';
import { localFileUrl } from '../../../../appstore/utils/mediaAddresses';
import { useAppStore } from '../../desktop/views/storeContext';
import { RichTextEditor } from '../editor/RichTextEditor';
import {
  EMPTY_IMAGE_STATE,
  MARKUP_TOOLBAR,
  MARKUP_TOOLS,
  PhotoCanvas,
  type EditorTool,
  type ImageState,
  type MarkupTool,
  type ToolbarTool,
  type ToolStyle,
  type TurnAction,
} from './photoCanvas';
import { PhotoSmartTagStrip } from '../../../../mobile/src/rnw/components/Tags/PhotoSmartTagStrip';
import { TagStrip } from '../../../../mobile/src/rnw/components/Tags/TagStrip';

const log = getLog('EditMediaDialog');

const DARK = createTheme({ palette: { mode: 'dark' } });
const isMac = () => env.isMac;
const keyLabel = (key: string) => key.replace('mod+', env.isWin ? '^+' : '⌘');

export type SaveMode = 'none' | 'close' | 'set';

const CROP_ASPECTS: readonly { label: string; aspect: number | null }[] = [
  { label: 'Custom', aspect: null },
  { label: 'Square', aspect: 1 },
  { label: 'Landscape', aspect: 4 / 3 },
  { label: 'Portrait', aspect: 3 / 4 },
];

const TURNS: readonly (readonly [TurnAction, string, string])[] = [
  ['rotate-left', 'Rotate left', 'rotate_left'],
  ['rotate-right', 'Rotate right', 'rotate_right'],
  ['flip-horizontal', 'Flip horizontal', 'flip'],
  ['flip-vertical', 'Flip vertical', 'flip_camera_android'],
];

const isToolbarTool = (tool: EditorTool): tool is ToolbarTool =>
  (MARKUP_TOOLBAR as readonly string[]).includes(tool);
const isDrawingTool = (tool: EditorTool): tool is MarkupTool =>
  (MARKUP_TOOLS as readonly string[]).includes(tool);

/** The user's remembered markup styles. */
type EditorUser = Pick<
  User,
  | 'defaultStrokeColor'
  | 'defaultBorderColor'
  | 'defaultArrowStart'
  | 'defaultArrowEnd'
  | 'defaultSharpieWidth'
  | 'defaultLineWidth'
  | 'defaultArrowWidth'
  | 'defaultRectangleWidth'
  | 'defaultEllipseWidth'
>;

function widthValue(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Each tool starts with the user's last style for it. */
export function toolStyleOf(user: EditorUser, tool: MarkupTool): ToolStyle {
  const widthField = (
    {
      sharpie: 'defaultSharpieWidth',
      line: 'defaultLineWidth',
      arrow: 'defaultArrowWidth',
      rectangle: 'defaultRectangleWidth',
      ellipse: 'defaultEllipseWidth',
    } as const
  )[tool];
  const boxed = tool === 'rectangle' || tool === 'ellipse';
  return {
    strokeColor: boxed ? user.defaultBorderColor : user.defaultStrokeColor,
    strokeWidth: widthValue(user[widthField]),
    lineStart: tool === 'arrow' ? user.defaultArrowStart : undefined,
    lineEnd: tool === 'arrow' ? user.defaultArrowEnd : undefined,
  };
}

/** The photos and videos to step through: the observation's, else the media bar tab's. */
function navigationListOf(file: MediaFile, tabMedia: readonly MediaFile[]): MediaFile[] {
  const holder = file.sectionObservation;
  const list = holder ? [...holder.sortedMedia] : [...tabMedia];
  return list.filter((each) => each.isImageFile || each.isVideoFile);
}

interface LoadedPhoto {
  readonly path: string;
  readonly image: HTMLImageElement;
  readonly url: string;
}

async function loadPhoto(path: string): Promise<LoadedPhoto> {
  const fs = env.fs;
  if (!fs) throw new Error('No file service installed');
  const bytes = await fs.readFile(path);
  const file = new File([bytes as BlobPart], path.split('/').pop() ?? 'photo', {
    type: mime.getType(path) ?? 'image/jpeg',
    lastModified: Date.now(),
  });
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  await image.decode();
  return { path, image, url };
}

const PhotoStage = function PhotoStage({
  photo,
  tool,
  style,
  cropAspect,
  canvasRef,
  onChange,
}: {
  photo: LoadedPhoto;
  tool: EditorTool;
  style: ToolStyle | undefined;
  cropAspect: number | null;
  canvasRef: React.RefObject<PhotoCanvas | null>;
  onChange(state: ImageState): void;
}) {
  const container = useRef<HTMLDivElement>(null);
  const changed = useEffectEvent(onChange);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const canvas = new PhotoCanvas({
      container: element,
      photo: photo.image,
      box: { width: window.innerWidth - 80, height: window.innerHeight - 260 },
      onChange: (state) => changed(state),
    });
    canvasRef.current = canvas;
    return () => {
      canvas.dispose();
      if (canvasRef.current === canvas) canvasRef.current = null;
    };
  }, [photo, canvasRef]);
  useEffect(() => canvasRef.current?.setTool(tool, style), [tool, style, canvasRef, photo]);
  useEffect(() => canvasRef.current?.setCropAspect(cropAspect), [cropAspect, canvasRef, photo]);
  return (
    <Box ref={container} data-photo-canvas sx={{ display: 'inline-block', cursor: 'crosshair' }} />
  );
};

export const EditMediaDialog = observer(function EditMediaDialog() {
  const store = useAppStore();
  const { ui, client } = store;
  const user = store.user;
  const file = ui.editMediaItem as MediaFile | undefined;
  const [photo, setPhoto] = useState<LoadedPhoto | null>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const [edited, setEdited] = useState(false);
  const atLoad = useRef<ImageState>(EMPTY_IMAGE_STATE);
  const canvasRef = useRef<PhotoCanvas | null>(null);
  const [tool, setTool] = useState<EditorTool>(
    (MARKUP_TOOLBAR as readonly string[]).includes(client.desktopEditorTool)
      ? (client.desktopEditorTool as ToolbarTool)
      : 'arrow',
  );
  const [cropAspect, setCropAspect] = useState<number | null>(null);
  const [restoreCaption, setRestoreCaption] = useState(false);
  const path = file?.path ?? '';
  const isPhoto = file?.isImageFile === true;

  useEffect(() => {
    setPhoto(null);
    setFailedPath(null);
    setEdited(false);
    atLoad.current = EMPTY_IMAGE_STATE;
    if (!isPhoto || !path) return;
    let current = true;
    loadPhoto(path).then(
      (loaded) => {
        if (current) setPhoto(loaded);
        else URL.revokeObjectURL(loaded.url);
      },
      (error: unknown) => {
        log.error('Failed to load file:', error);
        log.warn('image load error!', path);
        if (current) setFailedPath(path);
      },
    );
    return () => {
      current = false;
    };
  }, [path, isPhoto]);

  useEffect(() => () => void (photo && URL.revokeObjectURL(photo.url)), [photo]);

  const tab = ui.rightTab as { visibleMedia?: MediaFile[] } | undefined;
  const list = file ? navigationListOf(file, tab?.visibleMedia ?? []) : [];
  const index = file ? list.indexOf(file) : -1;
  if (file && index < 0) log.warn('Media index could not be found!');

  const saveEditedImage = useCallback(
    async (mode: SaveMode) => {
      const canvas = canvasRef.current;
      if (!file || !isPhoto || !edited || !canvas) {
        if (mode === 'close') ui.clearEditMediaItem();
        return;
      }
      client.setFields({
        desktopEditorTool: isToolbarTool(canvas.activeTool) ? canvas.activeTool : '',
      });
      const state = canvas.imageState;
      if (isEqualish(state, atLoad.current)) {
        log.info('File has not changed, skipping saving...');
        if (mode === 'close') ui.clearEditMediaItem();
        return;
      }
      const image = await canvas.produce(mime.getType(file.path) ?? 'image/jpeg');
      if (mode === 'close') ui.clearEditMediaItem();
      user.setFields(markupDefaultsOf(state));
      if (mode === 'set') atLoad.current = state;
      const reportMedia = (store.report?.allMediaFiles ?? []) as readonly MediaFile[];
      await saveEditedImageFile(file, image, { reportMedia });
    },
    [file, isPhoto, edited, ui, client, user, store],
  );

  const failed = (what: string) => (error: unknown) => env.reportError(error, what);
  const saveAndClose = () => {
    file?.observation?.editor?.blur();
    saveEditedImage('close').catch(failed('Saving the photo failed'));
  };
  const go = (step: number) => {
    const next = list[index + step];
    if (!next) return;
    void (async () => {
      await saveEditedImage('none');
      next.ensureObservation();
      ui.setEditMediaItem(next);
    })().catch(failed('Saving the photo failed'));
  };
  const close = (viaEscape: boolean) => {
    if (viaEscape && file?.observation?.editor) setRestoreCaption(true);
    else ui.clearEditMediaItem();
  };
  const openExternal = () => {
    void (async () => {
      await saveEditedImage('set');
      if (file) await env.ui?.openUrl(localFileUrl(file.path));
    })().catch(failed('Opening the photo failed'));
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    const mod = isMac() ? event.metaKey : event.ctrlKey;
    if (!mod) return;
    if (event.key === 's') {
      event.preventDefault();
      saveAndClose();
    } else if (event.key === '[' && index > 0) {
      event.preventDefault();
      event.stopPropagation();
      go(-1);
    } else if (event.key === ']' && index >= 0 && index < list.length - 1) {
      event.preventDefault();
      event.stopPropagation();
      go(1);
    }
  };

  const observation = file?.observation;
  return (
    <ThemeProvider theme={DARK}>
      <Dialog
        fullScreen
        open={file !== undefined}
        onClose={(_event, reason) => close(reason === 'escapeKeyDown')}
        onKeyDown={onKeyDown}
        aria-label="Edit media"
        data-dialog="edit-media"
      >
        {file ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 1, gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Tooltip title="Cancel and abort changes (esc)">
                <Button onClick={() => close(true)}>Cancel</Button>
              </Tooltip>
              {isPhoto ? (
                <>
                  <ToggleButtonGroup
                    size="small"
                    exclusive
                    value={tool === 'crop' || tool === 'redact' ? tool : 'decorate'}
                    onChange={(_event, value: string | null) => {
                      if (value === 'crop' || value === 'redact') setTool(value);
                      else if (value === 'decorate') setTool('arrow');
                    }}
                  >
                    <ToggleButton value="decorate">Annotate</ToggleButton>
                    <ToggleButton value="crop">Crop</ToggleButton>
                    <ToggleButton value="redact">Redact</ToggleButton>
                  </ToggleButtonGroup>
                  {tool === 'crop' ? (
                    <ToggleButtonGroup
                      size="small"
                      exclusive
                      aria-label="Crop Aspect Ratios"
                      value={CROP_ASPECTS.find((each) => each.aspect === cropAspect)?.label}
                      onChange={(_event, label: string | null) =>
                        setCropAspect(
                          CROP_ASPECTS.find((each) => each.label === label)?.aspect ?? null,
                        )
                      }
                    >
                      {CROP_ASPECTS.map((each) => (
                        <ToggleButton key={each.label} value={each.label}>
                          {each.label}
                        </ToggleButton>
                      ))}
                    </ToggleButtonGroup>
                  ) : null}
                  {tool === 'crop' ? (
                    <Box sx={{ display: 'flex' }} aria-label="Rotate and flip">
                      {TURNS.map(([action, label, icon]) => (
                        <Tooltip key={action} title={label}>
                          <IconButton
                            aria-label={label}
                            onClick={() => canvasRef.current?.turn(action)}
                          >
                            <span className="material-icons">{icon}</span>
                          </IconButton>
                        </Tooltip>
                      ))}
                    </Box>
                  ) : tool === 'redact' ? null : (
                    <ToggleButtonGroup
                      size="small"
                      exclusive
                      aria-label="Markup tools"
                      value={tool}
                      onChange={(_event, value: ToolbarTool | null) => value && setTool(value)}
                    >
                      {MARKUP_TOOLBAR.map((each) => (
                        <ToggleButton key={each} value={each} data-markup-tool={each}>
                          {each}
                        </ToggleButton>
                      ))}
                    </ToggleButtonGroup>
                  )}
                </>
              ) : null}
              <Box sx={{ flex: 1 }} />
              <Tooltip title="Open file externally">
                <Button onClick={openExternal}>Open External</Button>
              </Tooltip>
              <Tooltip title={`Save changes (${keyLabel('mod+s')})`}>
                <Button variant="contained" onClick={saveAndClose}>
                  Save and Close
                </Button>
              </Tooltip>
            </Box>
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {index > 0 ? (
                <Tooltip title={`Previous (${keyLabel('mod+[')})`}>
                  <IconButton
                    aria-label="Previous"
                    onClick={() => go(-1)}
                    sx={{ position: 'absolute', left: 8 }}
                  >
                    <span className="material-icons">arrow_back</span>
                  </IconButton>
                </Tooltip>
              ) : null}
              {file.isVideoFile ? (
                <Box onClick={openExternal} sx={{ position: 'relative', cursor: 'pointer' }}>
                  <Box
                    component="img"
                    alt=""
                    src={file.thumbnailExists ? file.thumbnailFileUrl : ''}
                    sx={{ height: 'calc(100vh - 175px)' }}
                  />
                  <span
                    className="material-icons"
                    style={{
                      position: 'absolute',
                      inset: 0,
                      margin: 'auto',
                      fontSize: 96,
                      height: 96,
                      width: 96,
                    }}
                  >
                    play_circle
                  </span>
                </Box>
              ) : failedPath === path ? (
                <Typography color="error">
                  Couldn&apos;t open this photo. If your inspections folder is in iCloud Drive, make
                  sure the photo has downloaded, then try again.
                </Typography>
              ) : photo ? (
                <PhotoStage
                  photo={photo}
                  tool={tool}
                  style={isDrawingTool(tool) ? toolStyleOf(user, tool) : undefined}
                  cropAspect={cropAspect}
                  canvasRef={canvasRef}
                  onChange={(state) => {
                    if (atLoad.current === EMPTY_IMAGE_STATE && state === EMPTY_IMAGE_STATE) return;
                    setEdited(true);
                  }}
                />
              ) : (
                <CircularProgress />
              )}
              {index >= 0 && index < list.length - 1 ? (
                <Tooltip title={`Next (${keyLabel('mod+]')})`}>
                  <IconButton
                    aria-label="Next"
                    onClick={() => go(1)}
                    sx={{ position: 'absolute', right: 8 }}
                  >
                    <span className="material-icons">arrow_forward</span>
                  </IconButton>
                </Tooltip>
              ) : null}
            </Box>
            {observation?.editor ? (
              <Box key={file.id} sx={{ maxHeight: 160, overflow: 'auto' }}>
                <RichTextEditor
                  editor={observation.editor}
                  context="media"
                  label="Caption"
                  autoFocus
                  applyModifierStyle={false}
                  isDeletable={false}
                  showMore={Boolean(observation.section)}
                  clearCaptionChange={restoreCaption}
                  setClearCaptionChange={setRestoreCaption}
                  handleClose={() => ui.clearEditMediaItem()}
                />
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
              {env.compatibility.supportMediaTags ? (
                <TagStrip mediaFile={file} includeAdd dark />
              ) : null}
              <PhotoSmartTagStrip mediaFile={file} dark />
            </Box>
          </Box>
        ) : null}
      </Dialog>
    </ThemeProvider>
  );
});
