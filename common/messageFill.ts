/**
 * Filling a message's placeholders, and the agreement link it must hold: the window and the back
 * end both send messages.
 */
import {
  dropUnfilledPlaceholders,
  fillHtmlTemplate,
  fillTextTemplate,
  type TemplateValues,
} from './strings';

// An opening link tag whose address is nothing but one placeholder, with the placeholder's key.
// A key holds no quote (nor a `>` in braces), so each try stops at the next quote.
const PLACEHOLDER_LINK_TAG =
  /<a\b[^>]*?\bhref\s*=\s*(["'])\s*(?:\{\{([^}"'>]*)\}\}|<%= ([^"']*?) %>)\s*\1[^>]*>/iy;
const LINK_START = /<a\b/gi;
const LINK_END = /<\/a\s*>/gi;

/**
 * Each link whose address is a placeholder, with its text, kept or left out as `keep` says.
 * Each tag and closing tag is looked for once, so a hostile body of unclosed tags costs time
 * linear in its length.
 */
function dropPlaceholderLinks(html: string, keep: (key: string) => boolean): string {
  let out = '';
  let last = 0;
  let linkEnd = { index: -1, end: -1 };
  LINK_START.lastIndex = 0;
  for (let start = LINK_START.exec(html); start; start = LINK_START.exec(html)) {
    PLACEHOLDER_LINK_TAG.lastIndex = start.index;
    const tag = PLACEHOLDER_LINK_TAG.exec(html);
    if (!tag) {
      // An opening before this tag's end sees no other address.
      const tagEnd = html.indexOf('>', start.index);
      if (tagEnd < 0) break;
      LINK_START.lastIndex = tagEnd + 1;
      continue;
    }
    const tagEnd = PLACEHOLDER_LINK_TAG.lastIndex;
    if (linkEnd.index < tagEnd) {
      LINK_END.lastIndex = tagEnd;
      const found = LINK_END.exec(html);
      if (!found) break;
      linkEnd = { index: found.index, end: found.index + found[0].length };
    }
    out += html.slice(last, keep((tag[2] ?? tag[3]).trim()) ? linkEnd.end : start.index);
    last = linkEnd.end;
    LINK_START.lastIndex = linkEnd.end;
  }
  return last === 0 ? html : out + html.slice(last);
}

function hasText(values: TemplateValues, key: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(values, key)) return false;
  const value = values[key];
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Plain message text: each placeholder without a value is left out. */
export function fillMessageText(text: string, values: TemplateValues): string {
  return fillTextTemplate(dropUnfilledPlaceholders(text, values), values);
}

/**
 * Message HTML: values escaped, a link whose address is a field without a value left out with
 * its text, and any other placeholder without a value left out.
 */
export function fillMessageHtml(html: string, values: TemplateValues): string {
  const live = dropPlaceholderLinks(html, (key) => hasText(values, key));
  return fillHtmlTemplate(dropUnfilledPlaceholders(live, values), values);
}

/** A template's subject and body with their placeholders filled; the body's values HTML-escaped. */
export function fillMessageTemplate(
  template: { readonly subject: string; readonly body: string },
  values: TemplateValues,
): { subject: string; body: string } {
  return {
    subject: fillMessageText(template.subject, values),
    body: fillMessageHtml(template.body, values),
  };
}

/**
 * The agreement link an agreements e-mail must hold; the back end puts each client's own link in
 * its place when it sends the e-mail.
 */
export const CONTRACT_LINK_PLACEHOLDER = 'http://contracts.tallowfern.invalid/<uniqueId>';
