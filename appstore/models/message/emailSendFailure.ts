/**
 * What the person who sent an e-mail is told when the queue gives it up for good: which message,
 * and why, in the back end's words when it gave some.
 */
import { HttpStatusError } from '../../services/fileService';
import type { Email } from './email';
import { fieldOf } from '../../../common/properties';

/** The `message` of a JSON failure body: `{error: {message}}`, `{error: "…"}` or `{message}`. */
function answeredReason(error: unknown): string | undefined {
  if (!(error instanceof HttpStatusError)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const [failure, message] = [fieldOf(body, 'error'), fieldOf(body, 'message')];
  const nested = typeof failure === 'object' && failure !== null ? failure : undefined;
  const reason = fieldOf(nested, 'message') ?? failure ?? message;
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : undefined;
}

export function unsentEmailMessage(
  email: Pick<Email, 'subject' | 'recipients'>,
  error: unknown,
): string {
  const which = email.subject.trim() ? `The e-mail "${email.subject.trim()}"` : 'An e-mail';
  const reason =
    email.recipients.length === 0
      ? 'You must specify at least one email address.'
      : (answeredReason(error) ?? 'The server refused it.');
  return `${which} was not sent. ${reason}`;
}
