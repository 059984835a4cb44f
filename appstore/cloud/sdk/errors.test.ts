// Pins how SDK failures become CloudErrors, including a callable that never got an answer.
import { FirebaseError } from 'firebase/app';
import { FunctionsError } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../../common/cloud/types';
import { toCallableError, toCloudError } from './errors';

describe('toCloudError', () => {
  // The rows cover each route through the code lookup. What stands before the first slash is split
  // off, so "firestore/not-found" becomes "not-found". The auth prefix selects a separate table,
  // in which "popup-blocked" has no entry, while "strange" fails the check against our own codes.
  // Both end as "unknown", as do values that carry no code at all.
  it.each([
    ['a database error', new FirebaseError('permission-denied', 'No'), 'permission-denied'],
    ['a prefixed database code', new FirebaseError('firestore/not-found', 'No'), 'not-found'],
    ['a function error', new FunctionsError('already-exists', 'Taken'), 'already-exists'],
    [
      'a sign-in network failure',
      new FirebaseError('auth/network-request-failed', 'x'),
      'unavailable',
    ],
    ['a bad custom token', new FirebaseError('auth/invalid-custom-token', 'x'), 'invalid-argument'],
    ['an unlisted sign-in code', new FirebaseError('auth/popup-blocked', 'x'), 'unknown'],
    ['an unknown code', new FirebaseError('firestore/strange', 'x'), 'unknown'],
    ['an error without code', new TypeError('broken'), 'unknown'],
    ['a thrown text', 'broken', 'unknown'],
  ])('maps %s', (_, error, code) => {
    const converted = toCloudError(error);

    expect(converted).toBeInstanceOf(CloudError);
    expect(converted.code).toBe(code);
  });

  it('keeps the message and the details', () => {
    const converted = toCloudError(new FunctionsError('failed-precondition', 'Locked', { id: 1 }));

    expect(converted).toMatchObject({ message: 'Locked', details: { id: 1 } });
  });

  it('returns a CloudError as it is', () => {
    const error = new CloudError('aborted', 'x');

    // Identity matters because toCallableError passes its error through toCloudError first; an
    // error converted earlier must keep its code and details.
    expect(toCloudError(error)).toBe(error);
  });
});

describe('toCallableError', () => {
  it('reports a call without an answer as unavailable', () => {
    // Code and message are both exactly "internal" and there are no details, which together mark a
    // request that got no answer.
    const converted = toCallableError('sendEmail', new FunctionsError('internal', 'internal'));

    expect(converted.code).toBe('unavailable');
    expect(converted.message).toContain('unavailable');
    expect(converted.message).toContain('sendEmail');
  });

  // Each row breaks one of those conditions: the message comparison is case-sensitive, so
  // "INTERNAL" counts as an answer, and so does the presence of details.
  it.each([
    ['an internal error the server described', new FunctionsError('internal', 'INTERNAL')],
    ['an internal error with details', new FunctionsError('internal', 'internal', { at: 1 })],
  ])('keeps %s as internal', (_, error) => {
    expect(toCallableError('f', error).code).toBe('internal');
  });

  it('keeps the server own codes', () => {
    const converted = toCallableError('f', new FunctionsError('unauthenticated', 'Sign in'));

    expect(converted).toMatchObject({ code: 'unauthenticated', message: 'Sign in' });
  });
});
