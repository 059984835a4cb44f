/**
 * The rich text of one owner (an observation, a caption or a library entry), edited in the
 * delta-based editor. The text goes back to the owner 500 ms after the last change, and at once
 * when the editor loses its selection or scrolls out of view.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { debounce } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import Quill from 'quill';
import type { Parchment as P } from 'quill';
import type Delta from 'quill-delta';
import 'quill/dist/quill.core.css';
import './richTextPaper.css';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { toast } from 'react-toastify';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import type { EditorBlot } from '../../../../appstore/models/ui/editLinkUi';
import { linkEditorOf } from './linkEditor';
import type { AtOptionsRecordOwner } from '../../../../appstore/models/library/altTextOptions';
import {
  createAltTextOptions,
  recordAtSelection,
  updateAtOptionsFor,
} from '../../../../appstore/models/library/altTextOptions';
import { remapSelectedOptions } from '../../../../appstore/api/altTextOptionList';
import { isHtmlEmpty } from '../../../../appstore/utils/html';
import { getAltTextId } from '../../../../common/ids';
import { registerPendingEditorText } from '../../../../appstore/models/infrastructure/pendingEditorText';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import type { DropItem } from '../../../../appstore/services/mediaService';
import { getLog } from '../../../../appstore/utils/log';
import {
  collectAltTextIds,
  findAltTextBlot,
  findAltTextNode,
  formatAltText,
  getAltTextModalProps,
  setEditorHtml,
  updateAltTextValue,
  type AltTextProps,
} from '../../../../editor/modules/alttext';
import {
  OBSERVATION_CLIPBOARD,
  OBSERVATION_FORMATS,
  registerEditorExtensions,
} from '../../../../editor/modules/custom-clipboard';
import { RichTextSearchResults } from '../library/RichTextSearchResults';
import { useMediaDropTarget } from '../mediaDrop';
import type { MediaDropSource } from '../../../../appstore/models/library/libraryEntry';
import { AltTextChooser, type ChooserAction } from './AltTextChooser';
import { AltTextOptionsDialog, type AltTextDialogProps } from './AltTextOptionsDialog';
import { mergeOutsideText } from './mergeOutsideText';
import { hintText } from './hintText';
import { modifierBand } from './modifierBand';
import { readPastedImage } from './pastedImage';
import { RichTextEditorToolbar } from './RichTextEditorToolbar';
import { fieldOf } from '../../../../common/properties';

const log = getLog('RichTextEditor');

export const EMPTY_EDITOR_HTML = '<p><br></p>';
export const HAND_OVER_DELAY_MS = 500;
const ALT_TEXT_CLASSES = ['at-inline', 'at-list', 'at-list-title'];
const HINT_DELAY_MS = 300;
const DOUBLE_CLICK_HINT = 'altTextDoubleClick';

registerEditorExtensions(Quill);

export interface RichTextEditorProps {
  editor: RichTextEditorState;
  className?: string;
  errorText?: string;
  autoFocus?: boolean;
  canAcceptMedia?: boolean;
  showSearchResults?: boolean;
  showLabel?: boolean;
  /** Accessible name of the editing area. */
  label?: string;
  /** Shown in the empty editing area; the host's styles draw it (`data-placeholder`). */
  placeholder?: string;
  /** "media" for a caption editor, whose Esc reaches its dialog unless results are on show. */
  context?: 'media';
  /** Caption editors: set by the host to undo the caption edit and close. */
  clearCaptionChange?: boolean;
  setClearCaptionChange?(value: boolean): void;
  handleClose?(): void;
  /** Colours the paper and the toolbar with the modifier's style. */
  applyModifierStyle?: boolean;
  /** Shows the toolbar's tag and smart-tag buttons. */
  showTags?: boolean;
  toolbarId?: string;
  hideToolbar?: boolean;
  /** The label on the line above the editor, which the toolbar leaves uncovered. */
  toolbarLabelOf?(): Element | null;
  showMore?: boolean;
  showWdo?: boolean;
  showRev?: boolean;
  showFavorite?: boolean;
  isDeletable?: boolean;
  onLoad?(): void;
  children?: ReactNode;
}

