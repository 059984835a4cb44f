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
  const change = ours.transform(theirs, true);
  // Undo takes back the person's own keys only: the outside change is no step of theirs, and
  // their steps are moved through it, as the history does for changes from elsewhere.
  const { history } = quill;
  history.ignoreChange = true;
  try {
    // Quill moves the selection through the change it applies.
    quill.updateContents(change, 'api');
  } finally {
    history.ignoreChange = false;
  }
  history.transform(change);
  history.cutoff();
  return outside;
}
