/** How a media file's failures read in the log, and which of them leave the file unharmed. */
import { fieldOf } from '../../../common/properties';

// Failures that say nothing about the cloud copy itself, so the file is not marked failed.
const TRANSIENT_DOWNLOAD_TEXTS = ['!UNEXPECTED_FILE_SIZE', 'ECONNRESET', 'Cancelled'];

/** The HTTP status an answer carried, as text; empty when the failure had no answer. */
export function statusCodeOf(error: unknown): string {
  const code = fieldOf(error, 'statusCode');
  return typeof code === 'number' ? String(code) : '';
}

export function isTransientDownloadFailure(message: string): boolean {
  return TRANSIENT_DOWNLOAD_TEXTS.some((text) => message.includes(text));
}