/** The toolbar element's id: the editor's and the modifier's ids, safe for a selector. */
export function defaultToolbarId(editorId: string, modifierId: string): string {
  return `toolbar-${editorId}-${modifierId}`.replace(/[^A-Za-z0-9_]/g, '-');
}

/** A text field of the editor's owner, which may be any model; empty when it has none. */
function textFieldOf(owner: unknown, key: string): string {
  const value = fieldOf(owner, key);
  return typeof value === 'string' ? value : '';
}

function modifierIdOf(editor: RichTextEditorState): string {
  return textFieldOf(editor.richTextParent, 'modifierId');
}

type ChooserProps = AltTextProps & { isVisible: boolean };

function ownerOf(editor: RichTextEditorState): AtOptionsRecordOwner | null {
  return editor.richTextParent as AtOptionsRecordOwner | null;
}

function altTextAt(quill: Quill): string | undefined {
  const range = quill.getSelection();
  if (!range) return undefined;
  const formats = quill.getFormat(range);
  for (const name of ['at-list', 'at-list-title', 'at-inline']) {
    const id = fieldOf(formats[name], 'id');
    if (typeof id === 'string' && id) return id;
  }
  return undefined;
}

function blotOf(element: Element | null): (P.Blot & EditorBlot) | null {
  const blot = element && Quill.find(element);
  return blot && !(blot instanceof Quill) ? (blot as P.Blot & EditorBlot) : null;
}

/**
 * The alt text the options dialog opens on when no id is given: the one at the cursor, else a new
 * one at the selection, offering the list or the selected text it stands on.
 */
export function altTextPropsFromSelection(
  quill: Quill,
  owner: AtOptionsRecordOwner | null,
): AltTextProps | null {
  const range = quill.getSelection() ?? { index: Math.max(quill.getLength() - 1, 0), length: 0 };
  const existing = altTextAt(quill);
  if (existing) {
    const props = getAltTextModalProps(quill.root, existing, owner);
    const blot = findAltTextBlot(quill, existing);
    if (!props) return null;
    return {
      ...props,
      index: blot ? quill.getIndex(blot) : range.index,
      length: blot?.length() ?? 0,
    };
  }
  const id = getAltTextId();
  let options: string[] = [];
  let multiple = false;
  let conjunction = 'and';
  let selectedOptions: number[] = [];
  const [line] = quill.getLine(range.index);
  const list = line?.domNode instanceof HTMLElement ? line.domNode.closest('ol, ul') : null;
  if (list && quill.root.contains(list) && !list.classList.contains('at-list')) {
    options = [...list.querySelectorAll(':scope > li')]
      .map((item) => item.innerHTML)
      .filter((html) => !isHtmlEmpty(html));
    multiple = true;
    conjunction = list.tagName === 'OL' ? 'numbered' : 'bullets';
  } else if (range.length > 0) {
    options = [quill.getText(range.index, range.length)];
    selectedOptions = [0];
  }
  return {
    id,
    visited: false,
    selectedOptions,
    altTextOptions: createAltTextOptions({ htmlId: id, options, multiple, conjunction }),
    index: range.index,
    length: range.length,
  };
}

