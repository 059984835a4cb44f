/**
 * The two parts an e-mail goes out with: its HTML made safe, and the plain text a reader of the
 * plain part gets from that HTML. The back end sends them; the window checks what it will send
 * and keeps a job's plain body in step with its HTML by the same road.
 */
import { compile } from 'html-to-text';
import { sanitizeHtml } from './safeHtml';

let toPlainText: ((html: string) => string) | undefined;

/** The plain text of e-mail HTML: a reader of it needs every link's address, no image names. */
export function emailPlainText(html: string): string {
  toPlainText ??= compile({
    wordwrap: false,
    selectors: [
      { selector: 'a', options: { hideLinkHrefIfSameAsText: true } },
      { selector: 'img', format: 'skip' },
    ],
  });
  return toPlainText(sanitizeHtml(html));
}

export interface EmailBodies {
  /** The plain-text body, sent as it is only when there is no HTML. */
  readonly body: string;
  readonly htmlBody: string;
}

/** What is sent: the HTML part, and the plain part said in its words (or the plain body alone). */
export function emailParts(bodies: EmailBodies): { html: string; plain: string } {
  // The HTML comes from the company's templates and what was typed or pasted into it.
  const html = sanitizeHtml(bodies.htmlBody);
  // A job's own plain body can lag behind its HTML: the plain part says what the HTML part says.
  const plain = html.trim() === '' ? bodies.body : emailPlainText(html);
  return { html, plain };
}
