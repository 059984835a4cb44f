// Pins what a failure's message is read as, for every kind of value code throws or rejects with.
import { describe, expect, it } from 'vitest';
import { carriedMessageOf, messageOf } from './errors';

function thrown(value: unknown): unknown {
  try {
    throw value;
  } catch (error) {
    return error;
  }
}

class CodedFailure extends Error {
  constructor(readonly code: string) {
    super(`failed with ${code}`);
  }
}

describe('reading a failure’s message', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full', 'disk full'],
    ['an Error without a message', new Error(), '', ''],
    ['an Error subclass', new CodedFailure('E42'), 'failed with E42', 'failed with E42'],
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
