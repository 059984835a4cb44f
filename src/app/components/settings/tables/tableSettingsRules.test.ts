/*
 * Checks the naming, offering, ordering and summary rules of the table settings on plain objects,
 * without a store or any rendering. Two small groups, two lookups and a naming context are shared
 * by the tests, and a builder fills in whatever a column case leaves out. The cases follow a
 * column's life: what it is called, what can still be added, where it lands and how its
 * calculations read. Expected texts are written out in full, so a change to a separator, a
 * fallback word or a warning shows up here.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_LOOKUP_FIELDS } from '../../../../../appstore/api/reportData/tableLookups';
import type { SummaryCalc } from '../../../../../appstore/models/report/summaryCalcs';
import {
  columnChips,
  columnHeader,
  conditionColumns,
  duplicateHeader,
  formulaVariables,
  knownTagNames,
  nextColumnOrder,
  otherGroupsOnOffer,
  previewSummaryRows,
  reorderedOrders,
  searchPickerGroups,
  sortByAfter,
  summaryCalcText,
  summaryCalcWarnings,
  typeLabel,
  withPartType,
  type ColumnLike,
  type GroupLike,
  type NamingContext,
} from './tableSettingsRules';

/**
 * Tag ids differ between the two groups, so an id alone tells which group a tag came from.
 */
const DEFECT: GroupLike = {
  id: 'stg:defect',
  name: 'Defect',
  resolvedSmartTags: [
    { id: 'st:kind', smartTagName: 'Kind' },
    { id: 'st:where', smartTagName: 'Where' },
  ],
};
const ROOM: GroupLike = {
  id: 'stg:room',
  name: 'Room',
  resolvedSmartTags: [
    { id: 'st:floor', smartTagName: 'Floor' },
    { id: 'st:unit', smartTagName: 'Unit number' },
  ],
};
/**
 * The expectations below rely on these two being Observation Key and then Chapter, so reordering
 * the start of the shared lookup list breaks them.
 */
const LOOKUPS = TABLE_LOOKUP_FIELDS.slice(0, 2);

/**
 * The default is a smart tag column with no tag chosen. Columns share one id unless a test sets
 * its own, which matters only where ids are compared or returned.
 */
function column(fields: Partial<ColumnLike>): ColumnLike {
  return {
    id: 'tbr:1',
    order: 0,
    type: 'smartTag',
    smartTagId: '',
    lookupField: '',
    headerOverride: '',
    summaryCalcs: [],
    ...fields,
  };
}

/**
 * Built with other groups included, which is why a Room tag resolves here to its qualified name
 * "Room › Floor".
 */
const naming: NamingContext = {
  group: DEFECT,
  known: knownTagNames(DEFECT, [DEFECT, ROOM], true),
  lookups: LOOKUPS,
};

describe('naming a column', () => {
  // Header and type label fall back differently, so each case states both. An unknown tag gives an
  // empty header but the label "Smart Tag"; a missing group gives "Group" as header and "All tags
  // in group" as label.
  it.each<[string, Partial<ColumnLike>, NamingContext, string, string]>([
    ['a tag of the group', { smartTagId: 'st:kind' }, naming, 'Kind', 'Smart Tag: Kind'],
    [
      'a tag of another group',
      { smartTagId: 'st:floor' },
      naming,
      'Room › Floor',
      'Smart Tag: Room › Floor',
    ],
    ['a tag nobody knows', { smartTagId: 'st:gone' }, naming, '', 'Smart Tag'],
    ['a lookup', { type: 'lookup', lookupField: 'chapter' }, naming, 'Chapter', 'Lookup: Chapter'],
    ['an unknown lookup', { type: 'lookup', lookupField: 'x' }, naming, 'Lookup', 'Lookup'],
    ['a formula', { type: 'formula' }, naming, 'Formula', 'Formula'],
    ['the group column', { type: 'group' }, naming, 'Defect', 'All tags in Defect'],
    [
      'the group column of a missing group',
      { type: 'group' },
      { ...naming, group: undefined },
      'Group',
      'All tags in group',
    ],
  ])('%s', (_name, fields, context, header, label) => {
    expect(columnHeader(column(fields), context)).toBe(header);
    expect(typeLabel(column(fields), context)).toBe(label);
  });

  // The override "What" wins over the tag name "Kind". The second column's tag is unknown, so its
  // header is empty and its index 1 becomes "Column 2"; a picker entry is thus never blank.
  it('prefers the override, and numbers an empty header for condition pickers', () => {
    const columns = [
      column({ id: 'a', smartTagId: 'st:kind', headerOverride: 'What' }),
      column({ id: 'b', smartTagId: 'st:gone' }),
    ];
    expect(conditionColumns(columns, naming)).toEqual([
      { id: 'a', header: 'What' },
      { id: 'b', header: 'Column 2' },
    ]);
  });

  // Room is passed in but must be ignored, so its tags would count as unknown and get an empty
  // header.
  it('leaves other groups out while Smart Tags 7.2 is off', () => {
    expect([...knownTagNames(DEFECT, [DEFECT, ROOM], false).keys()]).toEqual([
      'st:kind',
      'st:where',
    ]);
  });
});

