/**
 * The strip of controls over an active observation or library editor: review flag, tags, pest mark,
 * the text formats the editor binds by class name, link, captions, alternate text, delete,
 * favourite and the library menu.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Quill from 'quill';
import type Toolbar from 'quill/modules/toolbar';
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { stripEmptyAltTextPlaceholders } from '../../../../common/altTextOptionList';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import type { EditorBlot } from '../../../../appstore/models/ui/editLinkUi';
import { linkEditorOf } from './linkEditor';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { isHtmlEmpty } from '../../../../appstore/utils/html';
import { getLog } from '../../../../common/log';
import { findFormatAtSelection } from '../../../../editor/modules/alttext';
import { keepTabStop, moveInToolbar, setTabStop } from './toolbarKeys';
import './richTextToolbar.css';

const log = getLog('RichTextEditorToolbar');

export const TOOLBAR_COLOURS = ['red', 'green', 'blue', 'orange', 'brown', 'purple'] as const;
/**
 * The least room beside the label the toolbar takes (its first buttons and the format area's
 * selects); with less it keeps the whole width.
 */
const ROOM_BESIDE_LABEL_PX = 240;
const LABEL_GAP_PX = 8;
// One line of the toolbar is no taller than the observation's label line with the row's top
// margin, so that beside the label it reaches no higher than the row itself.
const BUTTON_PADDING = '3px';
/** Each row of the format area is this tall, so that folding it to one row cuts no control. */
const FORMAT_ROW_PX = 26;
const FORMAT_MIN_PX = 160;

/** Compact while the format area does not fit on one row. */
export function isCompactFormatArea(contentHeight: number): boolean {
  return contentHeight > FORMAT_ROW_PX * 1.5;
}

/**
 * How far from the editor's left edge the toolbar keeps, so as to leave the label on its line
 * uncovered: nothing while there is no label, or too little room is left beside it.
 */
export function labelInset(editor: DOMRect, label: DOMRect | null): number {
  if (!label || label.width === 0) return 0;
  const inset = Math.ceil(label.right - editor.left) + LABEL_GAP_PX;
  return inset > 0 && editor.width - inset >= ROOM_BESIDE_LABEL_PX ? inset : 0;
}

/** Whether "Edit link" applies: any selected text, or a cursor inside a link. */
export function isLinkSelected(
  range: { index: number; length: number } | null,
  cursorInLink: () => boolean,
): boolean {
  if (!range) return false;
  return range.length > 0 || cursorInLink();
}

export function altTextTitle(isWindows: boolean): string {
  return `Edit alternate text options (${isWindows ? 'ctrl' : '⌘'}+T)`;
}

/**
 * Appends each non-empty caption as one bullet after the line at the cursor (or the last line);
 * a list at the cursor counts as one line. One change for all of them.
 */
export function copyMediaCaptions(editor: Quill, captions: readonly string[]): void {
  const range = editor.getSelection();
  const index = range ? range.index : Math.max(editor.getLength() - 1, 0);
  let [line] = editor.getLine(index);
  if (!line) return;
  const isListItem = (blot: typeof line) =>
    Boolean(blot && editor.getFormat(editor.getIndex(blot), 1).list);
  if (isListItem(line)) {
    while (line.next && isListItem(line.next as typeof line)) line = line.next as typeof line;
  }
  const at = editor.getIndex(line) + line.length();
  log.debug('captions after line', editor.getIndex(line), line.length());
  const Delta = Quill.import('delta') as typeof import('quill-delta').default;
  let change = new Delta().retain(at);
  for (const caption of captions) {
    if (isHtmlEmpty(caption)) continue;
    log.debug('caption', caption);
    const converted = editor.clipboard.convert({
      html: stripEmptyAltTextPlaceholders(caption),
      text: '',
    });
    // The caption's own last line break gives way to the bullet's.
    const ops = converted.ops.slice();
    const last = ops.at(-1);
    if (last && typeof last.insert === 'string' && last.insert.endsWith('\n')) {
      const trimmed = last.insert.replace(/\n+$/, '');
      if (trimmed) ops[ops.length - 1] = { ...last, insert: trimmed };
      else ops.pop();
    }
    change = change.concat(new Delta(ops)).insert('\n', { list: 'bullet' });
  }
  log.debug('captions change', change);
  editor.updateContents(change, 'user');
}

