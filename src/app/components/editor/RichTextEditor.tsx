/**
 * The rich text of one owner (an observation, a caption or a library entry), edited in the
 * delta-based editor. The text goes back to the owner 500 ms after the last change, and at once
 * when the editor loses its selection or scrolls out of view.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { observer } from 'mobx-react-lite';
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import './richTextPaper.css';
import { useRef } from 'react';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import type { DropItem } from '../../../../appstore/services/mediaService';
import type { MediaDropSource } from '../../../../appstore/models/library/libraryEntry';
import { getLog } from '../../../../common/log';
import { registerEditorExtensions } from '../../../../editor/modules/custom-clipboard';
import { RichTextSearchResults } from '../library/RichTextSearchResults';
import { useMediaDropTarget } from '../mediaDrop';
import { AltTextChooser } from './AltTextChooser';
import { AltTextOptionsDialog } from './AltTextOptionsDialog';
import { blotOf } from './editorBlots';
import { linkEditorOf } from './linkEditor';
import { modifierBand } from './modifierBand';
import { RichTextEditorToolbar } from './RichTextEditorToolbar';
import { useAltTextDialogs } from './useAltTextDialogs';
import { useCaptionAtOpen, useCaptionRestore } from './useCaptionRestore';
import { useDoubleClickHint } from './useDoubleClickHint';
import { useOutsideText } from './useOutsideText';
import { useQuillEditor } from './useQuillEditor';
import { useScrolledAwayBlur } from './useScrolledAwayBlur';
import { useTextHandOver } from './useTextHandOver';
import type { RichTextEditorProps } from './richTextEditorProps';
import { fieldOf } from '../../../../common/properties';

export { altTextPropsFromSelection } from './useAltTextDialogs';
export { HAND_OVER_DELAY_MS } from './useQuillEditor';
export { EMPTY_EDITOR_HTML } from './useTextHandOver';
export type { RichTextEditorProps } from './richTextEditorProps';

const log = getLog('RichTextEditor');

/**
 * The classes that mark an element as alternate text. Clicks are matched against them, so an alt
 * text element drawn with another class would get neither the double-click hint nor the chooser.
 */
const ALT_TEXT_CLASSES = ['at-inline', 'at-list', 'at-list-title'];

// Runs once as the module loads, on the Quill class itself, so the extensions are in place before
// this component makes its first editor.
registerEditorExtensions(Quill);

/** The toolbar element's id: the editor's and the modifier's ids, safe for a selector. */
export function defaultToolbarId(editorId: string, modifierId: string): string {
  // Each character that is not a letter, digit or underscore becomes a hyphen: editor "obs:1" with
  // no modifier gives "toolbar-obs-1-". A bare colon would be read as a pseudo-class in a
  // selector.
  return `toolbar-${editorId}-${modifierId}`.replace(/[^A-Za-z0-9_]/g, '-');
}

/** A text field of the editor's owner, which may be any model; empty when it has none. */
function textFieldOf(owner: unknown, key: string): string {
  const value = fieldOf(owner, key);
  // A value of another type counts as empty too. Callers rely on the empty string being falsy to
  // draw no label or review note.
  return typeof value === 'string' ? value : '';
}

function modifierIdOf(editor: RichTextEditorState): string {
  return textFieldOf(editor.richTextParent, 'modifierId');
}

/**
 * The nearest alt text around an event's target, the target itself included, so that a click on
 * formatted text inside one still finds it. Null when the target is no element or lies outside any
 * alt text.
 */
function altTextElementOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>(ALT_TEXT_CLASSES.map((name) => `.${name}`).join(', '));
}

/**
 * Goes two steps, from the owner to its library entry and then to that entry's label. The result
 * is empty for an owner without a labelled entry, and the label in brackets is then left out.
 */
function libraryLabelOf(editor: RichTextEditorState): string {
  return textFieldOf(fieldOf(editor.richTextParent, 'libraryEntry'), 'label');
}

function reviewCommentOf(editor: RichTextEditorState): string {
  return textFieldOf(editor.richTextParent, 'needsReviewComment');
}

/**
 * The hooks below share one set of refs and callbacks, and their order follows from that:
 * `handOver` and `openChooser` have to exist before `useQuillEditor` receives them, and `quillRef`
 * is the one way the hooks, the event handlers and the toolbar reach the instance. It is null
 * until the editor is made, so each user checks it first.
 */
