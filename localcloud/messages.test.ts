import { describe, expect, it } from 'vitest';
import { parseClientMessage } from './messages';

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
