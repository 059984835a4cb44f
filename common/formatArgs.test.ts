// Pins the printf-style formatting of log lines.
import { describe, expect, it } from 'vitest';
import { formatArgs } from './formatArgs';

describe('formatArgs', () => {
  // In `%i%%`, 42.7 is truncated to 42 and `%%` takes no argument. A placeholder left without an
  // argument stays as written.
  it.each([
    [['plain'], 'plain'],
    [['%s has %d items', 'list', 3], 'list has 3 items'],
    [['%i%%', 42.7], '42%'],
    [['%j', { a: [1] }], '{"a":[1]}'],
    [['value %o', { a: 'x' }], "value { a: 'x' }"],
    [['no placeholders', 1, 'two'], 'no placeholders 1 two'],
    [['missing %s'], 'missing %s'],
    [[{ a: 1 }, 'after'], '{ a: 1 } after'],
    [[], ''],
  ])('formats %j as %j', (args, text) => {
    expect(formatArgs(args)).toBe(text);
  });

  // Looks for a part only, since the rendered stack goes on with lines that depend on where it
  // runs.
  it('renders an error with its message', () => {
    expect(formatArgs(['failed:', new Error('boom')])).toContain('Error: boom');
  });
});
