import { CLOUD_ERROR_CODES, CloudError, type CloudErrorCode } from '../../../common/cloud/types';
import { errorCodeOf, messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

const CODES: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

// Sign-in failures carry their own codes; these are the ones the data layer has to tell apart.
const AUTH_CODES: Record<string, CloudErrorCode> = {
  'network-request-failed': 'unavailable',
  timeout: 'deadline-exceeded',
  'invalid-custom-token': 'invalid-argument',
  'custom-token-mismatch': 'invalid-argument',
  'argument-error': 'invalid-argument',
  'invalid-api-key': 'invalid-argument',
  'user-token-expired': 'unauthenticated',
  'invalid-user-token': 'unauthenticated',
  'user-disabled': 'permission-denied',
  'too-many-requests': 'resource-exhausted',
  'quota-exceeded': 'resource-exhausted',
  'internal-error': 'internal',
};

interface CodedError {
  code: string;
  message?: unknown;
  details?: unknown;
}

function isCoded(error: unknown): error is CodedError {
  return errorCodeOf(error) !== undefined;
}

/** Our code for an SDK error code ("unavailable", "functions/not-found", "auth/…"). */
export function cloudErrorCode(sdkCode: string): CloudErrorCode {
  const slash = sdkCode.indexOf('/');
  const service = slash < 0 ? '' : sdkCode.slice(0, slash);
  const code = slash < 0 ? sdkCode : sdkCode.slice(slash + 1);
  if (service === 'auth') return AUTH_CODES[code] ?? 'unknown';
  return CODES.has(code) ? (code as CloudErrorCode) : 'unknown';
}

/** Any failure of the SDK as a `CloudError`; a `CloudError` stays as it is. */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (isCoded(error)) {
    return new CloudError(cloudErrorCode(error.code), messageOf(error), error.details);
  }
  return new CloudError('unknown', messageOf(error));
}

/**
 * A callable's failure. The SDK reports a request that never got an answer (no network, server
 * unreachable) as a bare "internal" with that very message and no details; it is reported as
 * `unavailable`, with the word in the message, so that callers can treat it as offline.
 */
export function toCallableError(name: string, error: unknown): CloudError {
  const cloudError = toCloudError(error);
  const transportFailure =
    cloudError.code === 'internal' &&
    cloudError.message === 'internal' &&
    cloudError.details === undefined;
  if (!transportFailure) return cloudError;
  return new CloudError('unavailable', `Callable ${name} unavailable: no answer from the back end`);
}

/** Runs a synchronous SDK call, turning what it throws into a `CloudError`. */
export function sdkCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw toCloudError(error);
  }
}

/** The promise with its rejection turned into a `CloudError`. */
export function sdkPromise<T>(promise: Promise<T>): Promise<T> {
  return promise.then(undefined, (error: unknown) => {
    throw toCloudError(error);
  });
}

/** Whether the error came from the SDK (its errors all carry a string code). */
export function isSdkError(error: unknown): boolean {
  return isCoded(error) && fieldOf(error, 'name') === 'FirebaseError';
}
