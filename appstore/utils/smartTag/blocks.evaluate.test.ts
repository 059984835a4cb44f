// Pins the value side of the block engine: conditions, part values, rows and everything-block items over group instances.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../featureFlags';
import type { BlockCondition, BlockLike, BlockPartLike } from './blocks';
import {
  allTagItems,
  blockNameFor,
  conditionMet,
  partChipColor,
  partValuesAcross,
  partValuesFor,
  rowsFor,
  type RenderEntry,
  type RenderInstance,
} from './blocks.evaluate';

// The flag provider outlives the test that sets it, so it is cleared after each test; otherwise
// the cases after the Smart Tags 7.2 one would run with the flag still on.
afterEach(() => {
  setSmartTags72Provider(undefined);
});

/**
 * The name is the id without "st:", so entry('st:late', '') is called "late", as the expected
 * items spell it. Extra is spread last and can replace the name or the default group stg:g, which
 * the group-source condition case relies on.
 */
function entry(smartTagId: string, details: string, extra: Partial<RenderEntry> = {}): RenderEntry {
  return { smartTagId, name: smartTagId.replace('st:', ''), details, groupId: 'stg:g', ...extra };
}

/**
 * The ostgId is only a label for the expectations: the engine tells instances apart by object
 * reference, so two calls with the same id would count as two instances.
 */
function instance(ostgId: string, ...entries: RenderEntry[]): RenderInstance {
  return { ostgId, entries };
}

const tag = (tagId: string, extra: Partial<BlockPartLike> = {}): BlockPartLike => ({
  kind: 'tag',
  tagId,
  ...extra,
});

// The area tag holds three lines but two identities, roof and attic, because identity trims and
// lowercases. The second instance carries no entries, only a modifier, so tag and modifier sources
// can be tested on one scope.
describe('conditionMet', () => {
  const scope = [
    instance('i1', entry('st:area', 'Roof\n ROOF \nAttic'), entry('st:blank', '')),
    { ...instance('i2'), modifier: 'Repair' },
  ];
  const onArea = (c: Omit<BlockCondition, 'source'>): BlockCondition => ({
    source: { kind: 'tag', tagId: 'st:area' },
    ...c,
  });
  // This entry exists but holds no value, which is the one state where attached and present give
  // different answers.
  const onBlank = (c: Omit<BlockCondition, 'source'>): BlockCondition => ({
    source: { kind: 'tag', tagId: 'st:blank' },
    ...c,
  });
  // The first instance has no modifier and reads as an empty string, which is dropped from the
  // measured set, leaving just "repair".
  const onModifier = (c: Omit<BlockCondition, 'source'>): BlockCondition => ({
    source: { kind: 'modifier' },
    ...c,
  });

  // With two distinct values, count_gt 2 fails (2 > 2) and count_lt 3 passes (2 < 3); a missing
  // count is taken as 0. Blanks never enter the measured set, so eq against a blank fails and ne
  // passes. The contains pair needs its own blank check, since every string includes the empty
  // string.
  it.each<[string, BlockCondition | null, boolean]>([
    ['no condition passes', null, true],
    ['eq with no value fails', onArea({ operator: 'eq' }), false],
    ['eq with a blank value fails', onArea({ operator: 'eq', value: '  ' }), false],
    ['ne with no value passes', onArea({ operator: 'ne' }), true],
    ['eq ignores case and blanks', onArea({ operator: 'eq', value: ' attic ' }), true],
    ['contains with a blank value fails', onArea({ operator: 'contains', value: '' }), false],
    ['not_contains with a blank value passes', onArea({ operator: 'not_contains' }), true],
    ['contains a substring', onArea({ operator: 'contains', value: 'TT' }), true],
    ['count_gt without count passes with a value', onArea({ operator: 'count_gt' }), true],
    ['values differing in case count once', onArea({ operator: 'count_gt', count: 2 }), false],
    ['count_lt counts distinct values', onArea({ operator: 'count_lt', count: 3 }), true],
    ['attached passes for a blank tag', onBlank({ operator: 'attached' }), true],
    ['present fails for a blank tag', onBlank({ operator: 'present' }), false],
    ['not_attached of a tag not carried', onBlank({ operator: 'not_attached' }), false],
    [
      'not_attached of an absent tag passes',
      { source: { kind: 'tag', tagId: 'st:none' }, operator: 'not_attached' },
      true,
    ],
    [
      'group source measures every tag of the group',
      { source: { kind: 'group', groupId: 'stg:g' }, operator: 'eq', value: 'roof' },
      true,
    ],
    ['modifier eq', onModifier({ operator: 'eq', value: 'repair' }), true],
    ['modifier attached reads as present', onModifier({ operator: 'attached' }), true],
    ['modifier not_attached reads as not_present', onModifier({ operator: 'not_attached' }), false],
    [
      'a failing condition in all fails whatever the own operator',
      onArea({ operator: 'present', all: [onArea({ operator: 'eq', value: 'cellar' })] }),
      false,
    ],
    [
      'all passing leaves the own operator to decide',
      onArea({ operator: 'present', all: [onModifier({ operator: 'present' })] }),
      true,
    ],
    [
      'an unknown operator passes',
      onArea({ operator: 'sometimes' as BlockCondition['operator'] }),
      true,
    ],
  ])('%s', (_case, condition, expected) => {
    // The values of all instances in the scope are pooled before the operator runs, and conditions
    // listed in all are evaluated first: one failure there ends the evaluation before the own
    // operator is looked at.
    expect(conditionMet(condition, scope)).toBe(expected);
  });

  it('compares the short side when asked, with Smart Tags 7.2', () => {
    setSmartTags72Provider(() => true);
    const labelled = [instance('i', entry('st:area', 'RF ::: Roof'))];
    // The short view measures "RF", whose identity equals the wanted "rf".
    expect(conditionMet(onArea({ operator: 'eq', value: 'rf', view: 'short' }), labelled)).toBe(
      true,
    );
    // A condition without a view is measured in the long form, so the short label no longer
    // matches.
    expect(conditionMet(onArea({ operator: 'eq', value: 'rf' }), labelled)).toBe(false);
  });

  it('tolerates conditions of a broken shape', () => {
    const broken = { operator: 'eq', value: 'x', all: 'nope' } as unknown as BlockCondition;
    // A value of all that is not an array is skipped, and a missing source measures nothing, so eq
    // has an empty set to search and fails without throwing.
    expect(conditionMet(broken, scope)).toBe(false);
    // The same empty set makes not_present true, so a broken condition does not fail in every
    // case; the result depends on its operator.
    expect(conditionMet({ operator: 'not_present' } as unknown as BlockCondition, scope)).toBe(
      true,
    );
  });
});

