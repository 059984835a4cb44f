import type Quill from 'quill';
import type Delta from 'quill-delta';
import { useCallback, useRef, type RefObject } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';

export const EMPTY_EDITOR_HTML = '<p><br></p>';

/** What the editor and its owner last agreed on, which tells typing from outside changes. */
export interface TextAgreement {
  /** The text last handed over: the owner coming back with it is an echo. */
  lastHandedOver: string;
  /** The text last loaded into the editor or handed over: an editor still holding it has no typing. */
  lastInEditor: string;
  /** The editor's contents when it last agreed with the owner: the base an outside change merges on. */
  agreed: Delta | null;
}

/** The hand-over of the editor's text to its owner, and what it agreed on last. */
export function useTextHandOver(
  editor: RichTextEditorState,
  quillRef: RefObject<Quill | null>,
): { agreementRef: RefObject<TextAgreement>; handOver(): void } {
  const agreementRef = useRef<TextAgreement>({
    lastHandedOver: '',
    lastInEditor: '',
    agreed: null,
  });
  const handOver = useCallback(() => {
    const quill = quillRef.current;
    if (!quill) return;
    const html = quill.root.innerHTML;
    const text = agreementRef.current;
    // Nothing typed since: handing the text over would undo an outside change held back by focus.
    if (html === text.lastInEditor) return;
    text.lastHandedOver = html;
    text.lastInEditor = html;
    text.agreed = quill.getContents();
    editor.updateHtml(html);
  }, [editor, quillRef]);
  return { agreementRef, handOver };
}
