// Pins what a failure's message and code are read as, for every kind of value code throws or rejects with.
import { describe, expect, it } from 'vitest';
import { carriedMessageOf, errorCodeOf, messageOf } from './errors';

/**
 * Passes the value through a real throw and catch, so a row can hold exactly what a handler
 * receives. JavaScript lets any value be thrown, not just an Error.
 */
function thrown(value: unknown): unknown {
  try {
    throw value;
  } catch (error) {
    return error;
  }
}

/**
 * Carries two different texts at once: `new CodedError('E42')` has the code `E42` and the message
 * `failed with E42`, so a mix-up of the two readers would show.
 */
class CodedError extends Error {
  constructor(readonly code: string) {
    super(`failed with ${code}`);
  }
}

describe('reading a failure’s message', () => {
  // The two expectations part where no text is carried: 404 gives undefined, then `404` through
  // `String`. An empty message still counts as carried, because `??` replaces only null and
  // undefined; `new Error()` therefore gives an empty text, not `Error`.
  it.each([
    ['an Error', new Error('disk full'), 'disk full', 'disk full'],
    ['an Error without a message', new Error(), '', ''],
    ['an Error subclass', new CodedError('E42'), 'failed with E42', 'failed with E42'],
    ['a text', 'offline', 'offline', 'offline'],
    [
      'an object with a message',
      { code: 'unavailable', message: 'try later' },
      'try later',
      'try later',
    ],
    ['an object whose message is no text', { message: 42 }, undefined, '[object Object]'],
    ['an object without a message', { code: 'x' }, undefined, '[object Object]'],
    ['undefined', undefined, undefined, 'undefined'],
    ['null', null, undefined, 'null'],
    ['a number', 404, undefined, '404'],
    ['a thrown plain object', thrown({ message: 'rejected' }), 'rejected', 'rejected'],
    ['a thrown text', thrown('aborted'), 'aborted', 'aborted'],
  ])('%s', (_, value, carried, message) => {
    expect(carriedMessageOf(value)).toBe(carried);
    expect(messageOf(value)).toBe(message);
  });
});

describe('reading a failure’s code', () => {
  // Takes an unknown code so that a row can also put a number on an Error.
  const withCode = (code: unknown) => Object.assign(new Error('failed'), { code });
  // A code counts only as text, even an empty one; the number 404 reads as none.
  it.each([
    ['a coded Error', new CodedError('E42'), 'E42'],
    ['a Node failure', withCode('ENOENT'), 'ENOENT'],
    ['an Error without a code', new Error('plain'), undefined],
    ['an Error whose code is a number', withCode(404), undefined],
    ['a plain coded object', { code: 'unavailable', message: 'try later' }, 'unavailable'],
    ['an empty code', { code: '' }, ''],
    ['a text', 'not-found', undefined],
    ['undefined', undefined, undefined],
    ['null', null, undefined],
    ['a thrown coded object', thrown({ code: 'permission-denied' }), 'permission-denied'],
  ])('%s', (_, value, code) => {
    expect(errorCodeOf(value)).toBe(code);
  });
});
