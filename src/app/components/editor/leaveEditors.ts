import { flushPendingEditorText } from '../../../../appstore/models/infrastructure/pendingEditorText';

/**
 * Takes the page's selection out of a text editor, as a click elsewhere in the page does: a press
 * on a link or a button moves the focus but leaves the selection in the editor, which then hears
 * nothing of the typing having ended and keeps its toolbar shown over what lies above it.
 */
export function leaveEditors(): void {
  const selection = document.getSelection();
  const at = selection?.anchorNode;
  const element = at instanceof Element ? at : at?.parentElement;
  if (!element?.closest('[data-editor="rich-text"]')) return;
  // What was typed goes over first, with keys the editor has not taken in yet: the editor's own
  // answer to losing the selection comes later, when the navigation may have unmounted it.
  flushPendingEditorText();
  selection!.removeAllRanges();
}
