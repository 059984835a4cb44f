import type Quill from 'quill';
import { useEffect, type RefObject } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { getLog } from '../../../../common/log';
import { setEditorHtml } from '../../../../editor/modules/alttext';
import { mergeOutsideText } from './mergeOutsideText';
import { agreeOnLoadedText, EMPTY_EDITOR_HTML, type TextAgreement } from './useTextHandOver';

const log = getLog('RichTextEditor');

/**
 * Outside changes of the owner's text load as they come; into a focused editor they merge with
 * what is being typed, so that neither is lost and the caret stays where it was in the text.
 */
export function useOutsideText(
  editor: RichTextEditorState,
  quillRef: RefObject<Quill | null>,
  agreementRef: RefObject<TextAgreement>,
  /** A caption editor's text at open, which follows an outside change. */
  captionAtOpenRef: RefObject<string | null> | undefined,
): void {
  const html = editor.html;
  const hasFocus = editor.hasFocus;
  useEffect(() => {
    const quill = quillRef.current;
    if (!quill) return;
    const text = agreementRef.current;
    if (html === text.lastHandedOver) {
      log.info('owner html equals the last hand-over; not reloading');
      return;
    }
    if (html === quill.root.innerHTML) return;
    // The text it was given, which the editor may hold in its own form: the focus coming or
    // going is no outside change.
    if (html === text.ownersText) return;
    if (hasFocus) {
      if (!text.agreed) return;
      log.debug('merging changed owner html into the focused editor');
      text.agreed = mergeOutsideText(quill, text.agreed, html || EMPTY_EDITOR_HTML);
      text.lastInEditor = html;
      text.ownersText = html;
      text.lastHandedOver = '';
      return;
    }
    if (captionAtOpenRef) captionAtOpenRef.current = html;
    log.debug('loading changed owner html');
    setEditorHtml(quill, html || EMPTY_EDITOR_HTML);
    // Undo steps of the text it replaced would take the new text back.
    quill.history.clear();
    agreeOnLoadedText(text, quill, html);
    // The editor no longer shows its last hand-over, so that text coming back is an outside
    // change (a revert), not an echo.
    text.lastHandedOver = '';
  }, [html, hasFocus, editor, captionAtOpenRef, quillRef, agreementRef]);
}
