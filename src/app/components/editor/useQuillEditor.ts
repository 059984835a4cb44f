import { debounce } from 'lodash-es';
import Quill from 'quill';
import { useEffect, useEffectEvent, useLayoutEffect, type RefObject } from 'react';
import { env } from '../../../../appstore/env';
import { registerPendingEditorText } from '../../../../appstore/models/infrastructure/pendingEditorText';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { getLog } from '../../../../common/log';
import {
  collectAltTextIds,
  findAltTextNode,
  setEditorHtml,
} from '../../../../editor/modules/alttext';
import {
  OBSERVATION_CLIPBOARD,
  OBSERVATION_FORMATS,
} from '../../../../editor/modules/custom-clipboard';
import { altTextAt, blotOf } from './editorBlots';
import { readPastedImage } from './pastedImage';
import { agreeOnLoadedText, type TextAgreement } from './useTextHandOver';
import { fieldOf } from '../../../../common/properties';

const log = getLog('RichTextEditor');

export const HAND_OVER_DELAY_MS = 500;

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

/** The editor's own keys: the alt texts' chooser, the field connections and leaving an alt text. */
function keyBindings(
  quill: () => Quill,
  editor: RichTextEditorState,
  openChooser: (id: string) => void,
) {
  // A handler that returns true lets the key do what it does by default.
  const choose = (id: string | undefined, missing: string) => {
    if (!id) {
      log.debug(missing);
      return true;
    }
    openChooser(id);
    return false;
  };
  return {
    altTextChooser: {
      key: ['t', 'T'],
      shortKey: true,
      handler: () =>
        choose(
          altTextAt(quill()) ?? collectAltTextIds(quill().root)[0],
          'short+t handler: no alt texts found!',
        ),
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
      handler: () => choose(altTextAt(quill()), "enter handler: weird, couldn't figure out id??"),
    },
    altTextLeave: {
      key: 'Enter',
      shiftKey: true,
      format: ['at-inline', 'at-list', 'at-list-title'],
      handler: () => leaveAltText(quill()),
    },
  };
}

export interface QuillEditorOptions {
  editor: RichTextEditorState;
  /** Where the editor is made. */
  hostRef: RefObject<HTMLDivElement | null>;
  /** The editor with its toolbar: the focus moving within it stays in the editor. */
  paperRef: RefObject<HTMLDivElement | null>;
  quillRef: RefObject<Quill | null>;
  agreementRef: RefObject<TextAgreement>;
  handOver(): void;
  openChooser(id: string): void;
  hideToolbar: boolean;
  toolbarElementId: string;
  autoFocus: boolean;
  label: string;
  placeholder: string | undefined;
  onLoad: (() => void) | undefined;
}

/**
 * The delta-based editor of one owner, made once per owner with its text, its keys, its hand-overs
 * and its pasted images, and named for assistive technology.
 */
export function useQuillEditor(options: QuillEditorOptions): void {
  const { editor, hostRef, paperRef, quillRef, agreementRef, handOver, openChooser } = options;
  const { hideToolbar, toolbarElementId, autoFocus, label, placeholder, onLoad } = options;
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
    const quill: Quill = new Quill(mount, {
      formats: OBSERVATION_FORMATS,
      modules: {
        toolbar: hideToolbar
          ? false
          : { container: document.getElementById(toolbarElementId) ?? undefined },
        clipboard: OBSERVATION_CLIPBOARD,
        keyboard: { bindings: keyBindings(() => quill, editor, openChooser) },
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
    // The text it opens with is where undo stops, not an edit to take back.
    quill.history.clear();
    agreeOnLoadedText(agreementRef.current, quill, editor.html);
    focusIfAsked(quill);
    const stopBackspace = (event: KeyboardEvent) => {
      if (event.key === 'Backspace') event.stopPropagation();
    };
    root.addEventListener('keydown', stopBackspace);
    // A press on a button outside leaves the page's selection in the editor, so Quill tells of
    // no blur: what was typed goes over as the focus leaves, before that button's action runs.
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node && root.contains(next))) debounced.flush();
    };
    root.addEventListener('focusout', onFocusOut);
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
      root.removeEventListener('focusout', onFocusOut);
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
  }, [editor, label, placeholder, quillRef]);
}
