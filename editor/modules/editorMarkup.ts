/**
 * Rich text on its way into an editor: stored, pasted or melded from alt-text options, it passes
 * the one sanitizer first, with the editor's own option-set element allowed beside standard HTML.
 */
import { sanitizeHtml, type SanitizeOptions } from '../../common/safeHtml';

/** What the editor's stored markup holds beyond standard HTML: the `<atopts>` option sets. */
export const EDITOR_MARKUP: SanitizeOptions = { extraTags: ['atopts'] };

/** Stored or pasted text as markup the editor may read: nothing in it runs. */
export function safeEditorMarkup(html: string | null | undefined): string {
  return sanitizeHtml(html, EDITOR_MARKUP);
}

/** Replaces the element's content with the sanitized markup. */
export function setEditorMarkup(element: Element, html: string): void {
  element.innerHTML = safeEditorMarkup(html);
}
