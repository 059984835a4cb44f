/** How the back-end client classifies and words its failures. */
import { NetworkError } from './httpClient';
import { messageOf } from '../../../common/errors';

const DISCONNECT_TEXTS = [
  'ENOTFOUND',
  'socket hang up',
  'ETIMEDOUT',
  'ECONNRESET',
  'ENETUNREACH',
  'EAI_AGAIN',
];

interface ErrorFields {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
}

function fieldsOf(error: unknown): ErrorFields {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : {};
}

export function httpStatusOf(error: unknown): number | undefined {
  const { status, statusCode } = fieldsOf(error);
  if (typeof statusCode === 'number') return statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Failures that mean "no usable answer now": no connection, a time-out, or HTTP 400. */
export function isDisconnectError(error: unknown): boolean {
  // Every transport failure counts, whatever words the platform put in it.
  if (error instanceof NetworkError) return true;
  if (httpStatusOf(error) === 400) return true;
  if (fieldsOf(error).code === 'ECONNABORTED') return true;
  const message = messageOf(error);
  return message === 'Network Error' || DISCONNECT_TEXTS.some((text) => message.includes(text));
}

/** The same error with its message prefixed, so that its code, status and details stay readable. */
export function withMessagePrefix(error: unknown, prefix: string): Error {
  if (!(error instanceof Error)) {
    return Object.assign(new Error(prefix + messageOf(error)), fieldsOf(error), {
      message: prefix + messageOf(error),
    });
  }
  try {
    error.message = prefix + error.message;
    if (error.message.startsWith(prefix)) return error;
  } catch {
    // A read-only message (some platform errors): fall through to a copy.
  }
  const copy = new Error(prefix + error.message, { cause: error });
  return Object.assign(copy, fieldsOf(error), { message: copy.message, name: error.name });
}

const MASKED_FIELDS = new Set(['clientId', 'companyKey', 'loginCode']);
export const MASK = '***';

/** The request body for an error text, with credentials masked at any depth. */
export function maskedBodyJson(data: unknown): string {
  if (data === undefined) return '{}';
  try {
    return (
      JSON.stringify(data, (key, value: unknown) =>
        MASKED_FIELDS.has(key) && value !== undefined && value !== null ? MASK : value,
      ) ?? '{}'
    );
  } catch {
    return '{}';
  }
}