/** Shift + Enter in an alt text starts an ordinary line after it. */
function leaveAltText(quill: Quill): boolean {
  const formats = quill.getFormat();
  const inline = fieldOf(formats['at-inline'], 'id');
  if (typeof inline === 'string' && inline) {
    const blot = blotOf(quill.root.querySelector(`.at-inline[data-id="${CSS.escape(inline)}"]`));
    if (!blot) {
      log.debug('enter handler: no inline alt text element found');
      return true;
    }
    const end = quill.getIndex(blot) + blot.length();
    quill.insertText(end, '\n', 'user');
    quill.setSelection(end + 1, 0, 'user');
    return false;
  }
  const id = altTextAt(quill);
  if (!id) {
    log.debug('enter handler: no alt text id found');
    return true;
  }
  if (formats['at-list-title'] && findAltTextNode(id, quill.root, '.at-list')) {
    log.debug('enter handler: shift+enter on list title, using list instead');
  }
  const element =
    findAltTextNode(id, quill.root, '.at-list') ??
    findAltTextNode(id, quill.root, '.at-list-title');
  if (!element) {
    log.debug('enter handler: no list element found');
    return true;
  }
  const paragraph = document.createElement('p');
  paragraph.append(document.createElement('br'));
  element.after(paragraph);
  quill.update('user');
  setTimeout(() => {
    const blot = blotOf(paragraph);
    if (blot) quill.setSelection(quill.getIndex(blot), 0, 'user');
  }, 0);
  return false;
}

function altTextElementOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>(ALT_TEXT_CLASSES.map((name) => `.${name}`).join(', '));
}

function libraryLabelOf(editor: RichTextEditorState): string {
  return textFieldOf(fieldOf(editor.richTextParent, 'libraryEntry'), 'label');
}

