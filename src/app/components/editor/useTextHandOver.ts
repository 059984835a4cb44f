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
  /** The owner's text last taken in or handed over: the owner still holding it changed nothing. */
  ownersText: string;
  /** Text loaded and only rewritten in the editor's own form is no typing, and is not handed over. */
  readonly ownFormIsNoEdit: boolean;
}

/** After the owner's text is loaded into the editor, which now holds no typing. */
export function agreeOnLoadedText(text: TextAgreement, quill: Quill, loaded: string): void {
  text.ownersText = loaded;
  text.lastInEditor = text.ownFormIsNoEdit ? quill.root.innerHTML : loaded;
  text.agreed = quill.getContents();
}

/** The hand-over of the editor's text to its owner, and what it agreed on last. */
export function useTextHandOver(
  editor: RichTextEditorState,
  quillRef: RefObject<Quill | null>,
  ownFormIsNoEdit: boolean,
): { agreementRef: RefObject<TextAgreement>; handOver(): void } {
  const agreementRef = useRef<TextAgreement>({
    lastHandedOver: '',
    lastInEditor: '',
    agreed: null,
    ownersText: '',
    ownFormIsNoEdit,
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
    text.ownersText = html;
    text.agreed = quill.getContents();
    editor.updateHtml(html);
  }, [editor, quillRef]);
  return { agreementRef, handOver };
}