export const RichTextEditor = observer(function RichTextEditor({
  editor,
  className,
  errorText = '',
  autoFocus = false,
  canAcceptMedia = true,
  showSearchResults = true,
  showLabel = true,
  label = 'Observation',
  placeholder,
  context,
  clearCaptionChange = false,
  setClearCaptionChange,
  handleClose,
  applyModifierStyle = true,
  showTags = false,
  toolbarId,
  hideToolbar = false,
  toolbarLabelOf,
  showMore,
  showWdo,
  showRev,
  showFavorite,
  isDeletable,
  onLoad,
  handsOverOnlyTyping = false,
  children,
}: RichTextEditorProps) {
  // The one id goes both to the hook that makes the editor and to the toolbar, which puts it on
  // its format area. The two have to match for the editor to find its controls.
  const toolbarElementId = toolbarId ?? defaultToolbarId(editor.id, modifierIdOf(editor));
  // The caption as it was on opening, kept for a cancel. The outside-text and restore hooks below
  // work from this same ref.
  const captionAtOpenRef = useCaptionAtOpen(editor, context);
  const paperRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const quillRef = useRef<Quill | null>(null);
  // `agreementRef` is passed on to the hooks that load the text, take outside changes and restore
  // a caption. A new way of putting text into the editor has to take part in it as well, or that
  // text may be mistaken for the user's typing.
  const { agreementRef, handOver } = useTextHandOver(editor, quillRef, handsOverOnlyTyping);
  const { chooser, optionsDialog, openChooser, editAltTextOptions, onChooserAction } =
    useAltTextDialogs(editor, quillRef);
  useQuillEditor({
    editor,
    hostRef,
    paperRef,
    quillRef,
    agreementRef,
    handOver,
    openChooser,
    hideToolbar,
    toolbarElementId,
    autoFocus,
    label,
    placeholder,
    onLoad,
  });
  // Brings a change of the owner's text into the mounted editor; the opposite direction is
  // `handOver`.
  useOutsideText(editor, quillRef, agreementRef, captionAtOpenRef);
  useCaptionRestore(editor, quillRef, captionAtOpenRef, agreementRef, {
    clearCaptionChange,
    setClearCaptionChange,
    handleClose,
  });
  const hint = useDoubleClickHint();
  // Gets the same `handOver` as the blur handler below, so that text still in its pause is not
  // left behind when the row scrolls away.
  useScrolledAwayBlur(editor, paperRef, handOver);

  // The whole paper takes the drop, not just the text. `isDropOver` draws the dashed outline while
  // something is held over it.
  const isDropOver = useMediaDropTarget(paperRef, {
    refuse: !canAcceptMedia,
    dropLog: 'dropped on observation...',
    onMedia: (item: DropItem, _pointerY: number, source: MediaDropSource, mayTakeFocus) =>
      editor.handleDroppedMedia(item, source, mayTakeFocus),
    acceptTiles: true,
  });

  // The chooser and the options dialog can take the focus out of the text. Counting them as active
  // keeps the paper raised and its toolbar shown until they close.
  const active = editor.hasFocus || chooser !== null || optionsDialog !== null;
  return (
    // Plain elements around the paper: every row near the view draws an editor.
    <div className={className} data-editor="rich-text">
      <Paper
        ref={paperRef}
        // The editor's fixed rules are in one stylesheet, not serialised again for every editor.
        className="rich-text-paper"
        elevation={active ? 3 : 0}
        onClick={(event) => {
          const quill = quillRef.current;
          const link = event.target instanceof Element ? event.target.closest('a') : null;
          // Only links within the text open the link editor. One in the children or elsewhere in
          // the paper keeps its usual behaviour.
          if (quill && link && quill.root.contains(link)) {
            // Without this the browser would follow the link and leave the page being edited.
            event.preventDefault();
            const blot = blotOf(link);
            void appStore.ui.editLinkUi.show(linkEditorOf(quill), blot);
          }
          // A double click arrives as clicks with `detail` 1 and then 2. Only the first starts the
          // hint, and the double-click handler below cancels it.
          if (altTextElementOf(event.target) && event.detail === 1) hint.afterClick();
          // A click on the paper beside the text counts as well, so that the whole paper acts as
          // the field. An editor that already has the focus is left alone, keeping its caret.
          if (!editor.editorHasFocus) editor.focus();
        }}
        onDoubleClick={(event) => {
          const element = altTextElementOf(event.target);
          if (!element) return;
          // Cancelled before the id is looked at, so the hint does not appear even when the
          // element turns out to have none.
          hint.cancel();
          // Keeps the double click from handlers of elements around the paper, which could act on
          // it as well.
          event.stopPropagation();
          const id = element.getAttribute('data-id');
          if (!id) {
            log.warn('No alt text id found on element!');
            return;
          }
          openChooser(id);
        }}
        onBlur={(event) => {
          // The text's own leaving is the editor's selection to see; this is the toolbar's.
          const from = event.target;
          const to = event.relatedTarget;
          // React's blur event bubbles, so leaving the text arrives here too. It is skipped, as
          // handling it here as well would treat one departure twice.
          if (quillRef.current?.root.contains(from)) return;
          // Moving from one toolbar button to another, or back into the text, stays inside the
          // paper and ends nothing. With no new target, as when the focus goes nowhere, the code
          // carries on and treats the editor as left.
          if (to instanceof Node && event.currentTarget.contains(to)) return;
          if (!editor.editorHasFocus) return;
          // The text goes over first, while the editor still counts as focused; only then is the
          // state told that the focus is gone.
          handOver();
          editor.blur();
        }}
        onKeyDown={(event) => {
          // For a caption, Escape is used here only while search results are showing; otherwise
          // for as long as the search has not been dismissed. In the remaining cases the key
          // travels on, so a dialog around the editor can still close on it.
          const dismissable =
            context === 'media'
              ? showSearchResults && editor.searchResults.length > 0
              : !editor.searchResultsDismissed;
          if (event.key !== 'Escape' || !dismissable) return;
          log.debug('Dismissing search for %s', editor.id);
          editor.setFields({ searchResultsDismissed: true });
          // One press does one thing: the Escape that dismisses the search must not also close
          // what surrounds the editor. The next one, with nothing left to dismiss, gets through.
          event.stopPropagation();
        }}
        sx={{
          position: 'relative',
          ...(applyModifierStyle ? modifierBand(editor) : {}),
          borderBottom: 1,
          borderColor: errorText ? 'error.main' : 'divider',
          borderTopRightRadius: active ? 0 : undefined,
          outline: isDropOver ? 2 : 0,
          outlineStyle: isDropOver ? 'dashed' : 'none',
          outlineColor: 'primary.main',
          outlineOffset: 2,
          '&::after': active
            ? {
                content: '""',
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: -1,
                borderBottom: 2,
                borderColor: 'primary.main',
              }
            : undefined,
        }}
      >
        {hideToolbar ? null : (
          <RichTextEditorToolbar
            editor={editor}
            id={toolbarElementId}
            editorRef={quillRef}
            hasFocus={active}
            context={context}
            showTags={showTags}
            applyModifierStyle={applyModifierStyle}
            showMore={showMore}
            showWdo={showWdo}
            showRev={showRev}
            showFavorite={showFavorite}
            isDeletable={isDeletable}
            labelOf={toolbarLabelOf}
            onEditAltText={() => {
              // The toolbar's callback returns nothing and nobody awaits it, so a failure is
              // caught here and reported instead of becoming an unhandled rejection.
              void editAltTextOptions().catch((error: unknown) => env.reportError(error));
            }}
          />
        )}
        {showLabel && libraryLabelOf(editor) ? (
          <Box
            component="span"
            data-label="library"
            sx={{
              float: 'left',
              pl: 1,
              pt: 0.5,
              fontStyle: 'italic',
              fontWeight: 800,
              color: 'fieldOptions.description',
            }}
          >
            {`(${libraryLabelOf(editor)})\u00a0`}
          </Box>
        ) : null}
        <div ref={hostRef} />
        {showSearchResults ? (
          <RichTextSearchResults editor={editor} anchorEl={() => hostRef.current} />
        ) : null}
        {reviewCommentOf(editor) ? (
          <Box
            data-note="review"
            title="This comment is only visible to the inspector and will not be shown to the client."
            onClick={(event) => event.stopPropagation()}
            sx={{ m: 1, p: 1, border: 1, borderColor: 'divider', fontStyle: 'italic' }}
          >
            <b>Review Note:</b> {reviewCommentOf(editor)}
          </Box>
        ) : null}
        {children}
      </Paper>
      {errorText ? (
        <Box sx={{ color: 'error.main', fontSize: 12, mt: 0.5 }}>{errorText}</Box>
      ) : null}
      {optionsDialog ? (
        <AltTextOptionsDialog props={optionsDialog.props} onClose={optionsDialog.close} />
      ) : null}
      {chooser ? (
        <AltTextChooser
          props={chooser}
          anchor={quillRef.current?.root.querySelector(`[data-id="${CSS.escape(chooser.id)}"]`)}
          onAction={onChooserAction}
        />
      ) : null}
    </div>
  );
});