/**
 * An icon button that acts on mouse down, keeping the editor's focus and selection. Pressed from
 * the keyboard, it gives the focus back to the text first (unless it keeps it), so that a dialog
 * it opens returns there.
 */
function ToolButton({
  title,
  onPress,
  disabled = false,
  keepsFocus = false,
  children,
  name,
}: {
  title: string;
  onPress(): void;
  disabled?: boolean;
  keepsFocus?: boolean;
  children: ReactNode;
  name?: string;
}) {
  const isShown = useContext(TipsShown);
  const backToText = useContext(BackToText);
  // A hidden toolbar takes no pointer: its buttons are plain ones of the same size and colour,
  // which become the real ones with their tips and ripples once the toolbar shows.
  if (!isShown) {
    return (
      <span>
        <button
          type="button"
          tabIndex={-1}
          aria-label={title}
          data-tool={name}
          disabled={disabled}
          className="tool-button-stand-in"
        >
          {children}
        </button>
      </span>
    );
  }
  const button = (
    <span>
      <IconButton
        size="small"
        tabIndex={-1}
        aria-label={title}
        data-tool={name}
        disabled={disabled}
        onMouseDown={(event) => {
          event.preventDefault();
          if (!disabled) onPress();
        }}
        onClick={(event) => {
          // A click of no pointer is Enter or Space; the pointer's acted on mouse down.
          if (event.detail !== 0 || disabled) return;
          if (!keepsFocus) backToText();
          onPress();
        }}
        sx={{ p: BUTTON_PADDING }}
      >
        {children}
      </IconButton>
    </span>
  );
  return (
    <Tooltip title={title} placement="top">
      {button}
    </Tooltip>
  );
}

/** Whether the toolbar is shown, and its buttons' tips with it. */
const TipsShown = createContext(true);
/** Gives the focus back to the editor's text. */
const BackToText = createContext<() => void>(() => undefined);

// The icons and rules are plain elements: every observation drawn draws a toolbar of them.
function Mdi({ name, size = 20, color }: { name: string; size?: number; color?: string }) {
  return <span className={`mdi mdi-${name}`} style={{ fontSize: size, lineHeight: 1, color }} />;
}

function Rule() {
  const theme = useTheme();
  return (
    <div
      style={{
        width: 1,
        height: 16,
        backgroundColor: theme.palette.divider,
        margin: theme.spacing(0, 0.5),
        alignSelf: 'center',
      }}
    />
  );
}

/** A format button the editor recognises by its class; the press keeps the selection. */
function FormatButton({
  format,
  value,
  icon,
  title,
}: {
  format: string;
  value?: string;
  icon: string;
  title: string;
}) {
  return (
    <button
      type="button"
      className={`ql-${format}`}
      value={value}
      title={title}
      aria-label={title}
      tabIndex={-1}
      onMouseDown={(event) => event.preventDefault()}
    >
      <span className="material-icons" style={{ fontSize: 18 }}>
        {icon}
      </span>
    </button>
  );
}

const FORMAT_AREA_STYLE: React.CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
};
const FORMAT_GROUP_STYLE: React.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: FORMAT_ROW_PX,
};

/**
 * Hands the editor's toolbar module the format controls drawn after the editor was made: the
 * module takes those in its container when it is made, and acts on those it was handed.
 */
export function attachFormatControls(quill: Quill, area: Element): void {
  const toolbar = quill.getModule('toolbar') as Toolbar | undefined;
  // Without a container the module was made without controls of its own.
  if (!toolbar?.controls) return;
  const attached = new Set(toolbar.controls.map(([, input]) => input));
  for (const input of area.querySelectorAll<HTMLElement>('button, select')) {
    if (!attached.has(input)) toolbar.attach(input);
  }
  // As the module does at each change: the controls show the formats at the selection.
  toolbar.update(quill.selection.getRange()[0]);
}

