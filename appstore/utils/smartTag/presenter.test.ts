// Instances of a group: grouping by instance id, entry order and which value an entry keeps.
import { describe, expect, it } from 'vitest';
import { buildInstances, type PresenterRecord } from './presenter';

/**
 * Both orders are 5 on purpose: entries are ranked by position in this list, so st:b precedes st:a
 * whatever the order field says.
 */
const tags = [
  { id: 'st:b', smartTagName: 'B', order: 5, isRequired: true },
  { id: 'st:a', smartTagName: 'A', order: 5, formula: { kind: 'x' } },
];

/**
 * Details default to an empty string, which stands for a tag that is attached but has no value.
 */
const r = (
  ostgId: string,
  smartTagId: string,
  details = '',
  extra: Partial<PresenterRecord> = {},
) => ({
  ostgId,
  smartTagId,
  details,
  ...extra,
});

describe('buildInstances', () => {
  // In the first case g2 leads because its record comes first, and its st:b moves ahead of st:a by
  // list position. In the last, the instance is created while grouping, before the record without
  // a tag id is skipped.
  it.each([
    [
      'instances follow their first record; entries the position in the tag list',
      [r('g2', 'st:a', 'x'), r('g1', 'st:a', '1'), r('g2', 'st:b', 'y')],
      [
        [
          'g2',
          [
            ['st:b', 'y'],
            ['st:a', 'x'],
          ],
        ],
        ['g1', [['st:a', '1']]],
      ],
    ],
    [
      'a later record of a tag replaces its value, trimmed',
      [r('g1', 'st:b', 'old'), r('g1', 'st:b', '  new ')],
      [['g1', [['st:b', 'new']]]],
    ],
    [
      'tags the group lacks come last, in first-appearance order',
      [r('g1', 'st:z', 'z'), r('g1', 'st:y', 'y'), r('g1', 'st:a', 'a')],
      [
        [
          'g1',
          [
            ['st:a', 'a'],
            ['st:z', 'z'],
            ['st:y', 'y'],
          ],
        ],
      ],
    ],
    ['a record without a tag still makes its instance', [r('g1', '')], [['g1', []]]],
  ])('%s', (_case, records, expected) => {
    const instances = buildInstances(records, tags);
    expect(
      instances.map((instance) => [
        instance.ostgId,
        instance.entries.map((entry) => [entry.smartTagId, entry.details]),
      ]),
    ).toEqual(expected);
  });

  it('carries the definition onto the entry', () => {
    // st:a has a formula and no value of its own, so it is marked calculated, though its result
    // here is empty. The records arrive as a, b and leave as b, a.
    const [instance] = buildInstances([r('g1', 'st:a'), r('g1', 'st:b', 'v')], tags, {
      hideNames: true,
    });
    // Flags that do not hold are absent, not false.
    expect(instance.entries).toEqual([
      {
        smartTagId: 'st:b',
        name: 'B',
        details: 'v',
        items: [{ value: 'v', label: '' }],
        isRequired: true,
        hideName: true,
      },
      { smartTagId: 'st:a', name: 'A', details: '', items: [], calculated: true, hideName: true },
    ]);
  });
});

describe('calculated tags in an instance', () => {
  // The formula subtracts the Year tag from the inspectionYear lookup: 2024 - 2000 gives 24.
  const age = {
    id: 'st:age',
    smartTagName: 'Age',
    formula: {
      type: 'expr',
      parts: [
        { node: { type: 'variable', kind: 'lookup', id: 'inspectionYear' } },
        { op: '-', node: { type: 'variable', kind: 'smartTag', id: 'st:year' } },
      ],
    },
  };
  const defs = [{ id: 'st:year', smartTagName: 'Year' }, age];
  const lookupValues = new Map([['inspectionYear', '2024']]);

  // A typed value beats the formula, and the overridden flag suppresses the result even when no
  // value was typed. Only tags with a record become entries, so an unattached calculated tag is
  // not added.
  it.each([
    [
      'an attached calculated tag holds its result',
      [r('g1', 'st:year', '2000'), r('g1', 'st:age')],
      '24',
    ],
    ['a value of its own wins', [r('g1', 'st:year', '2000'), r('g1', 'st:age', ' 3 ')], '3'],
    [
      'an overridden one without a value has none',
      [r('g1', 'st:year', '2000'), r('g1', 'st:age', '', { formulaOverridden: true })],
      '',
    ],
    ['an unattached one makes no entry', [r('g1', 'st:year', '2000')], undefined],
  ])('%s', (_case, records, expected) => {
    // Lookup values must be passed in through the context; without them the formula's lookup reads
    // as empty.
    const [instance] = buildInstances(records, defs, { lookupValues });
    expect(instance.entries.find((entry) => entry.smartTagId === 'st:age')?.details).toBe(expected);
  });
});
