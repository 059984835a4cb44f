import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';

/** The 20-pixel band on the paper's left in the modifier's colours. */
export function modifierBand(editor: RichTextEditorState): Record<string, string | number> {
  const { backgroundColor, borderColor } = editor.editorStyle;
  if (backgroundColor === undefined && borderColor === undefined) return {};
  return {
    borderLeft: '20px solid',
    borderLeftColor: String(backgroundColor ?? borderColor),
    boxShadow: borderColor === undefined ? 'none' : `inset 1px 0 0 ${String(borderColor)}`,
  };
}
