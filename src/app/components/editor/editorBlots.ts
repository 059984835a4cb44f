/*
 * Looks up Quill state from outside: an id from the formats at the selection, or the blot behind a
 * DOM element.
 */
import Quill from 'quill';
import type { Parchment as P } from 'quill';
import type { EditorBlot } from '../../../../appstore/models/ui/editLinkUi';
import { fieldOf } from '../../../../common/properties';

/** The id of the alt text at the caret, if it stands in one. */
export function altTextAt(quill: Quill): string | undefined {
  const range = quill.getSelection();
  if (!range) return undefined;
  const formats = quill.getFormat(range);
  // The first name whose id is a non-empty string wins, so at-list comes before at-inline.
  for (const name of ['at-list', 'at-list-title', 'at-inline']) {
    const id = fieldOf(formats[name], 'id');
    if (typeof id === 'string' && id) return id;
  }
  return undefined;
}

export function blotOf(element: Element | null): (P.Blot & EditorBlot) | null {
  const blot = element && Quill.find(element);
  // Quill.find gives the Quill instance itself for an editor's container, which is no blot.
  return blot && !(blot instanceof Quill) ? (blot as P.Blot & EditorBlot) : null;
}
