import { describe, expect, it } from 'vitest';
import { checkedMessage, parseClientMessage } from './messages';

const arrays = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('parseClientMessage', () => {
  it.each([
    [
      'text cut off',
      '{"t":"get","id":7,"target":{"kind":"doc"',
      'The message is not valid JSON.',
      { t: 'get', id: 7 },
    ],
    [
      'text cut off after many brackets',
      `{"t":"call","id":8,"data":[${'[1],'.repeat(80)}`,
      'The message is not valid JSON.',
      { t: 'call', id: 8 },
    ],
    [
      'text nested too deep',
      `{"t":"call","id":9,"data":${arrays(70)}}`,
      'The message nests deeper than 64 levels.',
      { t: 'call', id: 9 },
    ],
  ])('refuses %s, addressed to its sender', (_name, text, message, address) => {
    expect(parseClientMessage(text)).toEqual({ ok: false, message, address });
  });

  it.each([
    ['a commit', { t: 'commit', db: 'reports', seq: 3, writes: [] }],
    ['a call nested as deep as it may be', { t: 'call', id: 1, name: 'x', data: [[[[1]]]] }],
  ])('takes %s', (_name, message) => {
    expect(parseClientMessage(JSON.stringify(message))).toEqual({ ok: true, message });
  });
});

describe('commits taken without the schema', () => {
  const write = { op: 'set', path: 'users/a', data: { n: 1 } };
  const commit = (fields: object) =>
    JSON.stringify({ t: 'commit', db: 'default', seq: 4, ...fields });
  // Each must come out as the schema alone makes of it: the same message, or the same refusal.
  it.each([
    ['a set', commit({ writes: [write], heldFrom: 2 })],
    [
      'every kind of write with its options',
      commit({
        writes: [
          {
            ...write,
            options: { merge: true, mergeFields: ['a.b'] },
            precondition: { exists: true, updateTime: { __timestamp: [5, 6] } },
          },
          { op: 'update', path: 'users/b', data: { 'a.b': 2 }, precondition: { exists: true } },
          { op: 'delete', path: 'users/c' },
        ],
      }),
    ],
    ['a member the schema drops', commit({ writes: [write], extra: 1 })],
    ['a write member the schema drops', commit({ writes: [{ ...write, extra: 1 }] })],
    [
      'a precondition member the schema drops',
      commit({ writes: [{ ...write, precondition: { at: 1 } }] }),
    ],
    [
      'an own __proto__ in a write',
      commit({ writes: [write] }).replace('"op"', '"__proto__":{},"op"'),
    ],
    ['a null precondition', commit({ writes: [{ ...write, precondition: null }] })],
    [
      'a time of three numbers',
      commit({ writes: [{ ...write, precondition: { updateTime: { __timestamp: [1, 2, 3] } } }] }),
    ],
    [
      'an update with options',
      commit({ writes: [{ ...write, op: 'update', options: { merge: true } }] }),
    ],
    [
      'merge fields that are not names',
      commit({ writes: [{ ...write, options: { mergeFields: [1] } }] }),
    ],
    ['data that is a list', commit({ writes: [{ ...write, data: [1] }] })],
    ['an empty path', commit({ writes: [{ ...write, path: '' }] })],
    ['a path too long', commit({ writes: [{ ...write, path: 'a'.repeat(6001) }] })],
    ['an unknown write', commit({ writes: [{ ...write, op: 'merge' }] })],
    ['an unknown database', commit({ db: 'other', writes: [] })],
    ['a batch number of 0', commit({ seq: 0, writes: [] })],
    ['a fractional batch number', commit({ seq: 1.5, writes: [] })],
    ['a negative held number', commit({ writes: [], heldFrom: -1 })],
    ['a null held number', commit({ writes: [], heldFrom: null })],
    ['writes that are no list', commit({ writes: {} })],
  ])('%s', (_name, text) => {
    expect(parseClientMessage(text)).toEqual(checkedMessage(JSON.parse(text)));
  });
});
