/*
 * Checks how the text of one client message is turned into a typed message or a refusal that still
 * carries its sender's address. Broken or too deeply nested texts come first, then commits, which
 * `parseClientMessage` can accept by two routes: a quick check that returns the parsed object
 * itself, and the schema, which strips unknown keys or reports what is wrong. The commit tables
 * hold those routes to the same rules: exact commits come back as sent, those with extra keys come
 * back without them, and ill-typed ones are refused. Messages are built as objects and sent
 * through `JSON.stringify`, except where the text itself has to be broken.
 */
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from './messages';

/**
 * `arrays(2)` gives `[[]]`. With 70 levels the arrays alone pass the limit of 64.
 */
const arrays = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('parseClientMessage', () => {
  // The address is read from the part before the fault, so `t` and `id` are found although the
  // text as a whole does not parse. The second text opens over 80 brackets but is never more than
  // three levels deep: it has to be refused as invalid JSON, not as too deep.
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
    // `toEqual` ignores keys that are undefined, so the `targetId` and `seq` that `addressOf`
    // leaves unset need not be listed.
    expect(parseClientMessage(text)).toEqual({ ok: false, message, address });
  });

  it.each([
    ['a commit', { t: 'commit', db: 'reports', seq: 3, writes: [] }],
    ['a call nested as deep as it may be', { t: 'call', id: 1, name: 'x', data: [[[[1]]]] }],
  ])('takes %s', (_name, message) => {
    expect(parseClientMessage(JSON.stringify(message))).toEqual({ ok: true, message });
  });

  const write = { op: 'set', path: 'users/u1', data: { n: 1 } };
  const time = { __timestamp: [1, 2] };
  // A valid commit whose fields the caller can replace or extend, so a case below shows just what
  // sets it apart.
  const commit = (fields: Record<string, unknown>) => ({
    t: 'commit',
    db: 'default',
    seq: 4,
    writes: [write],
    ...fields,
  });

  // These pass the quick check, which counts the keys it knows and compares that with the keys
  // present. In the merge case `op`, `path` and `precondition` make 3, `data` 4 and `options` 5,
  // and the write has five keys. The path of 6000 characters and `heldFrom: 0` sit right on their
  // limits.
  it.each<[string, Record<string, unknown>]>([
    [
      'plain writes of every kind',
      commit({
        writes: [
          write,
          { op: 'update', path: 'a/b', data: { 'x.y': 2 } },
          { op: 'delete', path: 'a/c' },
        ],
        heldFrom: 0,
      }),
    ],
    ['the longest path', commit({ writes: [{ ...write, path: 'p'.repeat(6000) }] })],
    [
      'the highest numbers',
      commit({ seq: Number.MAX_SAFE_INTEGER, heldFrom: Number.MAX_SAFE_INTEGER }),
    ],
    [
      'a merge with a precondition',
      commit({
        writes: [{ ...write, options: { mergeFields: ['n'] }, precondition: { exists: true } }],
      }),
    ],
    [
      'preconditions on an update time',
      commit({
        writes: [
          { ...write, options: { merge: true }, precondition: { updateTime: time } },
          { op: 'update', path: 'a/b', data: { x: 1 }, precondition: { exists: true } },
          { op: 'delete', path: 'a/c', precondition: { exists: false, updateTime: time } },
        ],
      }),
    ],
    [
      'empty options and preconditions',
      commit({ writes: [{ ...write, options: {}, precondition: {} }] }),
    ],
  ])('takes a commit of %s as it was sent', (_name, message) => {
    expect(parseClientMessage(JSON.stringify(message))).toEqual({ ok: true, message });
  });

  // An extra key makes the counts differ, so the commit goes on to the schema, which drops it.
  // With `extra` the commit has five keys where four are known; for an update, `options` is not
  // counted, which leaves three known against four.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a key of no commit', commit({ extra: 1 }), commit({})],
    // Parsed JSON holds "__proto__" as a key of its own, like any other.
    ['a "__proto__" key', commit(JSON.parse('{"__proto__":{"t":"get"}}')), commit({})],
    ['a key of no set', commit({ writes: [{ ...write, extra: 1 }] }), commit({})],
    [
      'a key of no write',
      commit({ writes: [{ op: 'delete', path: 'a/b', data: {} }] }),
      commit({ writes: [{ op: 'delete', path: 'a/b' }] }),
    ],
    [
      'the options of an update',
      commit({ writes: [{ op: 'update', path: 'a/b', data: { x: 1 }, options: { merge: true } }] }),
      commit({ writes: [{ op: 'update', path: 'a/b', data: { x: 1 } }] }),
    ],
    [
      'a key of no options',
      commit({ writes: [{ ...write, options: { merge: true, deep: true } }] }),
      commit({ writes: [{ ...write, options: { merge: true } }] }),
    ],
    [
      'a key of no precondition',
      commit({ writes: [{ ...write, precondition: { exists: true, since: 1 } }] }),
      commit({ writes: [{ ...write, precondition: { exists: true } }] }),
    ],
    [
      'a key of no time',
      commit({ writes: [{ ...write, precondition: { updateTime: { ...time, zone: 'UTC' } } }] }),
      commit({ writes: [{ ...write, precondition: { updateTime: time } }] }),
    ],
  ])('drops %s', (_name, sent, message) => {
    expect(parseClientMessage(JSON.stringify(sent))).toEqual({ ok: true, message });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown database', commit({ db: 'other' })],
    ['batch number 0', commit({ seq: 0 })],
    ['a fractional batch number', commit({ seq: 1.5 })],
    ['a batch number past the safe integers', commit({ seq: 2 ** 53 })],
    ['a negative held mark', commit({ heldFrom: -1 })],
    ['a held mark as text', commit({ heldFrom: '3' })],
    ['writes that are no list', commit({ writes: { 0: write } })],
    ['an empty path', commit({ writes: [{ ...write, path: '' }] })],
    ['a path too long', commit({ writes: [{ ...write, path: 'p'.repeat(6001) }] })],
    ['data that is a list', commit({ writes: [{ ...write, data: [1] }] })],
    ['a set without data', commit({ writes: [{ op: 'set', path: 'a/b' }] })],
    ['an unknown operation', commit({ writes: [{ op: 'merge', path: 'a/b', data: {} }] })],
    ['a path that is no text', commit({ writes: [{ ...write, path: 7 }] })],
    ['a merge mark as text', commit({ writes: [{ ...write, options: { merge: 'yes' } }] })],
    [
      'merge fields that are no texts',
      commit({ writes: [{ ...write, options: { mergeFields: [1] } }] }),
    ],
    ['options that are null', commit({ writes: [{ ...write, options: null }] })],
    [
      'an existence mark that is null',
      commit({ writes: [{ ...write, precondition: { exists: null } }] }),
    ],
    [
      'a time of three numbers',
      commit({ writes: [{ ...write, precondition: { updateTime: { __timestamp: [1, 2, 3] } } }] }),
    ],
    [
      'a time of texts',
      commit({ writes: [{ ...write, precondition: { updateTime: { __timestamp: ['1', '2'] } } }] }),
    ],
  ])('refuses a commit with %s, addressed to its batch', (_name, message) => {
    const parsed = parseClientMessage(JSON.stringify(message));
    // Just `t` is expected in the address, because the batch number may itself be the fault: for
    // `seq: 1.5` or `2 ** 53`, `addressOf` leaves `seq` undefined.
    expect(parsed).toMatchObject({ ok: false, address: { t: 'commit' } });
    // `message` exists only on a refusal, so `ok` is tested first. Had the commit been accepted,
    // this would be `true`, which `toMatch` rejects.
    expect(parsed.ok || parsed.message).toMatch(/^Malformed message/);
  });
});
