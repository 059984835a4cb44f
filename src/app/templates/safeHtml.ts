/**
 * Stored rich text printed into a page. It is written as HTML, but nothing in it may run: script
 * and frame elements, event-handler attributes and script addresses are taken out.
 */
import { render } from 'dom-serializer';
import type { Element } from 'domhandler';
import { findAll, removeElement } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { decodeReferences } from '../../../appstore/utils/headingAnchors';

const BANNED_ELEMENTS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'noscript',
  'template',
]);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset']);
// Browsers ignore control characters and blanks inside a scheme name.
const SCRIPT_URL = /^(?:javascript|vbscript|data(?!:image\/(?:png|jpe?g|gif|webp)[;,]))\s*:/i;

function isScriptUrl(value: string): boolean {
  const decoded = decodeReferences(value)
    .replace(/&colon;/gi, ':')
    .replace(/&(tab|newline);/gi, '');
  // eslint-disable-next-line no-control-regex
  return SCRIPT_URL.test(decoded.replace(/[\u0000-\u0020]/g, ''));
}

export function safeRichHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  const document = parseDocument(html, { decodeEntities: false });
  for (const element of findAll(
    (el) => BANNED_ELEMENTS.has(el.name.toLowerCase()),
    document.children,
  )) {
    removeElement(element);
  }
  for (const element of findAll(() => true, document.children) as Element[]) {
    for (const name of Object.keys(element.attribs)) {
      const lower = name.toLowerCase();
      if (
        lower.startsWith('on') ||
        (URL_ATTRIBUTES.has(lower) && isScriptUrl(element.attribs[name]))
      ) {
        delete element.attribs[name];
      }
    }
  }
  return render(document, { decodeEntities: false, emptyAttrs: true });
}

/** Inner HTML for a React element. */
export function innerHtml(html: string | null | undefined): { __html: string } {
  return { __html: safeRichHtml(html) };
}
