import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import type { RichTextEditorProps } from './richTextEditorProps';
import { EMPTY_EDITOR_HTML, type TextAgreement } from './useTextHandOver';

/** Caption editors: what Cancel puts back. Undefined for the other editors, which have no Cancel. */
export function useCaptionAtOpen(
  editor: RichTextEditorState,
  context: 'media' | undefined,
): RefObject<string | null> | undefined {
  const captionAtOpenRef = useRef<string | null>(null);
  if (context !== 'media') return undefined;
  if (captionAtOpenRef.current === null)
    captionAtOpenRef.current = editor.html || EMPTY_EDITOR_HTML;
  return captionAtOpenRef;
}

/** The host undoes the caption edit: the caption at open goes back to the owner. */
export function useCaptionRestore(
  editor: RichTextEditorState,
  captionAtOpenRef: RefObject<string | null> | undefined,
  agreementRef: RefObject<TextAgreement>,
  host: Pick<RichTextEditorProps, 'clearCaptionChange' | 'setClearCaptionChange' | 'handleClose'>,
): void {
  const { clearCaptionChange, setClearCaptionChange, handleClose } = host;
  const restoreCaption = useEffectEvent((at: RefObject<string | null>) => {
    const caption = at.current ?? EMPTY_EDITOR_HTML;
    const text = agreementRef.current;
    text.lastHandedOver = caption;
    text.lastInEditor = caption;
    text.agreed = null;
    editor.updateHtml(caption);
    setClearCaptionChange?.(false);
    handleClose?.();
  });
  useEffect(() => {
    if (captionAtOpenRef && clearCaptionChange) restoreCaption(captionAtOpenRef);
  }, [captionAtOpenRef, clearCaptionChange]);
}
