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

// A link whose address is nothing but one placeholder, with the placeholder's key.
const PLACEHOLDER_LINK =
  /<a\b[^>]*?\bhref\s*=\s*(["'])\s*(?:\{\{\s*([^}]*?)\s*\}\}|<%= ([\s\S]*?) %>)\s*\1[^>]*>[\s\S]*?<\/a\s*>/gi;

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
  const live = html.replace(PLACEHOLDER_LINK, (link, _quote, braceKey?: string, erbKey?: string) =>
    hasText(values, (braceKey ?? erbKey ?? '').trim()) ? link : '',
  );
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
