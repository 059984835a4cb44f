/**
 * The full-screen photo editor: a photo is cropped, marked up, written on, magnified, fine-tuned,
 * given a filter look and a frame on a canvas and written back (over its own file only when no
 * other record shares it), its caption and tags are edited, and the previous or next photo of its
 * observation or of the media bar is a key press away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import mime from 'mime/lite';
import { basename } from 'pathe';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { isEqualish } from '../../../../appstore/utils/object';
import { env } from '../../../../appstore/env';
import { saveEditedImageFile } from '../../../../appstore/models/media/editedImageSave';
import { markupDefaultsOf } from '../../../../appstore/models/media/markupDefaults';
import type { User } from '../../../../appstore/models/account/user';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';

import { getLog } from '../../../../common/log';
import { showWarning } from '../../../../appstore/utils/notifications';
import { localFileUrl } from '../../../../common/mediaAddresses';
import { useAppStore } from '../../../../appstore/storeContext';
import { RichTextEditor } from '../editor/RichTextEditor';
import { HighlightEditor } from './HighlightEditor';
import {
  EMPTY_IMAGE_STATE,
  MARKUP_TOOLBAR,
  MARKUP_TOOLS,
  PhotoCanvas,
  type EditorTool,
  type HighlightStyle,
  type ImageState,
  type MarkupTool,
  type TextStyle,
  type ToolbarTool,
  type ToolStyle,
} from './photoCanvas';
import { PhotoSmartTagStrip } from '../smartTags/PhotoSmartTagStrip';
import type { CropPreset } from './photoCrop';
import {
  EDITOR_SECTIONS,
  PhotoToolOptions,
  type EditorSection,
  type StylePatch,
} from './PhotoToolOptions';
import { TagStrip } from '../../../../mobile/src/rnw/components/Tags/TagStrip';
import { MobileThemeProvider } from '../../../../mobile/src/theme/ThemeProvider';
import { shortcutLabel } from './shortcutLabel';
import { isGoneFromReport, recordNowOf } from './openPhotoRecord';

const log = getLog('EditMediaDialog');

/**
 * Made once for the module, so the provider gets the same theme object at each drawing.
 */
const DARK = createTheme({ palette: { mode: 'dark' } });
/**
 * Asked at each call rather than once when the module loads, so it follows whatever env holds by
 * then.
 */
const isMac = () => env.isMac;
const keyLabel = (key: string) => shortcutLabel(key, env.isMac);

/**
 * What becomes of the editor around a save: 'close' clears the open item, 'set' stays on the photo
 * and takes the saved state as the new baseline, and 'none' leaves both alone because the caller
 * moves on by itself.
 */
export type SaveMode = 'none' | 'close' | 'set';

/**
 * The remembered tool arrives as a plain string, so it is checked against the toolbar's list
 * before being used as a tool. The cast is needed because includes on a list of literals does not
 * accept an arbitrary string.
 */
const isToolbarTool = (tool: string): tool is ToolbarTool =>
  (MARKUP_TOOLBAR as readonly string[]).includes(tool);
/**
 * Narrower than the toolbar's test: only tools in this list get a ToolStyle from toolStyleOf.
 */
const isDrawingTool = (tool: EditorTool): tool is MarkupTool =>
  (MARKUP_TOOLS as readonly string[]).includes(tool);

/** What the canvas does with the pointer in each tab. */
function canvasToolOf(section: EditorSection, markupTool: ToolbarTool): EditorTool {
  // Crop, redact and sticker are names of both a tab and a canvas tool, so the section can be
  // returned as it is. Any other tab falls to 'adjust'; a new tab with a pointer action of its own
  // needs a case here.
  switch (section) {
    case 'decorate':
      return markupTool;
    case 'crop':
    case 'redact':
    case 'sticker':
      return section;
    default:
      return 'adjust';
  }
}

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
  | 'defaultFillColor'
  | 'defaultTextColor'
  | 'defaultTextSize'
  | 'defaultTextAlignment'
  | 'defaultLineHeight'
  | 'defaultMagnificationBorderColor'
  | 'defaultMagnificationBorderWidth'
>;

/**
 * Anything that is not a number, such as undefined or the string '4', becomes 0.
 */
