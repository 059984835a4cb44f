import type Quill from 'quill';
import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { setEditorHtml } from '../../../../editor/modules/alttext';
import type { RichTextEditorProps } from './richTextEditorProps';
import { EMPTY_EDITOR_HTML, type TextAgreement } from './useTextHandOver';

/** Caption editors: what Cancel puts back. Undefined for the other editors, which have no Cancel. */
export function useCaptionAtOpen(
  editor: RichTextEditorState,
  context: 'media' | undefined,
): RefObject<string | null> | undefined {
  const captionAtOpenRef = useRef<string | null>(null);
  if (context !== 'media') return undefined;
  // As the owner holds it: a photo without a caption gets none back, not an empty paragraph.
  if (captionAtOpenRef.current === null) captionAtOpenRef.current = editor.html;
  return captionAtOpenRef;
}

/** The host undoes the caption edit: the caption at open goes back to the owner. */
export function useCaptionRestore(
  editor: RichTextEditorState,
  quillRef: RefObject<Quill | null>,
  captionAtOpenRef: RefObject<string | null> | undefined,
  agreementRef: RefObject<TextAgreement>,
  host: Pick<RichTextEditorProps, 'clearCaptionChange' | 'setClearCaptionChange' | 'handleClose'>,
): void {
  const { clearCaptionChange, setClearCaptionChange, handleClose } = host;
  const restoreCaption = useEffectEvent((at: RefObject<string | null>) => {
    const caption = at.current ?? '';
    // The editor shows it too: typing still in its pause, or handed over as the focus leaves on
    // closing, would otherwise bring the edit back.
    const quill = quillRef.current;
    if (quill) setEditorHtml(quill, caption || EMPTY_EDITOR_HTML);
    const text = agreementRef.current;
    text.lastHandedOver = caption;
    text.lastInEditor = quill ? quill.root.innerHTML : caption;
    text.agreed = null;
    editor.updateHtml(caption);
    setClearCaptionChange?.(false);
    handleClose?.();
  });
  useEffect(() => {
    if (captionAtOpenRef && clearCaptionChange) restoreCaption(captionAtOpenRef);
  }, [captionAtOpenRef, clearCaptionChange]);
}