function FormatArea({
  id,
  isCaption,
  isDrawn,
}: {
  id: string;
  isCaption: boolean;
  isDrawn: boolean;
}) {
  // The area itself is always there: the editor's toolbar module is made with it as container.
  if (!isDrawn) return <div id={id} data-name="format-area" style={FORMAT_AREA_STYLE} />;
  return (
    // Plain elements: every observation drawn draws a format area.
    <div id={id} data-name="format-area" style={FORMAT_AREA_STYLE}>
      {isCaption ? null : (
        <div data-group="size" style={FORMAT_GROUP_STYLE}>
          <select className="ql-size" defaultValue="false" tabIndex={-1} aria-label="Text size">
            <option value="small">Small</option>
            <option value="false">Normal</option>
            <option value="large">Large</option>
            <option value="huge">Huge</option>
          </select>
          <select className="ql-header" defaultValue="" tabIndex={-1} aria-label="Heading">
            <option value="">None</option>
            <option value="2">Heading 2</option>
            <option value="3">Heading 3</option>
          </select>
        </div>
      )}
      <div data-group="marks" style={FORMAT_GROUP_STYLE}>
        <FormatButton format="bold" icon="format_bold" title="Bold" />
        {isCaption ? null : <FormatButton format="italic" icon="format_italic" title="Italic" />}
        <FormatButton format="underline" icon="format_underlined" title="Underline" />
        <FormatButton format="strike" icon="strikethrough_s" title="Strike" />
      </div>
      <div data-group="lists" style={FORMAT_GROUP_STYLE}>
        {isCaption ? null : (
          <>
            <FormatButton
              format="list"
              value="ordered"
              icon="format_list_numbered"
              title="Numbered list"
            />
            <FormatButton
              format="list"
              value="bullet"
              icon="format_list_bulleted"
              title="Bullet list"
            />
          </>
        )}
        <FormatButton format="indent" value="-1" icon="format_indent_decrease" title="Outdent" />
        <FormatButton format="indent" value="+1" icon="format_indent_increase" title="Indent" />
      </div>
      <div data-group="colours" style={FORMAT_GROUP_STYLE}>
        {isCaption ? null : (
          <select className="ql-align" defaultValue="" tabIndex={-1} aria-label="Alignment">
            <option value="">Left</option>
            <option value="center">Center</option>
            <option value="right">Right</option>
            <option value="justify">Justify</option>
          </select>
        )}
        <select className="ql-color" defaultValue="" tabIndex={-1} aria-label="Text colour">
          {TOOLBAR_COLOURS.map((colour) => (
            <option key={colour} value={colour}>
              {colour}
            </option>
          ))}
          <option value="">default</option>
        </select>
      </div>
    </div>
  );
}

export interface RichTextEditorToolbarProps {
  editor: RichTextEditorState;
  id: string;
  /** The editor the toolbar acts on, once it is made. */
  editorRef: RefObject<Quill | null>;
  hasFocus: boolean;
  context?: 'media';
  onEditAltText?(): void;
  isDeletable?: boolean;
  showMore?: boolean;
  showWdo?: boolean;
  showTags?: boolean;
  applyModifierStyle?: boolean;
  showRev?: boolean;
  showFavorite?: boolean;
  /** The label on the line above the editor, which the shown toolbar leaves uncovered. */
  labelOf?(): Element | null;
}