describe('part values', () => {
  const one = instance('i1', entry('st:loc', 'sink\nvanity\nSink'), entry('st:x', 'q'));
  const two = instance('i2', entry('st:loc', 'SINK\nwall'));

  // The joined case drops "Sink" as a repeat of "sink" and then wraps the whole text once, not
  // each value. The condition case fails because this instance has no modifier. An all-tags part
  // matches no entry here; its tags are listed by allTagItems instead.
  it.each<[string, BlockPartLike, string[]]>([
    ['a text part yields its text', { kind: 'text', text: 'Note' }, ['Note']],
    ['an empty text part yields nothing', { kind: 'text', text: '' }, []],
    ['a tag part yields duplicates on one instance', tag('st:loc'), ['sink', 'vanity', 'Sink']],
    [
      'joinValues de-duplicates and joins with the part wrap',
      tag('st:loc', { joinValues: true, wrapBefore: '(', wrapAfter: ')' }),
      ['(sink, vanity)'],
    ],
    [
      'a failing part condition yields nothing',
      tag('st:loc', { condition: { source: { kind: 'modifier' }, operator: 'present' } }),
      [],
    ],
    ['an all-tags part draws nothing here', { kind: 'allTags' }, []],
  ])('%s', (_case, part, expected) => {
    // Repeats are left in on purpose at this level: rowsFor folds them through its row keys and
    // partValuesAcross through its own de-duplication.
    expect(partValuesFor(part, one)).toEqual(expected);
  });

  // The pooled values are sink, vanity, Sink, SINK and wall; the two later spellings of sink fall
  // away and the first one is kept.
  it('across a scope keeps the first-seen form of each identity', () => {
    expect(partValuesAcross(tag('st:loc'), [one, two])).toEqual(['sink', 'vanity', 'wall']);
  });

  // The hidden flag is tested only while an unnarrowed all-tags part collects its items, so a part
  // that names the tag directly still draws its value.
  it('reads internal tags when a part names them', () => {
    const hidden = instance('i', entry('st:h', 'secret', { hidden: true }));
    expect(partValuesFor(tag('st:h'), hidden)).toEqual(['secret']);
  });
});

