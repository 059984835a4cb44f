/**
 * The library entries matching what is typed in an observation's editor, listed under it. Picking
 * one puts its text in the editor and links the observation to it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import SvgIcon from '@mui/material/SvgIcon';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { stripEmptyAltTextPlaceholders } from '../../../../common/altTextOptionList';
import { getLog } from '../../../../common/log';
import { ScreenErrorBoundary } from '../../desktop/views/ScreenErrorBoundary';
import { HighlightedHtml } from './HighlightedHtml';

const log = getLog('RichTextSearchResults');

/** Left of the editor's text column, so the rows line up with the text. */
export const DISMISS_STRIP_PX = 34;
/** The toolbar height when the editor's panel has none to measure. */
const DEFAULT_TOOLBAR_PX = 44;
export const DISMISS_LABEL = 'Dismiss search results';

/** What a row shows of a library entry. */
export interface SearchResultEntry {
  readonly id: string;
  readonly label: string;
  readonly html: string;
  readonly modifier?: { readonly name?: string } | null;
}

/** What the list reads of and asks of the editor state. */
export interface SearchResultsEditor {
  readonly hasFocus: boolean;
  readonly html: string;
  readonly terms: readonly string[];
  readonly searchResults: readonly unknown[];
  /** The live editor; one that can take pasted html gets the entry's that way. */
  readonly editorInstance: object | null;
  readonly debouncedUpdateSearchResults: { (): void; cancel(): void };
  setFields(props: { searchResultsDismissed: true }): unknown;
  updateHtml(html: string): void;
  /** The owner, which applies a picked entry. */
  readonly richTextParent?: object | null;
}

function CloseIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

/** An editor that takes html in as pasted text. */
interface HtmlReplacing {
  replaceHtml?(html: string): void;
}

/** An editor's owner that applies a chosen library entry. */
interface EntrySelecting {
  selectLibraryEntry?(entry: SearchResultEntry): unknown;
}

export interface RichTextSearchItemProps {
  editor: SearchResultsEditor;
  libraryEntry: SearchResultEntry;
  showModifier?: boolean;
}

/** The editor takes the entry's text as it takes pasted html, then its owner applies the entry. */
function pick(editor: SearchResultsEditor, entry: SearchResultEntry): void {
  const instance = editor.editorInstance as HtmlReplacing | null;
  if (instance?.replaceHtml) instance.replaceHtml(entry.html);
  else editor.updateHtml(entry.html);
  const owner = editor.richTextParent as EntrySelecting | null;
  owner?.selectLibraryEntry?.(entry);
}

export const RichTextSearchItem = observer(function RichTextSearchItem({
  editor,
  libraryEntry,
  showModifier = true,
}: RichTextSearchItemProps) {
  const pressed = useRef(false);
  const modifierName = showModifier ? libraryEntry.modifier?.name : undefined;
  return (
    <>
      <MenuItem
        sx={{ whiteSpace: 'normal', display: 'block', '& p': { display: 'inline' } }}
        onMouseDown={(event) => {
          // The editor keeps its focus and selection.
          event.preventDefault();
          if (pressed.current) {
            log.debug(`ignoring duplicate click on ${libraryEntry.id}`);
            return;
          }
          pressed.current = true;
          pick(editor, libraryEntry);
        }}
      >
        {modifierName ? <b>{modifierName}: </b> : null}
        {libraryEntry.label ? (
          <i>
            (<HighlightedHtml component="span" terms={editor.terms} html={libraryEntry.label} />
            ){' '}
          </i>
        ) : null}
        <HighlightedHtml
          component="span"
          terms={editor.terms}
          html={stripEmptyAltTextPlaceholders(libraryEntry.html)}
        />
      </MenuItem>
      <Divider sx={{ my: 0 }} />
    </>
  );
});

export interface RichTextSearchResultsProps {
  editor: SearchResultsEditor;
  anchorEl: HTMLElement | null | (() => HTMLElement | null);
  showModifier?: boolean;
}

function toolbarHeight(anchor: HTMLElement): number {
  const toolbar = anchor.closest('[data-editor-panel]')?.querySelector('[role="toolbar"]');
  return toolbar instanceof HTMLElement && toolbar.offsetHeight > 0
    ? toolbar.offsetHeight
    : DEFAULT_TOOLBAR_PX;
}

export const RichTextSearchResults = observer(function RichTextSearchResults({
  editor,
  anchorEl,
  showModifier = true,
}: RichTextSearchResultsProps) {
  const { hasFocus, html } = editor;
  useEffect(() => {
    editor.debouncedUpdateSearchResults();
    return () => editor.debouncedUpdateSearchResults.cancel();
  }, [editor, hasFocus, html]);

  const anchor = typeof anchorEl === 'function' ? anchorEl() : anchorEl;
  const results = editor.searchResults as readonly SearchResultEntry[];
  if (!anchor || results.length === 0) return null;
  const width = anchor.offsetWidth + DISMISS_STRIP_PX;
  const dismiss = () => editor.setFields({ searchResultsDismissed: true });

  return (
    <Popper
      id="richtextsearch"
      open
      anchorEl={anchor}
      placement="bottom-start"
      modifiers={[
        { name: 'flip', enabled: true },
        { name: 'preventOverflow', options: { boundary: 'viewport' } },
        { name: 'offset', options: { offset: [-DISMISS_STRIP_PX, 0] } },
      ]}
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
    >
      <Paper
        elevation={8}
        sx={{
          display: 'flex',
          width,
          maxWidth: '80vw',
          maxHeight: '45vh',
          minHeight: 50,
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          aria-label={DISMISS_LABEL}
          onClick={dismiss}
          sx={{
            width: DISMISS_STRIP_PX,
            flexShrink: 0,
            alignItems: 'flex-start',
            pt: 1,
            '&:hover': { bgcolor: 'action.hover' },
          }}
        >
          <CloseIcon />
        </ButtonBase>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <MenuList dense disablePadding>
            {results.map((entry) => (
              <ScreenErrorBoundary key={entry.id}>
                <RichTextSearchItem
                  editor={editor}
                  libraryEntry={entry}
                  showModifier={showModifier}
                />
              </ScreenErrorBoundary>
            ))}
          </MenuList>
          <Box aria-hidden sx={{ height: toolbarHeight(anchor) }} />
        </Box>
      </Paper>
    </Popper>
  );
});
