/*
 * Pins the exact text a batch of writes is hashed from, by comparing whole hashes. The first table
 * feeds hashWrites values where a hand-built JSON with sorted keys could drift from what it gave
 * before: holes, undefined, keys that look like indexes, escapes and surrogates. The second hashes
 * one write with its keys in two orders and expects the same result. Nothing is sent or stored
 * here, so a failure points at the serialising, the key sorting or the digest.
 */
import { describe, expect, it } from 'vitest';
import type { WireWrite } from '../common/cloud/protocol';
import { hashWrites } from './batchHash';

/**
 * The path is part of the hashed text, so changing it changes the hash of both cases that use it.
 */
const CHAPTER = 'co/a/reports/r/chapters/c';
// [1, <hole>, 3]
const holey = Object.assign(new Array<number>(3), { 0: 1, 2: 3 });

describe('hashWrites', () => {
  // Outcomes stored by earlier versions keep these hashes: a re-sent batch must still match its
  // own, or it would be taken for another batch and renumbered.
  it.each([
    [
      'a list of ids',
      [
        {
          op: 'update',
          path: CHAPTER,
          data: { 'sec.s0.observations': ['obs:1', 'obs:2', 'obs:é'] },
        },
      ],
      'dsWb3paBa1_Q3S0QoLzxp8GjIdW7I_kEADfA_ublAAk',
    ],
    [
      'scalars of every kind beside nested lists and maps',
      [
        {
          op: 'set',
          path: 'a/b',
          data: { z: [1, 'two', true, null, -0, 1e21], a: [[1, 2], { b: 1, a: 2 }] },
        },
      ],
      'EDvHnZOTMiz9Umv0d2NquUWkuB7QYxEYmX0JdEb0rqc',
    ],
    [
      'a list with a hole',
      [{ op: 'set', path: 'a/b', data: { list: holey } }],
      '7-opxM5umIyTrMnd9QO1f5LH0O0BlFsvxp80Rqqz_34',
    ],
    [
      'undefined in a list and as a member',
      [{ op: 'set', path: 'a/b', data: { list: [1, undefined, 3], gone: undefined } }],
      'HXg5yAcex4dzLBgEBsmr0xEb1qP-LHFqiq6UZe8VsBU',
    ],
    [
      'an empty list',
      [{ op: 'update', path: 'a/b', data: { list: [] } }],
      'oA8RjNiSgO002Sg6A0ve0vIFB9vsdSn1u6dJTqZhtJc',
    ],
    [
      'keys that read as list indexes',
      [{ op: 'update', path: 'a/b', data: { '10': 1, '9': 2, b: { '2': 'x', '1': 'y', a: 0 } } }],
      'DzA8-NelyOGbIn30Z7VXtwymOuVfNSY_25DalpZjHwM',
    ],
    [
      'a member named like the prototype',
      [{ op: 'set', path: 'a/b', data: JSON.parse('{"m":{"__proto__":{"b":1,"a":2},"z":1}}') }],
      'Oucde-2roAwyg4KysqXmfLZihVbxggPhl1Nd1ut6xY8',
    ],
    [
      'keys beyond the first plane, in the order of their code units',
      [{ op: 'set', path: 'a/b', data: { ｚ: 1, '😀': 2, é: 3, z: 4 } }],
      'Qky8sJ9suN6nTsfyRZvW3EbU-wryAcSXrztd3ctpud4',
    ],
    [
      'members already in order beside ones that are not',
      [
        {
          op: 'update',
          path: CHAPTER,
          data: {
            'obs.o1': { html: 'a', id: 'o1', order: 1 },
            'obs.o2': { id: 'o2', html: 'b', order: 2 },
          },
        },
      ],
      'vc-cnxRZmQfLRPhPy54VLhqZyQ2S_ex1ylial6H6fe0',
    ],
    [
      'numbers JSON has no form for',
      [{ op: 'set', path: 'a/b', data: { n: NaN, list: [Infinity, -0] } }],
      'z235b3quUIa1H-EpxIPJWeZAwIA9ShTMRLEvfT3Vzrc',
    ],
    [
      'keys and texts JSON escapes',
      [
        {
          op: 'update',
          path: 'a/b',
          data: {
            'q"k': 'say "hi"',
            'b\\s': 'c:\\dir',
            'ctl\u0001': 'tab\tline\n',
            'sep\u2028': 'del\u007f',
          },
        },
      ],
      'axpBXlNyJnG9IiPWNwU5YaaCgOLn6ZfElGWfaHnLVjI',
    ],
    [
      'lone and paired surrogates in keys and texts',
      [
        {
          op: 'set',
          path: 'a/b',
          data: { lone: '\ud800x', pair: '😀', ['k\udc00']: { tail: 'y\udbff' } },
        },
      ],
      'v48HJyVFtrk3TC2e2X--iIWz3XPCFyixvBtUtKxtg44',
    ],
  ])('keeps the hash of %s', (_name, writes, hash) => {
    // The list with a hole is written as [1,,3] and the one holding undefined as [1,null,3], so
    // those two rows need different hashes. The member "gone" is undefined and is left out of the
    // text altogether.
    expect(hashWrites(writes as WireWrite[])).toBe(hash);
  });

  // Maps of a few keys and maps of many are put in order apart.
  const manyKeys = Array.from({ length: 40 }, (_, i) => `k${(i * 17) % 40}`);
  // As 17 and 40 share no factor, the keys above take each number from 0 to 39 once, starting k0,
  // k17, k34, k11. One map gets them in that order, the other in reverse.
  it.each([
    [
      'a few keys, nested',
      { op: 'set', path: 'a/b', data: { x: [{ q: 1, p: [2] }], y: 'z' } },
      { data: { y: 'z', x: [{ p: [2], q: 1 }] }, path: 'a/b', op: 'set' },
    ],
    [
      'many keys',
      { op: 'update', path: 'a/b', data: Object.fromEntries(manyKeys.map((k) => [k, k])) },
      {
        op: 'update',
        path: 'a/b',
        data: Object.fromEntries([...manyKeys].reverse().map((k) => [k, k])),
      },
    ],
  ])('hashes writes alike whatever the order of their keys: %s', (_name, one, other) => {
    // In the first row both sides come to
    // [{"data":{"x":[{"p":[2],"q":1}],"y":"z"},"op":"set","path":"a/b"}]. Only keys are sorted:
    // the order of list elements, and so of the writes in a batch, still counts.
    expect(hashWrites([other] as WireWrite[])).toBe(hashWrites([one] as WireWrite[]));
  });
});