describe('columns on offer', () => {
  it('offers every tag and lookup to a table without columns', () => {
    expect(columnChips([], DEFECT, LOOKUPS).map((chip) => chip.label)).toEqual([
      'Kind',
      'Where',
      'Observation Key',
      'Chapter',
    ]);
  });

  // Tags are matched by tag id and lookups by field id, each against columns of its own type. One
  // of each in use leaves one of each; using all four leaves an empty list.
  it('drops the tags and lookups in use, down to none', () => {
    const used = [
      column({ smartTagId: 'st:kind' }),
      column({ type: 'lookup', lookupField: 'observationKey' }),
    ];
    expect(columnChips(used, DEFECT, LOOKUPS).map((chip) => chip.id)).toEqual([
      'st:where',
      'chapter',
    ]);
    const all = [
      ...used,
      column({ smartTagId: 'st:where' }),
      column({ type: 'lookup', lookupField: 'chapter' }),
    ];
    expect(columnChips(all, DEFECT, LOOKUPS)).toEqual([]);
  });

  // The table's own group is left out by id even though its tags are unused. Room first keeps just
  // its unused tag, then disappears once both tags are taken.
  it('offers other groups with their unused tags only, leaving out emptied groups', () => {
    const used = [column({ smartTagId: 'st:floor' })];
    expect(otherGroupsOnOffer(used, [DEFECT, ROOM], DEFECT.id)).toEqual([
      { id: 'stg:room', name: 'Room', tags: [{ id: 'st:unit', name: 'Unit number' }] },
    ]);
    const both = [...used, column({ smartTagId: 'st:unit' })];
    expect(otherGroupsOnOffer(both, [DEFECT, ROOM], DEFECT.id)).toEqual([]);
  });

  // The expected value holds one inner list of tag names per group, so an empty outer list means
  // no group is left. Blanks around the query are trimmed, so two spaces count as no search. "
  // rOOm " matches the group name and lists it whole, although neither tag contains "room".
  it.each<[string, string, string[][]]>([
    ['nothing typed', '  ', [['Floor', 'Unit number']]],
    ['the group name, in any case', ' rOOm ', [['Floor', 'Unit number']]],
    ['part of a tag name', 'unit', [['Unit number']]],
    ['nothing that matches', 'attic', []],
  ])('searches the other tags for %s', (_name, query, expected) => {
    const groups = otherGroupsOnOffer([], [DEFECT, ROOM], DEFECT.id);
    expect(
      searchPickerGroups(groups, query).map((group) => group.tags.map((tag) => tag.name)),
    ).toEqual(expected);
  });

  // Unlike the chips, variables are not filtered by use: a formula may read a tag or lookup that
  // already has its own column.
  it('offers the group tags then the lookups as formula variables', () => {
    expect(formulaVariables(DEFECT, LOOKUPS)).toEqual([
      { kind: 'smartTag', id: 'st:kind', label: 'Kind' },
      { kind: 'smartTag', id: 'st:where', label: 'Where' },
      { kind: 'lookup', id: 'observationKey', label: 'Observation Key' },
      { kind: 'lookup', id: 'chapter', label: 'Chapter' },
    ]);
  });
});

describe('orders, sorting and copies', () => {
  // The highest order counts as at least 0 before 100 is added: 250 gives 350, while an empty list
  // and a lone -300 both give 100.
  it.each<[number[], number]>([
    [[], 100],
    [[0, 100, 250], 350],
    [[-300], 100],
  ])('puts a new column after orders %j at %i', (orders, expected) => {
    expect(nextColumnOrder(orders.map((order) => ({ order })))).toBe(expected);
  });

  // The number is the smallest free one from 2 up, not one past the highest, so "Age" and "Age
  // (3)" yield "Age (2)".
  it.each<[string, string[], string]>([
    ['no copy yet', ['Age'], 'Age (2)'],
    ['a second copy', ['Age', 'Age (2)'], 'Age (3)'],
    ['a gap in the copies', ['Age', 'Age (3)'], 'Age (2)'],
  ])('names a duplicate with %s', (_name, headers, expected) => {
    expect(duplicateHeader('Age', headers)).toBe(expected);
  });

  // The target's index is taken before the moved column is removed, so a column lands exactly on
  // the target's old place. Moving a (0) onto c (2) leaves b, c and inserts at 2, giving b, c, a;
  // moving c onto a inserts at 0. Orders are then renumbered 0, 100, 200. Null means there is
  // nothing to write.
  it.each<[string, string, string, [string, number][] | null]>([
    [
      'the third to the first place',
      'c',
      'a',
      [
        ['c', 0],
        ['a', 100],
        ['b', 200],
      ],
    ],
    [
      'the first to the last place',
      'a',
      'c',
      [
        ['b', 0],
        ['c', 100],
        ['a', 200],
      ],
    ],
    ['a column onto itself', 'b', 'b', null],
    ['onto no column', 'b', 'x', null],
  ])('moves %s', (_name, moved, target, expected) => {
    const orders = reorderedOrders(['a', 'b', 'c'], moved, target);
    // Map entries keep insertion order, so this checks the new sequence as well as the numbers.
    expect(orders ? [...orders.entries()] : null).toEqual(expected);
  });

  // Every column gets a value, so ticking b also clears the others. Unticking b leaves all false;
  // no other column takes over the sort.
  it.each<[boolean, boolean[]]>([
    [true, [false, true, false]],
    [false, [false, false, false]],
  ])('ticking sort %s leaves at most one column sorting', (checked, expected) => {
    expect([...sortByAfter(['a', 'b', 'c'], 'b', checked).values()]).toEqual(expected);
  });
});

