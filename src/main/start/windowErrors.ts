/** One terminal line for a failure of the window's page. */

/** A failure the page reported: an uncaught error or rejection, or an error on its console. */
export interface PageError {
  source: 'pageerror' | 'console';
  text: string;
}

/** Lines beyond this are cut: a page error may carry a whole document in its message. */
export const WINDOW_ERROR_LINE_LIMIT = 500;

/** The first line of the failure (a stack's heading), on one line, cut to the limit. */
export function windowErrorLine({ source, text }: PageError): string {
  const first =
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? '(no message)';
  const cut =
    first.length > WINDOW_ERROR_LINE_LIMIT ? `${first.slice(0, WINDOW_ERROR_LINE_LIMIT)}…` : first;
  return source === 'console' ? `console: ${cut}` : `uncaught: ${cut}`;
}
