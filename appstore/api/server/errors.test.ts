// Pins which failures count as a lost connection, how prefixed errors keep their fields, and credential masking.
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../../common/cloud/types';
import { HttpStatusError } from '../../services/fileService';
import { isDisconnectError, maskedBodyJson, withMessagePrefix } from './errors';
import { NetworkError } from './httpClient';

describe('isDisconnectError', () => {
  // The rows take different routes through the check: the error class, a numeric status, the code,
  // the exact text and contained texts. The status may sit in either `statusCode` or `status`,
  // with the former read first.
  it.each([
    ['HTTP 400', new HttpStatusError(400, '')],
    ['a status field of 400', Object.assign(new Error('x'), { status: 400 })],
    ['code ECONNABORTED', Object.assign(new Error('timeout'), { code: 'ECONNABORTED' })],
    ['getaddrinfo ENOTFOUND', new Error('getaddrinfo ENOTFOUND api.example')],
    ['socket hang up', new Error('socket hang up')],
    ['ETIMEDOUT', new Error('connect ETIMEDOUT 1.2.3.4:443')],
    ['ECONNRESET', new Error('read ECONNRESET')],
    ['ENETUNREACH', new Error('connect ENETUNREACH')],
    ['EAI_AGAIN', new Error('getaddrinfo EAI_AGAIN api.example')],
    ['exactly "Network Error"', new Error('Network Error')],
    ['any transport failure', new NetworkError('Network Error: other side closed')],
  ])('holds for %s', (_label, error) => {
    expect(isDisconnectError(error)).toBe(true);
  });

  // "Network Error" must be the whole message, while texts such as ECONNRESET may appear anywhere
  // in it. Loosening the first would turn this parsing failure into a lost connection.
  it.each([
    ['HTTP 404', new HttpStatusError(404, '')],
    ['HTTP 500', new HttpStatusError(500, '')],
    ['a message merely starting with Network Error', new Error('Network Error while parsing')],
    ['an empty answer', new Error('Empty response')],
    ['nothing', undefined],
  ])('does not hold for %s', (_label, error) => {
    expect(isDisconnectError(error)).toBe(false);
  });
});

describe('withMessagePrefix', () => {
  it('prefixes the message of the same error, keeping its code and details', () => {
    const original = new CloudError('invalid-argument', 'bad chunk', { field: 'seq' });
    const prefixed = withMessagePrefix(original, 'Error calling uploadclientlog: ');
    // Identity matters: the message is changed in place, so whoever already holds the error sees
    // the new text, and prefixing twice would stack both prefixes.
    expect(prefixed).toBe(original);
    expect(prefixed).toMatchObject({
      message: 'Error calling uploadclientlog: bad chunk',
      code: 'invalid-argument',
      details: { field: 'seq' },
    });
  });

  it('copies an error whose message cannot be changed, keeping its fields', () => {
    // Assigning to a frozen error throws in module code, which leads to the copy. The code is
    // added before freezing, as it could not be added afterwards.
    const frozen = Object.freeze(Object.assign(new Error('locked'), { code: 'unavailable' }));
    const prefixed = withMessagePrefix(frozen, 'P: ');
    expect(prefixed.message).toBe('P: locked');
    // The copy carries the code and points back to the untouched original through `cause`.
    expect(prefixed).toMatchObject({ code: 'unavailable', cause: frozen });
  });

  it('turns a thrown non-error into an error with the prefix', () => {
    // A string has no fields to carry over, so the new error holds just the prefixed text.
    expect(withMessagePrefix('plain text', 'P: ').message).toBe('P: plain text');
  });
});

describe('maskedBodyJson', () => {
  it('masks credentials at any depth and leaves other fields alone', () => {
    // Masking goes by field name at each level: `nested` is not on the list, so its contents are
    // visited and `keep` survives.
    const body = { clientId: 'c1', nested: { companyKey: 'k1', loginCode: '123456', keep: 'v' } };
    expect(JSON.parse(maskedBodyJson(body))).toEqual({
      clientId: '***',
      nested: { companyKey: '***', loginCode: '***', keep: 'v' },
    });
  });

  it('writes {} for a request without body', () => {
    // JSON.stringify(undefined) gives undefined rather than text, so this input needs its own
    // answer.
    expect(maskedBodyJson(undefined)).toBe('{}');
  });
});