describe('summary calculations', () => {
  // A parts array decides the text even when it is empty; the legacy formula is read only when
  // there is none. Both empty forms show an ellipsis.
  it.each<[string, SummaryCalc, string]>([
    [
      'parts',
      { name: 'T', parts: [{ partType: 'sum' }, { partType: 'countif' }] },
      'Sum · Count If…',
    ],
    ['no parts', { name: 'T', parts: [] }, '…'],
    ['a legacy formula', { name: 'T', calc: 'SUM(A)' }, 'SUM(A)'],
    ['an empty legacy formula', { name: 'T', calc: '' }, '…'],
  ])('writes the text of %s', (_name, calc, expected) => {
    expect(summaryCalcText(calc)).toBe(expected);
  });

  // A lone part is called "This part", while several are numbered from 1. Numbers are trimmed
  // before the check, so " 2.5 " passes, but "1,000" and "$5" do not convert and are warned about.
  // A missing condition value matters for "eq" but not for "present", so the third condition part
  // raises nothing. A legacy formula has no parts to check and must not be told that none are
  // defined.
  it.each<[string, SummaryCalc, string[]]>([
    ['a new calculation', { name: 'Total', parts: [{ partType: 'sum' }] }, []],
    [
      'a single empty number',
      { name: 'Total', parts: [{ partType: 'literal', value: ' ' }] },
      ['This part: Number value is empty (evaluates to 0)'],
    ],
    [
      'a blank label and no parts',
      { name: ' ', parts: [] },
      ['Label is blank — this row will not appear in the report', 'No parts defined'],
    ],
    [
      'numbers with a comma and a currency sign',
      {
        name: 'Total',
        parts: [
          { partType: 'literal', value: '1,000' },
          { op: '+', partType: 'literal', value: '$5' },
          { op: '+', partType: 'literal', value: ' 2.5 ' },
        ],
      },
      [
        'Part 1: "1,000" is not a valid number (evaluates to 0)',
        'Part 2: "$5" is not a valid number (evaluates to 0)',
      ],
    ],
    [
      'conditions without a column or a value',
      {
        name: 'Count',
        parts: [
          { partType: 'countif' },
          { partType: 'sumif', conditionColumnId: 'a', conditionOperator: 'eq' },
          { partType: 'countif', conditionColumnId: 'a', conditionOperator: 'present' },
        ],
      },
      [
        'Part 1: No condition column selected — will not filter rows',
        'Part 2: Condition value is empty — will match only blank cells',
      ],
    ],
    ['a legacy formula', { name: 'Total', calc: 'SUM(A)' }, []],
  ])('warns about %s', (_name, calc, expected) => {
    expect(summaryCalcWarnings(calc)).toEqual(expected);
  });

  // The number or condition column belongs to the old type and must not linger in the new one. A
  // part without an operator, as the first one is, does not gain one.
  it('keeps only the operator when a part changes type', () => {
    expect(withPartType({ op: '*', partType: 'literal', value: '4' }, 'sum')).toEqual({
      op: '*',
      partType: 'sum',
    });
    expect(withPartType({ partType: 'sumif', conditionColumnId: 'a' }, 'count')).toEqual({
      partType: 'count',
    });
  });

  // Total appears in b and again in c, so it makes one row with a cell for each column. Column a
  // has no calculation, and as the first column it shows the row's name instead; c has no Mean, so
  // its cell stays empty.
  it('previews one row per name, in order of first appearance', () => {
    const columns = [
      column({ id: 'a', summaryCalcs: [] }),
      column({
        id: 'b',
        summaryCalcs: [
          { name: 'Total', parts: [{ partType: 'sum' }] },
          { name: 'Mean', parts: [{ partType: 'average' }] },
        ],
      }),
      column({ id: 'c', summaryCalcs: [{ name: 'Total', calc: 'A+B' }] }),
    ];
    expect(previewSummaryRows(columns)).toEqual([
      { name: 'Total', cells: ['Total', 'Sum', 'A+B'] },
      { name: 'Mean', cells: ['Mean', 'Average', ''] },
    ]);
  });
});
