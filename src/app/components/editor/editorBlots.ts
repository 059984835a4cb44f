import Quill from 'quill';
import type { Parchment as P } from 'quill';
import type { EditorBlot } from '../../../../appstore/models/ui/editLinkUi';

/** The id of the alt text at the caret, if it stands in one. */
export function altTextAt(quill: Quill): string | undefined {
  const range = quill.getSelection();
  if (!range) return undefined;
  const formats = quill.getFormat(range);
  for (const name of ['at-list', 'at-list-title', 'at-inline']) {
    const value = formats[name] as { id?: string } | undefined;
    if (value?.id) return value.id;
  }
  return undefined;
}

export function blotOf(element: Element | null): (P.Blot & EditorBlot) | null {
  const blot = element && Quill.find(element);
  return blot && !(blot instanceof Quill) ? (blot as P.Blot & EditorBlot) : null;
}
