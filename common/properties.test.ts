// Pins what a field of an unknown value reads as: the field of an object or function, else nothing.
import { describe, expect, it } from 'vitest';
import { fieldOf } from './properties';

class Failure extends Error {
  readonly status = 503;
}

const named = Object.assign(() => undefined, { label: 'callable' });

describe('reading a field of an unknown value', () => {
  it.each([
    ['a plain object', { port: 8080 }, 'port', 8080],
    ['a missing field', { port: 8080 }, 'host', undefined],
    ['an Error’s own field', new Failure('down'), 'status', 503],
    ['an Error’s message', new Failure('down'), 'message', 'down'],
    ['a function’s field', named, 'label', 'callable'],
    ['an inherited getter', new Map([['a', 1]]), 'size', 1],
    ['null', null, 'port', undefined],
    ['undefined', undefined, 'port', undefined],
    ['a text', 'abc', 'length', undefined],
    ['a number', 42, 'toFixed', undefined],
  ])('%s', (_, value, key, expected) => {
    expect(fieldOf(value, key)).toBe(expected);
  });
});