describe('blockNameFor', () => {
  const scope = [
    instance('i', entry('st:a', 'x', { name: 'Area', groupName: 'Locations', groupId: 'stg:l' })),
  ];
  // The entry carries both a tag name and a group name, so the group case proves that groupName
  // wins for a group part. Text parts are skipped and an all-tags part matches no entry, which
  // leaves the name empty.
  it.each<[string, BlockLike, string]>([
    ['no name without showName', { id: 'b', parts: [tag('st:a')] }, ''],
    ['a tag part gives the tag name', { id: 'b', showName: true, parts: [tag('st:a')] }, 'Area'],
    [
      'a group part gives the group name',
      { id: 'b', showName: true, parts: [{ kind: 'group', groupId: 'stg:l' }] },
      'Locations',
    ],
    [
      'text and all-tags parts give none',
      { id: 'b', showName: true, parts: [{ kind: 'text', text: 't' }, { kind: 'allTags' }] },
      '',
    ],
  ])('%s', (_case, block, expected) => {
    expect(blockNameFor(block, scope)).toBe(expected);
  });
});

describe('rowsFor', () => {
  const area: BlockLike = { id: 'b', parts: [tag('st:area')] };
  const first = instance('i1', entry('st:area', 'Roof\nAttic'));
  const second = instance('i2', entry('st:area', 'roof'));
  // This instance lacks the area tag, so the part contributes an empty string and the instance
  // lands in a row whose values are all blank: the keyless row.
  const keyless = instance('i3', entry('st:other', 'x'));

  // Each row is reduced to its values joined by a bar and its instance ids joined by a comma, so a
  // trailing bar in an expectation marks a part that gave nothing.
  const summary = (block: BlockLike, scope: RenderInstance[]) =>
    rowsFor(block, scope).map((row) => [
      row.values.join('|'),
      row.instances.map((i) => i.ostgId).join(','),
    ]);

  // Only rows with some value are sorted, and the keyless ones are appended afterwards, so
  // reversing the direction does not bring them to the top. The collator is numeric: as plain text
  // "Unit 10" would come before "Unit 2".
  it.each<[string, BlockLike, RenderInstance[], string[][]]>([
    [
      'rows by identity in first-seen order',
      area,
      [first, second],
      [
        ['Roof', 'i1,i2'],
        ['Attic', 'i1'],
      ],
    ],
    [
      'an instance lands once in a row it reaches twice',
      area,
      [instance('d', entry('st:area', 'Roof\n roof'))],
      [['Roof', 'd']],
    ],
    [
      'alpha sorts A to Z',
      { ...area, sort: 'alpha' },
      [first, second],
      [
        ['Attic', 'i1'],
        ['Roof', 'i1,i2'],
      ],
    ],
    [
      'the keyless row follows under alpha',
      { ...area, sort: 'alpha' },
      [keyless, first],
      [
        ['Attic', 'i1'],
        ['Roof', 'i1'],
        ['', 'i3'],
      ],
    ],
    [
      'the keyless row follows under alphaDesc',
      { ...area, sort: 'alphaDesc' },
      [keyless, first],
      [
        ['Roof', 'i1'],
        ['Attic', 'i1'],
        ['', 'i3'],
      ],
    ],
    [
      'numbers collate by value',
      { ...area, sort: 'alpha' },
      [instance('u', entry('st:area', 'Unit 10\nUnit 2'))],
      [
        ['Unit 2', 'u'],
        ['Unit 10', 'u'],
      ],
    ],
    [
      'several parts fan out into the cross product, a missing one left empty',
      { id: 'b', parts: [tag('st:unit'), tag('st:area'), tag('st:spec')] },
      [instance('f', entry('st:unit', 'Unit 1'), entry('st:area', 'Crawl Space\nAttic'))],
      [
        ['Unit 1|Crawl Space|', 'f'],
        ['Unit 1|Attic|', 'f'],
      ],
    ],
  ])('%s', (_case, block, scope, expected) => {
    expect(summary(block, scope)).toEqual(expected);
  });

  // Three parts of ten values would give 1000 combinations. The limit is applied while each part
  // is added: two parts make 100 tuples, and the third stops at 200.
  it('caps the tuples of one instance at 200', () => {
    const ten = (p: string) => Array.from({ length: 10 }, (_v, i) => `${p}${i}`).join('\n');
    const block: BlockLike = { id: 'b', parts: [tag('st:a'), tag('st:b'), tag('st:c')] };
    const rows = rowsFor(block, [
      instance('i', entry('st:a', ten('a')), entry('st:b', ten('b')), entry('st:c', ten('c'))),
    ]);
    expect(rows).toHaveLength(200);
    expect(rows[0].values).toEqual(['a0', 'b0', 'c0']);
    // The last part varies fastest, so 200 tuples use up the first 20 pairs, a0 b0 to a1 b9, with
    // ten values each. The final tuple is therefore a1, b9, c9.
    expect(rows[199].values).toEqual(['a1', 'b9', 'c9']);
  });
});