function widthValue(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Each tool starts with the user's last style for it. */
export function toolStyleOf(user: EditorUser, tool: MarkupTool): ToolStyle {
  // The literal types let the chosen name index the user directly. A tool added to MarkupTool
  // needs a line here, and the type check fails until it has one.
  const widthField = (
    {
      sharpie: 'defaultSharpieWidth',
      line: 'defaultLineWidth',
      arrow: 'defaultArrowWidth',
      rectangle: 'defaultRectangleWidth',
      ellipse: 'defaultEllipseWidth',
    } as const
  )[tool];
  // Rectangles and ellipses have an outline and a fill; the other tools have a stroke only, and
  // just the arrow has ends. For 'ellipse' the result is defaultBorderColor, defaultEllipseWidth
  // and defaultFillColor with both line ends undefined.
  const boxed = tool === 'rectangle' || tool === 'ellipse';
  return {
    strokeColor: boxed ? user.defaultBorderColor : user.defaultStrokeColor,
    strokeWidth: widthValue(user[widthField]),
    lineStart: tool === 'arrow' ? user.defaultArrowStart : undefined,
    lineEnd: tool === 'arrow' ? user.defaultArrowEnd : undefined,
    backgroundColor: boxed ? user.defaultFillColor : undefined,
  };
}

/** The text tool starts with the user's last text style; its size is in photo pixels. */
export function textStyleOf(user: EditorUser): TextStyle {
  // The background is the same remembered fill colour that rectangles and ellipses start with.
  return {
    color: user.defaultTextColor,
    fontSize: user.defaultTextSize,
    textAlign: user.defaultTextAlignment,
    lineHeight: user.defaultLineHeight,
    backgroundColor: user.defaultFillColor,
  };
}

/**
 * Read at the moment a highlight is added, so it uses the user's border as remembered by then.
 */
function highlightStyleOf(user: EditorUser): HighlightStyle {
  return {
    strokeColor: user.defaultMagnificationBorderColor,
    strokeWidth: widthValue(user.defaultMagnificationBorderWidth),
  };
}

/** The photos and videos to step through: the observation's, else the media bar tab's. */
function navigationListOf(file: MediaFile, tabMedia: readonly MediaFile[]): MediaFile[] {
  // A file with an observation steps through that observation's media even if the side tab lists
  // something else. Files that are neither image nor video are left out, since the dialog has
  // nothing to draw for them.
  const holder = file.sectionObservation;
  const list = holder ? [...holder.sortedMedia] : [...tabMedia];
  return list.filter((each) => each.isImageFile || each.isVideoFile);
}

/**
 * A decoded image with the object URL behind it. Whoever holds one must revoke the URL in the end,
 * or the browser keeps the bytes in memory.
 */
interface LoadedPhoto {
  readonly path: string;
  readonly image: HTMLImageElement;
  readonly url: string;
}

/**
 * Reads the bytes through the host's file service and answers only once the image is decoded, so
 * its natural size can be read and it can be drawn straight away. It rejects when the file cannot
 * be read or is no readable image.
 */
async function loadPhoto(path: string): Promise<LoadedPhoto> {
  const fs = env.fs;
  if (!fs) throw new Error('No file service installed');
  const bytes = await fs.readFile(path);
  // The last part of the path becomes the name and its extension decides the type: a path ending
  // in '/roof.png' gives 'roof.png' and 'image/png', while an unknown extension counts as JPEG.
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

/**
 * One click in two coordinate systems: "at" goes back to the canvas with the finished text, and
 * "screen" places the input field over the stage.
 */
interface PlacedText {
  readonly at: { x: number; y: number };
  readonly screen: { left: number; top: number };
}

/** Where the text tool was clicked: a field to type the text in, added on Enter or on leaving. */
function TextEntry({ placed, onDone }: { placed: PlacedText; onDone(text: string | null): void }) {
  const [text, setText] = useState('');
  // Enter ends the entry, and the field's going away may blur it: the text is added once.
  const ended = useRef(false);
  const end = (result: string | null) => {
    if (ended.current) return;
    ended.current = true;
    onDone(result);
  };
  return (
    <TextField
      autoFocus
      size="small"
      placeholder="Text"
      value={text}
      data-text-entry
      onChange={(event) => setText(event.target.value)}
      onBlur={() => end(text)}
      onKeyDown={(event) => {
        // Enter hands over the text and Escape hands over null, so nothing is added. Other keys
        // return before propagation is stopped, which lets the dialog's own shortcuts work while
        // the field has the focus.
        if (event.key === 'Enter') end(text);
        else if (event.key === 'Escape') end(null);
        else return;
        event.preventDefault();
        // Escape here leaves the text, not the editor.
        event.stopPropagation();
      }}
      sx={{
        position: 'absolute',
        left: placed.screen.left,
        top: placed.screen.top,
        background: 'rgba(0, 0, 0, 0.6)',
        zIndex: 1,
      }}
    />
  );
}

/**
 * Owns the PhotoCanvas of one photo and lends it to the dialog through canvasRef, which the
 * toolbar and saving use to reach it. One effect builds the canvas for each photo; a second tells
 * it about the tool and style without rebuilding it.
 */
const PhotoStage = function PhotoStage({
  photo,
  tool,
  style,
  textStyle,
  canvasRef,
  onChange,
}: {
  photo: LoadedPhoto;
  tool: EditorTool;
  style: ToolStyle | undefined;
  textStyle: TextStyle;
  canvasRef: React.RefObject<PhotoCanvas | null>;
  onChange(state: ImageState): void;
}) {
  const container = useRef<HTMLDivElement>(null);
  // Lets the long-lived canvas call the latest onChange. As a dependency, the callback would
  // rebuild the canvas at each drawing of the dialog and lose what was drawn.
  const changed = useEffectEvent(onChange);
  const [placed, setPlaced] = useState<PlacedText | null>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The box leaves room for the toolbars, caption and tags around the stage: a window of 1280 by
    // 800 gives 1200 by 500. It is measured when the canvas is built.
    const canvas = new PhotoCanvas({
      container: element,
      photo: photo.image,
      box: { width: window.innerWidth - 80, height: window.innerHeight - 300 },
      onChange: (state) => changed(state),
      onPlaceText: (at, screen) => setPlaced({ at, screen }),
    });
    canvasRef.current = canvas;
    return () => {
      canvas.dispose();
      // Cleared only while it still points at this canvas, so a late cleanup cannot take away a
      // newer one.
      if (canvasRef.current === canvas) canvasRef.current = null;
    };
  }, [photo, canvasRef]);
  // A style is made afresh at each drawing of the dialog: the canvas hears of it when it differs.
  const styleKey = JSON.stringify(style ?? null);
  const toolStyle = useEffectEvent(() => canvasRef.current?.setTool(tool, style));
  // Must stay below the effect that builds the canvas: effects run in the order they are written,
  // so a new photo's canvas exists by the time it is given its tool. The photo is listed as a
  // dependency for that reason.
  useEffect(() => toolStyle(), [tool, styleKey, canvasRef, photo]);
  // The text field is keyed by the clicked point, so a click elsewhere starts a new, empty entry
  // instead of moving the old one with its text and its ended mark.
  return (
    <Box sx={{ position: 'relative', display: 'inline-block' }}>
      <Box ref={container} data-photo-canvas sx={{ cursor: 'crosshair' }} />
      {placed && tool === 'text' ? (
        <TextEntry
          key={`${placed.at.x},${placed.at.y}`}
          placed={placed}
          onDone={(text) => {
            setPlaced(null);
            // Both null from Escape and an empty text add nothing.
            if (text) canvasRef.current?.addText(placed.at, text, textStyle);
          }}
        />
      ) : null}
    </Box>
  );
};

