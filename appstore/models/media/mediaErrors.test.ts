// Pins the status a media failure carries and which download failures leave a file unmarked.
import { describe, expect, it } from 'vitest';
import { isTransientDownloadFailure, statusCodeOf } from './mediaErrors';

describe('media failures', () => {
  it.each([
    [{ statusCode: 404 }, '404'],
    [{ statusCode: '404' }, ''],
    [null, ''],
    [new Error('no answer'), ''],
  ])('takes the status of %o as %s', (error, code) => {
    expect(statusCodeOf(error)).toBe(code);
  });

  it.each([
    ['Download failed: !UNEXPECTED_FILE_SIZE 12', true],
    ['socket hang up ECONNRESET', true],
    ['Cancelled', true],
    ['403 Forbidden', false],
  ])('counts "%s" as transient: %s', (message, transient) => {
    expect(isTransientDownloadFailure(message)).toBe(transient);
  });
});