describe('allTagItems', () => {
  const everything: BlockPartLike = { kind: 'allTags' };
  const scope = [
    instance(
      'i1',
      entry('st:a', 'A', { color: '#f00' }),
      entry('st:named', 'n'),
      entry('st:grouped', 'g', { groupId: 'stg:other' }),
      entry('st:secret', 's', { hidden: true }),
      entry('st:late', ''),
      { name: 'Loose', details: 'free' },
    ),
    instance('i2', entry('st:a', 'a\nB'), entry('st:late', 'filled'), {
      name: 'Loose',
      details: 'FREE',
    }),
  ];
  // Block x claims the tag st:named and block y claims everything in group stg:other. Block z
  // claims nothing, because its all-tags part names no tag.
  const blocks: BlockLike[] = [
    { id: 'x', parts: [tag('st:named')] },
    { id: 'y', parts: [{ kind: 'group', groupId: 'stg:other' }] },
    { id: 'z', parts: [everything] },
  ];

  // The late tag is blank on the first instance but keeps the place where it was first met, ahead
  // of Loose. Loose has no id, so it is keyed by its name, and "FREE" merges into "free".
  it('skips claimed and internal tags and merges values across instances', () => {
    expect(allTagItems(blocks, scope, {}, everything)).toEqual([
      { smartTagId: 'st:a', name: 'a', values: ['A', 'B'], color: '#f00' },
      { smartTagId: 'st:late', name: 'late', values: ['filled'] },
      { smartTagId: '', name: 'Loose', values: ['free'] },
    ]);
  });

  // Once the part has a tagId, that match replaces both the claim check and the hidden check, so
  // either kind of tag is listed.
  it('lists a named tag even when it is internal or claimed', () => {
    for (const tagId of ['st:secret', 'st:named']) {
      const items = allTagItems(blocks, scope, {}, { kind: 'allTags', tagId });
      expect(items.map((item) => item.smartTagId)).toEqual([tagId]);
    }
  });

  // A lone space counts as blank, so the required tag is flagged although its details are not an
  // empty string.
  it('keeps a named empty tag with keepEmptyNamed, flagging a required one', () => {
    const empty = [instance('i', entry('st:req', ' ', { isRequired: true }), entry('st:opt', ''))];
    expect(allTagItems([], empty, { keepEmptyNamed: true }, everything)).toEqual([
      { smartTagId: 'st:req', name: 'req', values: [], emptyRequired: true },
      { smartTagId: 'st:opt', name: 'opt', values: [] },
    ]);
    // Without the option an item is created only when a non-blank value turns up, so blank tags
    // leave no item at all.
    expect(allTagItems([], empty, {}, everything)).toEqual([]);
  });

  it('gives an entry that hides its name an item without one', () => {
    const quiet = [instance('i', entry('st:q', 'v', { hideName: true }))];
    expect(allTagItems([], quiet, {}, everything)).toEqual([
      { smartTagId: 'st:q', name: '', values: ['v'] },
    ]);
  });

  // The option lifts only the hidden check; tags claimed by other blocks would still be skipped.
  it('includes internal tags on request', () => {
    const ids = allTagItems(blocks, scope, { includeHidden: true }, everything).map(
      (item) => item.smartTagId,
    );
    expect(ids).toContain('st:secret');
  });
});

describe('partChipColor', () => {
  // A null colour counts as none, so the search goes on to the second instance instead of stopping
  // at the first matching entry.
  it('takes the first matching entry that has a colour', () => {
    const scope = [
      instance('i1', entry('st:a', 'x', { color: null })),
      instance('i2', entry('st:a', 'y', { color: '#0a0' })),
    ];
    expect(partChipColor(tag('st:a'), scope)).toBe('#0a0');
    expect(partChipColor(tag('st:b'), scope)).toBeUndefined();
  });
});