export const RichTextEditorToolbar = observer(function RichTextEditorToolbar({
  editor,
  id,
  editorRef,
  hasFocus,
  context,
  onEditAltText,
  isDeletable = true,
  showMore = false,
  showWdo = false,
  showTags = false,
  applyModifierStyle = true,
  showRev = true,
  showFavorite = false,
  labelOf,
}: RichTextEditorToolbarProps) {
  // The editor's own screens are drawn outside the report frame too (dialogs, the library).
  const { report, user, ui } = appStore;
  const theme = useTheme();
  const paperRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  const [linkSelected, setLinkSelected] = useState(false);
  // Only whether it is compact: a width that changes and keeps it so draws nothing new.
  const [compact, setCompact] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [inset, setInset] = useState(0);
  // The More menu opened by a key takes the focus, and gives it back to the text once closed.
  const [moreByKeys, setMoreByKeys] = useState(false);
  // The format controls are drawn the first time the toolbar shows, and kept: hidden, it takes no
  // pointer and no key, and its selects cost every editor mounted near the view its set-up.
  const [formatsDrawn, setFormatsDrawn] = useState(hasFocus);
  if (hasFocus && !formatsDrawn) setFormatsDrawn(true);
  const measureRef = useRef<(() => void) | null>(null);
  const readLabel = useEffectEvent(() => labelOf?.() ?? null);

  useEffect(() => {
    const element = paperRef.current?.parentElement;
    const formatArea = paperRef.current?.querySelector('[data-name="format-area"]');
    if (!element || !formatArea) return;
    const label = readLabel();
    const measure = () => {
      const isCompact = isCompactFormatArea(formatArea.scrollHeight);
      setCompact(isCompact);
      if (!isCompact) setExpanded(false);
      setInset(labelInset(element.getBoundingClientRect(), label?.getBoundingClientRect() ?? null));
    };
    measureRef.current = measure;
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // The observer's first report comes once the page is laid out; measured here, each editor
    // mounted would lay the page out again in the middle of drawing the rows after it.
    if (watcher) {
      // The format area: whether it fits follows the room the label leaves.
      for (const each of [element, formatArea, label]) if (each) watcher.observe(each);
    } else measure();
    window.addEventListener('resize', measure);
    return () => {
      measureRef.current = null;
      watcher?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  // Controls drawn after the editor was made join it, and the area is measured with them before
  // the toolbar is first seen, so that it shows folded at once where it does not fit.
  useLayoutEffect(() => {
    if (!formatsDrawn) return;
    const quill = editorRef.current;
    const area = paperRef.current?.querySelector('[data-name="format-area"]');
    if (quill && area) attachFormatControls(quill, area);
    measureRef.current?.();
  }, [formatsDrawn, editorRef]);

  // Shown, the toolbar is one Tab stop; hidden, none. Its buttons are drawn anew as it shows.
  useEffect(() => {
    if (paperRef.current) keepTabStop(paperRef.current, hasFocus);
  });

  // The editor is made after the toolbar is drawn, and made again for another owner; the toolbar
  // follows it without being drawn again for it.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const follow = reaction(
      () => editor.editorInstance,
      () => {
        stop?.();
        stop = undefined;
        const quill = editorRef.current;
        if (!quill) return;
        const update = (range: { index: number; length: number } | null) =>
          setLinkSelected(
            isLinkSelected(range, () => findFormatAtSelection(quill, 'link') !== null),
          );
        quill.on('selection-change', update);
        stop = () => quill.off('selection-change', update);
      },
      { fireImmediately: true },
    );
    return () => {
      follow();
      stop?.();
    };
  }, [editor, editorRef]);

  const markColour = editor.isWdo ? theme.palette.error.main : theme.palette.text.secondary;
  const canEditLibrary = user.canEditLibrary;
  const isDark = theme.palette.mode === 'dark';
  const style = applyModifierStyle ? editor.toolbarStyle : {};
  const backToText = () => editor.focus();
  const closeMore = () => {
    log.debug('handleMoreRequestClose');
    editor.setFields({ isMoreMenuOpen: false });
    // Once the menu is closed: while open, it keeps the focus inside it.
    const byKeys = moreByKeys;
    setMoreByKeys(false);
    requestAnimationFrame(() => (byKeys ? backToText() : editor.blur()));
  };
  const editLink = () => {
    const quill = editorRef.current;
    if (!quill) return;
    const blot = findFormatAtSelection(quill, 'link') as EditorBlot | null;
    void ui.editLinkUi.show(linkEditorOf(quill), blot);
  };
  const shortcut = env.isMac ? '(⌘⇧F)' : '⌃⇧F';

  return (
    <Paper
      ref={paperRef}
      data-name="editor-toolbar"
      role="toolbar"
      aria-label="Text tools"
      // Its fixed rules are in its stylesheet, not serialised again for every toolbar.
      className="rich-text-toolbar"
      elevation={hasFocus ? 3 : 0}
      onMouseUp={(event: React.MouseEvent) => event.preventDefault()}
      onFocus={(event: React.FocusEvent<HTMLElement>) => {
        if (event.target !== event.currentTarget) setTabStop(event.currentTarget, event.target);
      }}
      onKeyDown={(event: React.KeyboardEvent<HTMLElement>) => {
        if (!moveInToolbar(event.currentTarget, event.key, event.target as Element)) return;
        event.preventDefault();
        event.stopPropagation();
      }}
      sx={{
        position: 'absolute',
        right: 0,
        bottom: '100%',
        zIndex: hasFocus ? 2 : -1,
        opacity: hasFocus ? 1 : 0,
        pointerEvents: hasFocus ? 'auto' : 'none',
        border: 1,
        borderBottom: 0,
        borderColor: 'divider',
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        px: 0.5,
        maxWidth: inset > 0 ? `calc(100% - ${inset}px)` : '100%',
        backgroundColor:
          isDark || style.backgroundColor === undefined ? undefined : String(style.backgroundColor),
        '& button.ql-active': { color: 'primary.main' },
        ...(isDark
          ? {
              '& button, & select': { color: 'text.primary', bgcolor: 'background.default' },
              '& button:hover': { filter: 'brightness(1.3)' },
            }
          : {}),
        // The format area takes what room is left on the line, folded to its first row.
        '& [data-name="format-area"]': {
          flex: '1 1 0px',
          minWidth: FORMAT_MIN_PX,
          ...(compact && !expanded ? { maxHeight: FORMAT_ROW_PX, overflow: 'hidden' } : {}),
        },
      }}
    >
      <TipsShown.Provider value={hasFocus}>
        <BackToText.Provider value={backToText}>
          {showRev ? (
            <ToolButton title="Flag for Review" name="review" onPress={() => editor.toggleReview()}>
              <Mdi
                name="flag-outline"
                size={22}
                color={
                  editor.isExplicitlyFlagged
                    ? theme.palette.error.main
                    : theme.palette.text.secondary
                }
              />
            </ToolButton>
          ) : null}
          {showTags ? (
            <>
              <ToolButton title="Tags" name="tags" onPress={() => editor.showTagsModal()}>
                <Mdi name="tag-outline" size={18} color={markColour} />
              </ToolButton>
              <ToolButton
                title={
                  editor.hasMissingRequiredSmartTags ? 'Smart Tags - Details needed' : 'Smart Tags'
                }
                name="smart-tags"
                onPress={() => editor.showTablesModal()}
              >
                <Mdi
                  name="tag-multiple-outline"
                  size={18}
                  color={editor.hasMissingRequiredSmartTags ? theme.palette.error.main : markColour}
                />
              </ToolButton>
            </>
          ) : null}
          {showWdo && report?.isPestInspection ? (
            <ToolButton
              title="Pest or Wood Destroying Organism"
              name="wdo"
              onPress={() => editor.toggleIsWdo()}
            >
              <Mdi name="bug-outline" color={markColour} />
            </ToolButton>
          ) : null}
          <Rule />
          <FormatArea id={id} isCaption={context === 'media'} isDrawn={formatsDrawn} />
          {compact ? (
            <ToolButton
              title="More Options"
              name="expand"
              keepsFocus
              onPress={() => setExpanded(!expanded)}
            >
              <span className="material-icons">{expanded ? 'expand_less' : 'expand_more'}</span>
            </ToolButton>
          ) : null}
          <Rule />
          <ToolButton title="Edit link" name="link" disabled={!linkSelected} onPress={editLink}>
            <span className="material-icons" style={{ color: theme.palette.text.secondary }}>
              link
            </span>
          </ToolButton>
          {editor.hasMediaCaptions ? (
            <ToolButton
              title="Copy and Paste Photo Captions"
              name="captions"
              onPress={() => {
                const quill = editorRef.current;
                if (quill) copyMediaCaptions(quill, editor.mediaCaptions);
              }}
            >
              <Mdi name="image-text" size={26} />
            </ToolButton>
          ) : null}
          {onEditAltText ? (
            <ToolButton title={altTextTitle(env.isWin)} name="alt-text" onPress={onEditAltText}>
              <Mdi name="format-list-checks" />
            </ToolButton>
          ) : null}
          {isDeletable ? (
            <ToolButton title="Delete" name="delete" onPress={() => editor.delete()}>
              <span className="material-icons">delete</span>
            </ToolButton>
          ) : null}
          {showFavorite && canEditLibrary ? (
            <ToolButton
              title="Add to Favorites"
              name="favorite"
              onPress={() => editor.toggleFavorite()}
            >
              <Mdi
                name="heart-outline"
                size={22}
                color={editor.isFavorite ? theme.palette.error.main : undefined}
              />
            </ToolButton>
          ) : null}
          {showMore && canEditLibrary && !hasFocus && !editor.isMoreMenuOpen ? (
            <ToolButton title="More" name="more" onPress={() => undefined}>
              <span className="material-icons">more_vert</span>
            </ToolButton>
          ) : null}
          {showMore && canEditLibrary && (hasFocus || editor.isMoreMenuOpen) ? (
            <>
              <IconButton
                ref={moreRef}
                size="small"
                tabIndex={-1}
                aria-label="More"
                data-tool="more"
                onMouseDown={(event) => {
                  event.preventDefault();
                  log.debug('more click');
                  editor.setFields({ isMoreMenuOpen: true });
                }}
                onClick={(event) => {
                  if (event.detail !== 0) return;
                  setMoreByKeys(true);
                  editor.setFields({ isMoreMenuOpen: true });
                }}
                sx={{ p: BUTTON_PADDING, position: 'relative' }}
              >
                <span className="material-icons">more_vert</span>
                <Box
                  component="span"
                  sx={{
                    position: 'absolute',
                    top: 0,
                    right: 0,
                    fontSize: 12,
                    color: 'error.main',
                    visibility: editor.isModifiedFromLibrary ? 'visible' : 'hidden',
                  }}
                >
                  *
                </Box>
              </IconButton>
              <Menu
                anchorEl={moreRef.current}
                open={editor.isMoreMenuOpen && moreRef.current !== null}
                onClose={closeMore}
                disableAutoFocus={!moreByKeys}
                disableAutoFocusItem={!moreByKeys}
                disableRestoreFocus
              >
                {editor.isInLibrary && editor.showUpdateInLibrary ? (
                  <MenuItem
                    onClick={() => {
                      closeMore();
                      void editor.updateInLibrary();
                    }}
                  >
                    Update library
                  </MenuItem>
                ) : null}
                {!editor.isInLibrary && editor.showAddToLibrary ? (
                  <MenuItem
                    onClick={() => {
                      closeMore();
                      void editor.addToLibrary();
                    }}
                  >
                    Add to library
                  </MenuItem>
                ) : null}
                <MenuItem
                  onClick={() => {
                    closeMore();
                    editor.setFields({ searchResultsDismissed: true });
                    void editor.editInLibrary();
                  }}
                >
                  Edit in library...
                </MenuItem>
                <MenuItem
                  disabled={!editor.isInLibrary}
                  onClick={async () => {
                    closeMore();
                    await editor.removeFromLibrary();
                  }}
                >
                  Remove from Library
                </MenuItem>
                {editor.isConnectToFieldsAvailable ? <Divider /> : null}
                {editor.isConnectToFieldsAvailable ? (
                  <MenuItem
                    onClick={() => {
                      closeMore();
                      editor.showConnectToFieldsModal();
                    }}
                  >
                    Connect to fields...
                    <Box component="span" sx={{ ml: 2, color: 'text.secondary' }}>
                      {shortcut}
                    </Box>
                  </MenuItem>
                ) : null}
              </Menu>
            </>
          ) : null}
        </BackToText.Provider>
      </TipsShown.Provider>
    </Paper>
  );
});
