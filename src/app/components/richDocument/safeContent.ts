/** HTML handed to a document editor passes the shared sanitizer first: stored text is hostile. */
import { sanitizeHtml } from '../../../../common/safeHtml';

export function editorContent(html: string): string {
  return html ? sanitizeHtml(html) : '';
}
