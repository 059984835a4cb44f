/*
 * Hand-made trees and pick lists are fed to the pure helpers of the filter pickers and the
 * returned values are compared. The tree cases cover the button text and searching; the list cases
 * cover toggling ids and picks and merging detail choices. No case calls an item's toggle.
 */
import { describe, expect, it } from 'vitest';
import {
  detailChoices,
  pickerSummary,
  searchTree,
  toggledId,
  toggledPick,
  type TreeItem,
} from './summaryFilterTree';

/**
 * The label doubles as the key, so labels should differ within one list.
 */
function item(label: string, ticked = false, children?: TreeItem[]): TreeItem {
  return { key: label, label, ticked, toggle: () => undefined, children };
}

describe('the picker button', () => {
  it.each<[string, TreeItem[], boolean, string]>([
    ['nothing ticked', [item('Kind'), item('Where')], true, 'Any'],
    ['one tag with is not', [item('Kind', true), item('Where')], true, 'not Kind'],
    [
      'three ticked, a parent before its children',
      [item('Where', false, [item('Attic', true)]), item('Kind', true, [item('Crack', true)])],
      false,
      'Attic +2',
    ],
  ])('sums up %s', (_name, items, not, expected) => {
    // In the last case the tree flattens to Where, Attic, Kind, Crack. Three of these are ticked
    // and Attic comes first, hence 'Attic +2'.
    expect(pickerSummary(items, not)).toBe(expected);
  });
});

describe('searching the tree', () => {
  const tree = [
    item('Kind', false, [item('Crack'), item('Rot')]),
    item('Cracked slab', false, [item('North')]),
  ];
  // Reduces a tree to nested labels: a leaf is its label, a parent a pair of its label and its
  // children's labels.
  const labels = (items: readonly TreeItem[]): unknown[] =>
    items.map((each) => (each.children ? [each.label, labels(each.children)] : each.label));

  it.each<[string, string, unknown[]]>([
    ['a detail the tag name lacks', 'rot', [['Kind', ['Rot']]]],
    ['a parent name keeps all its children', ' CRACKED ', [['Cracked slab', ['North']]]],
    [
      'both levels',
      'crack',
      [
        ['Kind', ['Crack']],
        ['Cracked slab', ['North']],
      ],
    ],
    ['nothing', 'zzz', []],
  ])('keeps %s', (_name, query, expected) => {
    // For 'crack', Kind stays only through its child Crack and loses Rot, whereas 'Cracked slab'
    // matches itself and keeps North. The padded upper-case query shows that trimming and letter
    // case do not matter.
    expect(labels(searchTree(tree, query))).toEqual(expected);
  });
});

describe('toggling picks', () => {
  it('adds a missing id at the end and removes a present one', () => {
    expect(toggledId(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggledId(['a', 'b'], 'a')).toEqual(['b']);
  });

  it('removes every equal pair, and tells pairs apart by tag and detail', () => {
    const crack = { smartTagId: 'kind', detail: 'Crack' };
    // The second pair is a copy, so it is removed only if pairs are compared by their fields and
    // not by identity.
    expect(toggledPick([crack, { ...crack }], crack)).toEqual([]);
    expect(toggledPick([crack], { smartTagId: 'where', detail: 'Crack' })).toEqual([
      crack,
      { smartTagId: 'where', detail: 'Crack' },
    ]);
  });

  it('offers options, then report details, then chosen ones, once each and never blank', () => {
    // The blank option is dropped, the second 'Crack' is merged into the first, and 'Gap' is left
    // out because it was chosen for another tag.
    expect(
      detailChoices(
        ['Crack', ''],
        ['Rot', 'Crack'],
        [
          { smartTagId: 'kind', detail: 'Stain' },
          { smartTagId: 'other', detail: 'Gap' },
        ],
        'kind',
      ),
    ).toEqual(['Crack', 'Rot', 'Stain']);
  });
});
