/**
 * An outside change of the text (the assistant's live edit, another device) brought into an editor
 * that has the focus: what was typed since the editor last agreed with its owner stays, the
 * outside change lands around it, and the caret moves with the text it stands in.
 */
import type Quill from 'quill';
import type Delta from 'quill-delta';

/**
 * Applies the change from `base` (the contents the editor and its owner last agreed on) to the
 * outside text onto the editor's contents, typing first where both touch the same place; answers
 * the outside text's contents, the new agreed base.
 */
export function mergeOutsideText(quill: Quill, base: Delta, html: string): Delta {
  const outside = quill.clipboard.convert({ html, text: '' });
  const theirs = base.diff(outside);
  const ours = base.diff(quill.getContents());
  // Quill moves the selection through the change it applies.
  quill.updateContents(ours.transform(theirs, true), 'api');
  return outside;
}