function reviewCommentOf(editor: RichTextEditorState): string {
  return textFieldOf(editor.richTextParent, 'needsReviewComment');
}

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
  children,
}: RichTextEditorProps) {
  const { client } = appStore;
  const toolbarElementId = toolbarId ?? defaultToolbarId(editor.id, modifierIdOf(editor));
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Caption editors: what Cancel puts back.
  const captionAtOpen = useRef<string | null>(null);
  if (context === 'media' && captionAtOpen.current === null) {
    captionAtOpen.current = editor.html || EMPTY_EDITOR_HTML;
  }
  const paperRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const quillRef = useRef<Quill | null>(null);
  const lastHandedOver = useRef('');
  // The text last loaded into the editor or handed over: an editor still holding it has no typing.
  const lastInEditor = useRef('');
  // The editor's contents when it last agreed with the owner: the base an outside change merges on.
  const agreed = useRef<Delta | null>(null);
  const [chooser, setChooser] = useState<ChooserProps | null>(null);
  const [optionsDialog, setOptionsDialog] = useState<{
    props: AltTextDialogProps;
    close(result?: AltTextProps): void;
  } | null>(null);

  // The options dialog edits one alt text; the text and the owner's record follow a Save.
  const editAltTextOptions = async (id?: string) => {
    const quill = quillRef.current;
    if (!quill) return;
    const owner = ownerOf(editor);
    const props = id
      ? getAltTextModalProps(quill.root, id, owner)
      : altTextPropsFromSelection(quill, owner);
    if (!props) {
      log.error(`Unable to find props for ${id ?? ''}!!`);
      return;
    }
    const before = [...props.altTextOptions.options];
    const result = await new Promise<AltTextProps | undefined>((resolve) =>
      setOptionsDialog({
        props: { ...props, isVisible: true },
        close: (edited) => {
          setOptionsDialog(null);
          resolve(edited);
        },
      }),
    );
    if (!result) return;
    const gate = env.compatibility.supportAtOptions;
    const options = result.altTextOptions.options;
    const selectedOptions = gate
      ? remapSelectedOptions(before, result.selectedOptions, options)
      : result.selectedOptions;
    const edited = { ...result, selectedOptions };
    formatAltText(quill, edited);
    if (gate && owner?.getAtOptions && edited.id) {
      owner.materializeAtOptions?.();
      updateAtOptionsFor(owner, edited.id, {
        options,
        multiple: result.altTextOptions.multiple,
        conjunction: result.altTextOptions.conjunction,
        listTitle: result.listTitle ?? '',
        selectedOptions,
      });
    }
    const history = await appStore.user.getAltTextOptionHistory();
    await history.save(result.altTextOptions.optionTexts);
  };

  const handOver = useCallback(() => {
    const quill = quillRef.current;
    if (!quill) return;
    const html = quill.root.innerHTML;
    // Nothing typed since: handing the text over would undo an outside change held back by focus.
    if (html === lastInEditor.current) return;
    lastHandedOver.current = html;
    lastInEditor.current = html;
    agreed.current = quill.getContents();
    editor.updateHtml(html);
  }, [editor]);

  const openChooser = useCallback(
    (id: string) => {
      const quill = quillRef.current;
      if (!quill) return;
      const props = getAltTextModalProps(quill.root, id, ownerOf(editor));
      if (!props) {
        log.warn('Unable to get modal props for blot!!');
        return;
      }
      setChooser({ ...props, isVisible: true });
    },
    [editor],
  );

  // Read when the editor is set up, without setting it up again when they change.
  const focusIfAsked = useEffectEvent((quill: Quill) => {
    // A row that mounts its editor because the editor was given the focus hands it on.
    if (!autoFocus && !editor.autoFocus && !editor.editorHasFocus) return;
    quill.setSelection(quill.getLength(), 0, 'api');
    editor.setFields({ autoFocus: false });
  });
  const announceLoaded = useEffectEvent(() => onLoad?.());

  // Set up once per owner, with its text, before the page is drawn: an editor drawn empty for a
  // frame is shorter than its text, which brings the rows after it near the view to mount editors
  // of their own, only to give them up once the text is in.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    host.replaceChildren();
    const mount = document.createElement('div');
    host.append(mount);
    const quill = new Quill(mount, {
      formats: OBSERVATION_FORMATS,
      modules: {
        toolbar: hideToolbar
          ? false
          : { container: document.getElementById(toolbarElementId) ?? undefined },
        clipboard: OBSERVATION_CLIPBOARD,
        keyboard: {
          bindings: {
            altTextChooser: {
              key: ['t', 'T'],
              shortKey: true,
              handler: () => {
                const id = altTextAt(quill) ?? collectAltTextIds(quill.root)[0];
                if (!id) {
                  log.debug('short+t handler: no alt texts found!');
                  return true;
                }
                openChooser(id);
                return false;
              },
            },
            connectToFields: {
              key: ['f', 'F'],
              shortKey: true,
              shiftKey: true,
              handler: () => {
                editor.showConnectToFieldsModal();
                return false;
              },
            },
            altTextEnter: {
              key: 'Enter',
              shiftKey: false,
              format: ['at-inline', 'at-list', 'at-list-title'],
              handler: () => {
                const id = altTextAt(quill);
                if (!id) {
                  log.debug("enter handler: weird, couldn't figure out id??");
                  return true;
                }
                openChooser(id);
                return false;
              },
            },
            altTextLeave: {
              key: 'Enter',
              shiftKey: true,
              format: ['at-inline', 'at-list', 'at-list-title'],
              handler: () => leaveAltText(quill),
            },
          },
        },
      },
    });
    const root = quill.root;
    root.setAttribute('role', 'textbox');
    root.setAttribute('aria-multiline', 'true');

    const debounced = debounce(handOver, HAND_OVER_DELAY_MS);
    quill.on('text-change', () => debounced());
    // Closing and the assistant's calls take the text before the pause runs out.
    const unregisterPending = registerPendingEditorText(() => {
      // Typing the page has not told the editor about yet is taken in first.
      quill.update('user');
      debounced.flush();
    });
    quill.on('selection-change', (range) => {
      if (range) {
        if (!editor.editorHasFocus) editor.setFields({ editorHasFocus: true });
      } else if (editor.editorHasFocus) {
        debounced.cancel();
        handOver();
        // The editor and its toolbar are one place for the focus: a key that moves it onto the
        // toolbar keeps the editor active, and the toolbar shown.
        if (paperRef.current?.contains(document.activeElement)) return;
        editor.blur();
      }
    });
    // A picked library entry loads as any HTML does.
    Object.assign(quill, { replaceHtml: (entryHtml: string) => setEditorHtml(quill, entryHtml) });
    // The ref first: the toolbar follows the owner's instance and reads the ref then.
    quillRef.current = quill;
    editor.setEditorInstance(quill);
    if (editor.html) setEditorHtml(quill, editor.html);
    lastInEditor.current = editor.html;
    agreed.current = quill.getContents();
    focusIfAsked(quill);
    const stopBackspace = (event: KeyboardEvent) => {
      if (event.key === 'Backspace') event.stopPropagation();
    };
    root.addEventListener('keydown', stopBackspace);
    const onPaste = (event: ClipboardEvent) => {
      const files = [...(event.clipboardData?.files ?? [])];
      if (files.length === 0) return;
      log.debug('%s files pasted!', files.length);
      void readPastedImage(files[0])
        .then((image) => image && editor.handlePasteMedia(image.name, image.bytes))
        .catch((error: unknown) => env.reportError(error));
    };
    // Ahead of the clipboard, which drops the files from the text.
    root.addEventListener('paste', onPaste, true);
    announceLoaded();
    return () => {
      // Nothing typed is lost when the row goes away before the pause ran out.
      debounced.flush();
      unregisterPending();
      root.removeEventListener('keydown', stopBackspace);
      root.removeEventListener('paste', onPaste, true);
      quillRef.current = null;
      editor.setEditorInstance(null);
    };
    // The toolbar element is bound once, when the editor is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, handOver, openChooser]);

  useEffect(() => {
    const root = quillRef.current?.root;
    root?.setAttribute('aria-label', label);
    if (placeholder) root?.setAttribute('data-placeholder', placeholder);
  }, [editor, label, placeholder]);

  // Outside changes of the owner's text load as they come; into a focused editor they merge with
  // what is being typed, so that neither is lost and the caret stays where it was in the text.
  const html = editor.html;
  const hasFocus = editor.hasFocus;
  useEffect(() => {
    const quill = quillRef.current;
    if (!quill) return;
    if (html === lastHandedOver.current) {
      log.info('owner html equals the last hand-over; not reloading');
      return;
    }
    if (html === quill.root.innerHTML) return;
    if (hasFocus) {
      if (!agreed.current) return;
      log.debug('merging changed owner html into the focused editor');
      agreed.current = mergeOutsideText(quill, agreed.current, html || EMPTY_EDITOR_HTML);
      lastInEditor.current = html;
      lastHandedOver.current = '';
      return;
    }
    if (context === 'media') captionAtOpen.current = html || EMPTY_EDITOR_HTML;
    log.debug('loading changed owner html');
    setEditorHtml(quill, html || EMPTY_EDITOR_HTML);
    lastInEditor.current = html;
    agreed.current = quill.getContents();
    // The editor no longer shows its last hand-over, so that text coming back is an outside
    // change (a revert), not an echo.
    lastHandedOver.current = '';
  }, [html, hasFocus, editor, context]);

  // The host undoes the caption edit: the caption at open goes back to the owner.
  const restoreCaption = useEffectEvent(() => {
    const caption = captionAtOpen.current ?? EMPTY_EDITOR_HTML;
    lastHandedOver.current = caption;
    lastInEditor.current = caption;
    agreed.current = null;
    editor.updateHtml(caption);
    setClearCaptionChange?.(false);
    handleClose?.();
  });
  useEffect(() => {
    if (context === 'media' && clearCaptionChange) restoreCaption();
  }, [context, clearCaptionChange]);

  useEffect(() => () => clearTimeout(hintTimer.current), []);

  // A focused editor scrolled out of sight hands its text over and lets the focus go.
  useEffect(() => {
    const paper = paperRef.current;
    if (!paper || !editor.editorHasFocus) return;
    const onScroll = () => {
      const box = paper.getBoundingClientRect();
      const outside =
        box.top >= window.innerHeight ||
        box.bottom <= 0 ||
        box.left >= window.innerWidth ||
        box.right <= 0;
      if (!outside) return;
      log.debug('Editor container scrolled out of view, blurring editor');
      handOver();
      editor.blur();
    };
    const targets: (Window | Element)[] = [window];
    for (let node = paper.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(`${style.overflow} ${style.overflowY}`)) targets.push(node);
    }
    for (const target of targets) target.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      for (const target of targets) target.removeEventListener('scroll', onScroll);
    };
  }, [editor, editor.editorHasFocus, handOver]);

  const isDropOver = useMediaDropTarget(paperRef, {
    refuse: !canAcceptMedia,
    dropLog: 'dropped on observation...',
    onMedia: (item: DropItem, _pointerY: number, source: MediaDropSource) =>
      editor.handleDroppedMedia(item, source),
    acceptTiles: true,
  });

  const onChooserAction = (action: ChooserAction, props: ChooserProps) => {
    const quill = quillRef.current;
    if (!quill) return;
    log.debug('handleAltTextModalAction', action, props.id, props.selectedOptions);
    updateAltTextValue(quill.root, { ...props, visited: true });
    quill.update('user');
    const owner = ownerOf(editor);
    if (owner && env.compatibility.supportAtOptions) {
      recordAtSelection(
        owner,
        props.id,
        props.altTextOptions.optionTexts,
        props.selectedOptions,
        props.listTitle ?? '',
      );
    }
    if (action === 'prev' || action === 'next') {
      const ids = props.allAltTextIds ?? [];
      const at = ids.indexOf(props.id) + (action === 'next' ? 1 : -1);
      const id = ids[Math.min(Math.max(at, 0), ids.length - 1)];
      if (id) openChooser(id);
      return;
    }
    setChooser(null);
    const element = quill.root.querySelector(`[data-id="${CSS.escape(props.id)}"]`);
    const blot = element && Quill.find(element);
    if (blot && !(blot instanceof Quill)) {
      const index = quill.getIndex(blot);
      if (action === 'edit') {
        log.debug(`focusing on ${props.id}`);
        quill.setSelection(index + 1, 0, 'user');
        void editAltTextOptions(props.id).catch((error: unknown) => env.reportError(error));
      } else {
        quill.setSelection(index + blot.length() + 1, 0, 'user');
      }
    }
  };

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
          if (quill && link && quill.root.contains(link)) {
            event.preventDefault();
            const blot = blotOf(link);
            void appStore.ui.editLinkUi.show(linkEditorOf(quill), blot);
          }
          if (altTextElementOf(event.target) && event.detail === 1) {
            clearTimeout(hintTimer.current);
            hintTimer.current = setTimeout(() => {
              if (!client.hints.shouldShowHint(DOUBLE_CLICK_HINT)) return;
              toast.info(hintText(DOUBLE_CLICK_HINT), {
                position: 'top-center',
                toastId: DOUBLE_CLICK_HINT,
              });
              client.hints.markHintAsShown(DOUBLE_CLICK_HINT);
            }, HINT_DELAY_MS);
          }
          if (!editor.editorHasFocus) editor.focus();
        }}
        onDoubleClick={(event) => {
          const element = altTextElementOf(event.target);
          if (!element) return;
          clearTimeout(hintTimer.current);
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
          if (quillRef.current?.root.contains(from)) return;
          if (to instanceof Node && event.currentTarget.contains(to)) return;
          if (!editor.editorHasFocus) return;
          handOver();
          editor.blur();
        }}
        onKeyDown={(event) => {
          const dismissable =
            context === 'media'
              ? showSearchResults && editor.searchResults.length > 0
              : !editor.searchResultsDismissed;
          if (event.key !== 'Escape' || !dismissable) return;
          log.debug('Dismissing search for %s', editor.id);
          editor.setFields({ searchResultsDismissed: true });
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
