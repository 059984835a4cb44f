/**
 * Stored rich text printed into a report page, a preview or the assistant's copy of the report:
 * the shared sanitizer's markup, so that the observation's formatting stays and nothing in it runs.
 */
import { sanitizeHtml } from '../../../common/safeHtml';

export function safeRichHtml(html: string | null | undefined): string {
  return sanitizeHtml(html);
}

/** Inner HTML for a React element. */
export function innerHtml(html: string | null | undefined): { __html: string } {
  return { __html: safeRichHtml(html) };
}
