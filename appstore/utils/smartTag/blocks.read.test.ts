// Pins how stored block lists and instances are read: sound values kept as they are, anything
// else read field by field, and conditions that cannot be read hiding what they guard.
import { describe, expect, it } from 'vitest';
import { readFormat } from '../../models/smartTag/smartTagFormat';
import { readBlockList, readCondition, readInstances, UNREADABLE_CONDITION } from './blocks.read';

/**
 * A condition that `conditionFits` accepts as it stands. The rows below spread it and spoil one
 * field at a time, so its source kind and operator must stay known ones.
 */
const present = { source: { kind: 'tag', tagId: 'st:a' }, operator: 'present' };

describe('reading stored block lists', () => {
  it('keeps loaded blocks and sound instances as they are, without a copy', () => {
    const format = readFormat({
      blocks: [
        {
          id: 'a',
          parts: [{ kind: 'tag', tagId: 'st:a', condition: present }],
          condition: present,
        },
      ],
    });
    const blocks = format!.blocks;
    // `toBe` compares identity, so a rebuilt block with equal fields would fail here. The
    // condition inside the part has to fit as well, because a part that fails its check makes the
    // whole block be read afresh.
    expect(readBlockList(blocks)[0]).toBe(blocks[0]);
    const instance = { ostgId: 'o', entries: [{ smartTagId: 'st:a', details: 'x', color: null }] };
    expect(readInstances([instance])[0]).toBe(instance);
  });

  it('reads a block of the wrong shape field by field', () => {
    // The numeric id becomes empty text, while `order` and `showName` drop out. Two parts vanish,
    // the third loses only its text, and a null condition stays null.
    expect(
      readBlockList([
        {
          id: 3,
          parentId: 'p',
          order: 'first',
          parts: [null, { kind: 'sparkle' }, { kind: 'text', text: 5, prefix: '- ' }],
          join: { delimiter: 7, wrapBefore: '(' },
          showName: 'yes',
          condition: null,
        },
      ]),
    ).toEqual([
      {
        id: '',
        parentId: 'p',
        parts: [{ kind: 'text', prefix: '- ' }],
        join: { wrapBefore: '(' },
        condition: null,
      },
    ]);
  });

  it('reads instances of the wrong shape field by field', () => {
    expect(
      readInstances([null, { ostgId: 5, entries: [7, { smartTagId: 'st:a', details: 2 }] }]),
    ).toEqual([{ entries: [{ smartTagId: 'st:a' }] }]);
  });
});

describe('reading a stored condition', () => {
  // With an unknown operator the first readable inner test becomes the condition and the rest move
  // into its `all`; the null adds nothing. A broken inner test stays as one that cannot pass, so
  // it still blocks the outer condition.
  it.each<[string, unknown, unknown]>([
    ['none', null, undefined],
    ['a sound one', present, present],
    ['one that is not an object', 'when it rains', UNREADABLE_CONDITION],
    ['one without a source', { operator: 'present' }, UNREADABLE_CONDITION],
    ['one whose value is not text', { ...present, value: 5, count: 2 }, { ...present, count: 2 }],
    ['an unknown operator alone', { source: present.source, operator: 'sparkles' }, undefined],
    [
      'an unknown operator with tests of its own',
      { operator: 'sparkles', all: [present, { ...present, operator: 'eq', value: 'x' }, null] },
      { ...present, all: [{ ...present, operator: 'eq', value: 'x' }] },
    ],
    [
      'a broken test inside a sound one',
      { ...present, all: [{ source: 'x', operator: 'present' }] },
      { ...present, all: [UNREADABLE_CONDITION] },
    ],
  ])('%s', (_case, stored, read) => {
    expect(readCondition(stored)).toEqual(read);
  });
});