/** A side tab that lists media, which the dialog steps through. */
interface MediaTab {
  /**
   * A tab that lists no media lacks this field, and the dialog then has an empty list to step
   * through.
   */
  visibleMedia?: MediaFile[];
}

/**
 * The store's editMediaItem drives the dialog: setting it opens the editor, changing it moves to
 * another file and clearing it closes. A photo's path is loaded into an image, PhotoStage builds
 * the canvas from it, and the canvas reports each change back into shown and edited. Saving reads
 * the state from the canvas itself, compares it with atLoad and writes a new picture only when
 * they differ.
 */
const EditMediaDialogBody = observer(function EditMediaDialog() {
  const store = useAppStore();
  const { ui, client } = store;
  const user = store.user;
  const file = ui.editMediaItem as MediaFile | undefined;
  const [photo, setPhoto] = useState<LoadedPhoto | null>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const [edited, setEdited] = useState(false);
  // The baseline a save is compared with: empty after a load, then the saved state after a 'set'
  // save. It is a ref because changing it needs no redraw.
  const atLoad = useRef<ImageState>(EMPTY_IMAGE_STATE);
  const canvasRef = useRef<PhotoCanvas | null>(null);
  const [section, setSection] = useState<EditorSection>('decorate');
  // A kept name that is not on the toolbar falls back to the arrow.
  const lastMarkupTool = () =>
    isToolbarTool(client.desktopEditorTool) ? client.desktopEditorTool : 'arrow';
  const [markupTool, setMarkupTool] = useState<ToolbarTool>(lastMarkupTool);
  // Each file opens with the markup tool that was active at the last save.
  const openWithLastTool = useEffectEvent(() => setMarkupTool(lastMarkupTool()));
  // Styles changed while the editor is open, each tool its own.
  const [styleChanges, setStyleChanges] = useState<Partial<Record<ToolbarTool, StylePatch>>>({});
  // A copy of the canvas's state for the toolbar and the highlight editor to draw from. The canvas
  // owns the real one, so edits go through canvasRef and come back here by onChange.
  const [shown, setShown] = useState<ImageState>(EMPTY_IMAGE_STATE);
  const [cropPreset, setCropPreset] = useState('Custom');
  const [highlighting, setHighlighting] = useState(false);
  const [restoreCaption, setRestoreCaption] = useState(false);
  const path = file?.path ?? '';
  const isPhoto = file?.isImageFile === true;
  const current = file ? recordNowOf(file, store.report) : undefined;
  // The photo's path stays, so what was drawn and not yet saved stays on the canvas.
  useEffect(() => {
    // Swaps in the record that now stands for this file. Stepping and the place in the list
    // compare objects by identity, so a stale one would not be found there. The comparison with
    // file ends the effect once they match.
    if (file && current && current !== file) ui.setEditMediaItem(current);
  }, [file, current, ui]);

  // Starts afresh when the path or kind of file changes, but not when merely the record object is
  // swapped. The changed styles are left out on purpose: they last from photo to photo until the
  // dialog closes.
  useEffect(() => {
    setPhoto(null);
    setFailedPath(null);
    setEdited(false);
    setShown(EMPTY_IMAGE_STATE);
    setCropPreset('Custom');
    setHighlighting(false);
    setSection('decorate');
    openWithLastTool();
    atLoad.current = EMPTY_IMAGE_STATE;
    // A video is shown by its thumbnail and a closed dialog has an empty path, so neither loads
    // anything.
    if (!isPhoto || !path) return;
    // Turned false once the path changes or the dialog goes away. A photo that finishes loading
    // after that must not replace the newer one, and its URL is revoked on the spot because the
    // effect below only revokes photos that reached the state.
    let current = true;
    loadPhoto(path).then(
      (loaded) => {
        if (current) setPhoto(loaded);
        else URL.revokeObjectURL(loaded.url);
      },
      (error: unknown) => {
        log.error('Failed to load file:', error);
        log.warn('image load error!', path);
        // Keeps the path rather than a yes or no, so the message shows only while that same path
        // is open.
        if (current) setFailedPath(path);
      },
    );
    return () => {
      current = false;
    };
  }, [path, isPhoto]);

  // The cleanup holds the previous photo, so its URL is released when another takes its place or
  // the dialog is removed.
  useEffect(() => () => void (photo && URL.revokeObjectURL(photo.url)), [photo]);
  const open = file !== undefined;
  useEffect(() => {
    if (!open) setStyleChanges({});
  }, [open]);

  const tool = canvasToolOf(section, markupTool);
  const changeOf = styleChanges[markupTool];
  // The changes made since opening lie over the remembered style: a patch with only strokeWidth 8
  // over a remembered width of 4 gives 8 and keeps the remembered colour. Tools that do not draw
  // shapes get no ToolStyle.
  const style = isDrawingTool(markupTool)
    ? { ...toolStyleOf(user, markupTool), ...changeOf }
    : undefined;
  const textStyle = { ...textStyleOf(user), ...changeOf };
  // The image's own pixels, not the size it has on the screen.
  const photoSize = photo
    ? { width: photo.image.naturalWidth, height: photo.image.naturalHeight }
    : null;

  const tab = ui.rightTab as MediaTab | undefined;
  const list = file ? navigationListOf(file, tab?.visibleMedia ?? []) : [];
  // Found by object identity. At -1 there are no previous and next buttons and the bracket
  // shortcuts do nothing.
  const index = file ? list.indexOf(file) : -1;
  if (file && index < 0) log.warn('Media index could not be found!');

  /** Answers whether the editor may move on: false when the edit was refused and is kept. */
  const saveEditedImage = useCallback(
    async (mode: SaveMode): Promise<boolean> => {
      const canvas = canvasRef.current;
      // With nothing to save, as for a video, an untouched photo or one still loading, the answer
      // is true, so stepping on and opening externally go ahead.
      if (!file || !isPhoto || !edited || !canvas) {
        if (mode === 'close') ui.clearEditMediaItem();
        return true;
      }
      // Remembered before the comparison below, so the tool is kept even when the drawing turns
      // out unchanged.
      client.setFields({ desktopEditorTool: markupTool });
      const state = canvas.imageState;
      // The edited flag only says that the canvas reported something. Drawing an arrow and
      // removing it again leaves the flag true while the state equals the baseline, and the file
      // need not be written.
      if (isEqualish(state, atLoad.current)) {
        log.info('File has not changed, skipping saving...');
        if (mode === 'close') ui.clearEditMediaItem();
        return true;
      }
      // Removed elsewhere while open: the edit stays on the canvas rather than go nowhere.
      if (isGoneFromReport(file, store.report)) {
        showWarning(
          `'${basename(file.path)}' was not saved: the photo is no longer in the report.`,
        );
        // Returned before the item is cleared, so the editor stays open even in 'close' mode.
        return false;
      }
      // Must come before the item is cleared: closing takes the stage away, which disposes the
      // canvas the picture is made from. The picture keeps the type of the file's extension.
      const image = await canvas.produce(mime.getType(file.path) ?? 'image/jpeg');
      // The dialog goes away here, before the file is written, so the user does not wait for the
      // write.
      if (mode === 'close') ui.clearEditMediaItem();
      // The styles found in this drawing become the ones toolStyleOf and textStyleOf start from
      // next time.
      user.setFields(markupDefaultsOf(state));
      // Without a new baseline, a second save with no further drawing would write the same picture
      // again.
      if (mode === 'set') atLoad.current = state;
      const reportMedia = (store.report?.allMediaFiles ?? []) as readonly MediaFile[];
      await saveEditedImageFile(file, image, { reportMedia });
      return true;
    },
    [file, isPhoto, edited, ui, client, user, store, markupTool],
  );

  // Makes the catch handler for work started from clicks and keys, where nobody awaits the
  // promise.
  const failed = (what: string) => (error: unknown) => env.reportError(error, what);
  const saveAndClose = () => {
    // The caption editor is left first, while its item is still open: with nothing to save, the
    // next call clears the item at once.
    file?.observation?.editor?.blur();
    saveEditedImage('close').catch(failed('Saving the photo failed'));
  };
  const go = (step: number) => {
    // Picked before the save is awaited, so a list that changes meanwhile cannot shift the target.
    // A step past either end finds nothing and does nothing.
    const next = list[index + step];
    if (!next) return;
    void (async () => {
      if (!(await saveEditedImage('none'))) return;
      // Done before the item is opened, because the caption editor is drawn only for a file whose
      // observation has an editor.
      next.ensureObservation();
      ui.setEditMediaItem(next);
    })().catch(failed('Saving the photo failed'));
  };
  const close = (viaEscape: boolean) => {
    // Cancel and Escape come here with true. When there is a caption editor the dialog does not
    // close by itself: the flag goes to RichTextEditor, which also receives the handleClose that
    // clears the item. Neither branch saves the drawing.
    if (viaEscape && file?.observation?.editor) setRestoreCaption(true);
    else ui.clearEditMediaItem();
  };
  const openExternal = () => {
    void (async () => {
      // Saved first so that the other program shows the edits, with 'set' because the editor stays
      // open. A refused save opens nothing.
      if (!(await saveEditedImage('set'))) return;
      // The path is read after the save, so if saving changed it, the new one is opened.
      if (file) await env.ui?.openUrl(localFileUrl(file.path));
    })().catch(failed('Opening the photo failed'));
  };

  // Command on a Mac, Control elsewhere. The conditions match those of the Previous and Next
  // buttons: of three files, the first answers only to ']', the last only to '[', and a file that
  // is not in the list to neither. A bracket with nowhere to go is not consumed.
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
  // The middle area takes the first case that fits: a video's thumbnail, the failure message for
  // this path, the loaded photo, else a spinner. The caption box is keyed by the file's id, so
  // stepping to another file mounts a new caption editor instead of reusing the last one's state.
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
                <ToggleButtonGroup
                  size="small"
                  exclusive
                  aria-label="Editor tools"
                  value={section}
                  onChange={(_event, value: EditorSection | null) => value && setSection(value)}
                >
                  {EDITOR_SECTIONS.map(([each, label]) => (
                    <ToggleButton key={each} value={each} data-editor-tool={each}>
                      {each === 'decorate' ? (
                        <span className="material-icons" style={{ fontSize: 18, marginRight: 4 }}>
                          edit
                        </span>
                      ) : null}
                      {label}
                    </ToggleButton>
                  ))}
                </ToggleButtonGroup>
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
            {isPhoto ? (
              <PhotoToolOptions
                section={section}
                markupTool={markupTool}
                setMarkupTool={setMarkupTool}
                style={style}
                textStyle={textStyle}
                photoSize={photoSize}
                onStyle={(patch) =>
                  setStyleChanges((changes) => ({
                    ...changes,
                    [markupTool]: { ...changes[markupTool], ...patch },
                  }))
                }
                imageState={shown}
                cropPreset={cropPreset}
                onCropPreset={(preset: CropPreset) => {
                  // The label only marks the choice in the toolbar; the crop itself is made and
                  // kept by the canvas.
                  setCropPreset(preset.label);
                  canvasRef.current?.applyCropPreset(preset);
                }}
                onTurn={(action) => canvasRef.current?.turn(action)}
                onRotate={(angle) => canvasRef.current?.rotateTo(angle)}
                onChange={(patch) => canvasRef.current?.change(patch)}
                onAddHighlight={() => setHighlighting(true)}
                onZoom={(factor) => canvasRef.current?.zoomBy(factor)}
              />
            ) : null}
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
                  style={style}
                  textStyle={textStyle}
                  canvasRef={canvasRef}
                  onChange={(state) => {
                    setShown(state);
                    // Compared by identity: a canvas that reports the shared empty state while the
                    // baseline is still that same object has not been edited. After a 'set' save
                    // the baseline is another object, so going back to empty then counts as an
                    // edit.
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
            <MobileThemeProvider forceDark>
              <Box sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
                {env.compatibility.supportMediaTags ? (
                  <TagStrip mediaFile={file} includeAdd dark />
                ) : null}
                <PhotoSmartTagStrip mediaFile={file} dark />
              </Box>
            </MobileThemeProvider>
          </Box>
        ) : null}
      </Dialog>
      {highlighting && photo ? (
        <HighlightEditor
          photo={photo.image}
          main={shown}
          onCancel={() => setHighlighting(false)}
          onDone={(source) => {
            setHighlighting(false);
            // The highlight editor only supplies the source; the highlight itself is added to the
            // main canvas, whose onChange then marks the photo as edited.
            canvasRef.current?.addHighlight(source, highlightStyleOf(user));
          }}
        />
      ) : null}
    </ThemeProvider>
  );
});

/**
 * The condition is the one that opens the dialog inside, so the two must be changed together.
 */
export const EditMediaDialog = drawnOnceOpened(
  ({ ui }) => ui.editMediaItem !== undefined,
  EditMediaDialogBody,
);
