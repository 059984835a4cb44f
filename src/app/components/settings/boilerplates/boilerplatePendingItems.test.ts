// Pins which pending entries belong to a boilerplate, and the account of a rename, a content change and a creation.
import { describe, expect, it } from 'vitest';
import {
  PendingChange,
  type EntityEntry,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { boilerplateChangeAccount, boilerplatePendingItems } from './boilerplatePendingItems';

/**
 * Builds pending changes from bare entries and checks the two steps the banner relies on: picking
 * the entries that belong to one boilerplate, then summing them up.
 */
const change = (id: string, entities: EntityEntry[]) =>
  new PendingChange({ id, schemaVersion: 3, entities });

describe('the pending entries of a boilerplate', () => {
  it('takes entries by key or by document path, each pair once, and none for no selection', () => {
    const byKey = { id: 'e1', entityKey: 'bp:a', changes: { html: '<p>x</p>' } };
    const byPath = { id: 'e2', entityKey: 'other', entityDocPath: 'co/c1/boilerplate/bp:a' };
    // The path ends in "bp:a" but not in "/bp:a", so only a match that includes the slash leaves
    // it out.
    const lookalike = { id: 'e3', entityKey: 'x', entityDocPath: 'co/c1/boilerplate/xbp:a' };
    // Both changes have the id "p1", so the second "p1:e1" repeats a pair already taken and is
    // dropped.
    const changes = [change('p1', [byKey, byPath, lookalike]), change('p1', [byKey])];
    expect(boilerplatePendingItems(changes, 'bp:a').map((each) => each.item.id)).toEqual([
      'e1',
      'e2',
    ]);
    // Without the early return, an empty id would match any document path ending in a slash.
    expect(boilerplatePendingItems(changes, '')).toEqual([]);
  });

  // An empty snapshot and a null one differ: {} is an existing boilerplate whose old name is
  // unknown, shown as "—", while only null makes the entry an addition.
  it.each([
    [
      'a rename from a missing name, with content',
      { snapshot: {}, changes: { name: 'New', html: '<p>y</p>' } },
      { isAddition: false, renamed: { from: '—', to: 'New' }, contentUpdated: true },
    ],
    [
      'a content change only',
      { snapshot: { name: 'Old' }, changes: { html: '<p>y</p>' } },
      { isAddition: false, contentUpdated: true },
    ],
    [
      'a creation',
      { snapshot: null, changes: { name: 'Made' } },
      { isAddition: true, renamed: { from: '—', to: 'Made' }, contentUpdated: false },
    ],
  ])('accounts for %s', (_case, entry, account) => {
    const items = boilerplatePendingItems(
      [change('p1', [{ id: 'e1', entityKey: 'bp:a', ...entry }])],
      'bp:a',
    );
    expect(boilerplateChangeAccount(items)).toEqual(account);
  });
});
