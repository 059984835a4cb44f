/*
 * Checks how pending items are gathered into changes and which item stands for each, without
 * rendering the component.
 */
import { describe, expect, it } from 'vitest';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import { groupByChange, representative } from './TablePendingChanges';

/**
 * The cast covers the fields left out; pc can be empty because neither tested function reads it.
 */
const item = (changeId: string, id: string, entityKey: string) =>
  ({ changeId, pc: {}, item: { id, entityKey, entityName: '' } }) as unknown as PendingDiffItem;

describe('pending changes of a table', () => {
  it('groups the items by change in order of first appearance', () => {
    const items = [
      item('pc:b', 'e1', 'tbr:1'),
      item('pc:a', 'e2', 'tbl:1'),
      item('pc:b', 'e3', 'tbl:1'),
    ];
    expect(groupByChange(items).map((group) => group.map((each) => each.item.id))).toEqual([
      ['e1', 'e3'],
      ['e2'],
    ]);
  });

  it.each([
    ['the table entry stands for the change', ['tbr:1', 'tbl:1'], 'e2'],
    ['without one, the first entry does', ['tbr:1', 'tbr:2'], 'e1'],
  ])('%s', (_name, keys, shown) => {
    // Ids follow position, so e2 is the table entry although it comes second.
    const items = keys.map((key, index) => item('pc:a', `e${index + 1}`, key));
    expect(representative(items).item.id).toBe(shown);
  });
});
