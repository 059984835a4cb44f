// @vitest-environment happy-dom
// Pins the account of a tag group's pending changes: each entry once, which settings give a line and how each side reads, and nothing for changes that no line describes.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PendingChange,
  type EntityEntry,
  type PendingDiffItem,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { tagGroupDiffContent, tagGroupPendingItems } from './TagGroupPendingChange';

// Checks the pending-change account in two halves: the lines built from a snapshot and its
// changes, and the gathering of one group's entries from several changes. The first half renders
// the content into a DOM and compares the text of its lines, so it covers wording and order but
// not styling. The second works on plain objects. What was rendered is unmounted after each test.
afterEach(cleanup);

/**
 * Wraps a single entry in a change, with fixed ids; a case supplies only the snapshot and changes
 * it is about.
 */
function diffItem(fields: Partial<EntityEntry>): PendingDiffItem {
  const item: EntityEntry = { id: 'ci:1', entityKey: 'tg:roof', ...fields };
  return { changeId: 'pc:1', pc: new PendingChange({ id: 'pc:1', entities: [item] }), item };
}

/** The text of each line of the account; null when there is none. */
function lines(content: ReactNode): string[] | null {
  // Null is passed on rather than turned into an empty list, so a case can tell "no account at
  // all" from an account drawn without lines.
  if (content === null) return null;
  const { container } = render(<>{content}</>);
  return [...container.querySelectorAll('[data-diff-line]')].map((line) => line.textContent ?? '');
}

describe('tagGroupDiffContent', () => {
  it.each<
    [string, Record<string, unknown> | null | undefined, Record<string, unknown>, string[] | null]
  >([
    [
      'a rename from an empty name shows the new name alone',
      { name: '' },
      { name: 'Roof' },
      ['Renamed:Roof'],
    ],
    [
      'a rename between names shows both',
      { name: 'Roof' },
      { name: 'Roofing' },
      ['Renamed:Roof→Roofing'],
    ],
    ['tags only reordered give no line', { tags: ['A', 'B'] }, { tags: ['B', 'A'] }, null],
    [
      'removed tags come before added ones, by their text',
      { tags: ['#ff0000 Leak', 'Moss', ''] },
      { tags: ['Moss', '#00ff00 Rot', ''] },
      ['−Leak+Rot'],
    ],
    ['a missing boolean against false is no change', {}, { saveToLibrary: false }, null],
    ['a boolean shows both sides', {}, { summaryPage: true }, ['Summary page:off→on']],
    [
      'the boilerplate reads its name, else its id',
      { summaryPageBoilerplateId: 'bp:1' },
      { summaryPageBoilerplateId: 'bp:2', summaryPageBoilerplateName: 'Short' },
      ['Boilerplate:bp:1→Short'],
    ],
    [
      'order, style and mappings give no line',
      { order: 1 },
      { order: 2, tagStyle: {}, tagBoilerplateMappings: '{}' },
      null,
    ],
    [
      'a snapshot that is no record reads as empty',
      undefined,
      { prefix: 'Roof:' },
      ['Prefix:Roof:'],
    ],
  ])('%s', (_name, snapshot, changes, expected) => {
    // The text of a line is its label, a colon and its chips run together without spaces, hence
    // "Renamed:Roof→Roofing".
    expect(lines(tagGroupDiffContent([diffItem({ snapshot, changes })]))).toEqual(expected);
  });

  it('lists the lines in their fixed order whatever the order of the changes', () => {
    const item = diffItem({
      snapshot: { name: 'A', displayAs: 'chips', isAttachedToAllTemplates: true },
      changes: { isAttachedToAllTemplates: false, suffix: '.', displayAs: 'list', name: 'B' },
    });
    // The changes name `isAttachedToAllTemplates` first and `name` last, yet the rename leads,
    // because the order comes from the code's own list and not from the record's keys.
    expect(lines(tagGroupDiffContent([item]))).toEqual([
      'Renamed:A→B',
      'Display as:chips→list',
      'Suffix:.',
      'Attached to all templates:on→off',
    ]);
  });
});

describe('tagGroupPendingItems', () => {
  // The wanted entry turns up five times: twice in `pc:1`, which is itself passed twice, and once
  // in `pc:2`. Two remain, because an entry counts as repeated only within the same change id.
  it("takes the group's entries of every change, each pair once", () => {
    const mine: EntityEntry = { id: 'ci:1', entityKey: 'tg:roof', changes: { name: 'R' } };
    const other: EntityEntry = { id: 'ci:2', entityKey: 'tg:wall' };
    const twice = new PendingChange({ id: 'pc:1', entities: [mine, other, mine] });
    const again = new PendingChange({ id: 'pc:2', entities: [mine] });
    const items = tagGroupPendingItems([twice, again, twice], 'tg:roof');
    expect(items.map(({ changeId, item }) => `${changeId}:${item.id}`)).toEqual([
      'pc:1:ci:1',
      'pc:2:ci:1',
    ]);
  });
});
