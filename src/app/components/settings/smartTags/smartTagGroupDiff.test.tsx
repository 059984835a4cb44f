// @vitest-environment happy-dom
// Pins the account of a pending change to a smart tag group: which lines and chips show, and which changes show none.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  EntityEntry,
  PendingDiffItem,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { smartTagGroupDiffLines } from './smartTagGroupDiff';

// Each case wraps a snapshot and a set of changes in a pending item and passes it to
// smartTagGroupDiffLines. Cases about visible text render the lines and read the text or the
// chips, while the cases that expect nothing check the returned list itself. Rendered trees are
// unmounted after each test so they do not pile up in the shared document.
afterEach(cleanup);

type Json = Record<string, unknown>;

/**
 * The function under test reads only snapshot and changes, so the other fields are fillers and the
 * casts stand in for the full models.
 */
function itemOf(snapshot: Json | null, changes: Json): PendingDiffItem {
  const item = { id: 'e1', entityKey: 'stg:a', snapshot, changes } as unknown as EntityEntry;
  return { changeId: 'pc1', pc: {} as PendingDiffItem['pc'], item };
}

const shown = (snapshot: Json | null, changes: Json) => {
  const { container } = render(<div>{smartTagGroupDiffLines([itemOf(snapshot, changes)])}</div>);
  return container;
};

/**
 * A chip's text is its sign directly followed by its label, as in '+st:new'. The removal sign is
 * the minus character '−', not a hyphen, so expectations must use the same one.
 */
const chips = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-diff-chip]')].map((chip) => chip.textContent);

/**
 * The given fields are spread last and can replace the id or the name, which is how the rename
 * case keeps 'st:1' and changes only the name.
 */
const tag = (fields: Json) => ({ id: 'st:1', smartTagName: 'Kind', ...fields });

describe('smartTagGroupDiffLines', () => {
  it.each([
    ['a rename', { name: 'Old' }, { name: 'New' }, 'Renamed:Old→New'],
    ['a first name', { name: '' }, { name: 'New' }, 'Renamed:New'],
    [
      'a summary table',
      { hasSummaryTable: false },
      { hasSummaryTable: true },
      'Summary table:off→on',
    ],
    ['a display type', {}, { defaultDisplayType: 'verticalTable' }, 'Display type:verticalTable'],
    [
      'a tag renamed',
      { smartTags: [tag({})] },
      { smartTags: [tag({ smartTagName: 'Type' })] },
      'Tag renamed:Kind→Type',
    ],
    [
      'a starting value',
      { smartTags: [tag({})] },
      { smartTags: [tag({ startingValue: 'Gas' })] },
      'Kind starting value:Gas',
    ],
  ])('shows %s', (_name, snapshot, changes, text) => {
    // Text content joins label, old value and new value without spaces, which is why the expected
    // strings look run together.
    expect(shown(snapshot, changes).textContent).toContain(text);
  });

  it.each([
    ['the same summary table flag', { hasSummaryTable: true }, { hasSummaryTable: true }],
    [
      'a reorder of the same tags',
      { smartTags: [tag({ order: 0 }), { id: 'st:2', order: 100 }] },
      { smartTags: [{ id: 'st:2', order: 0 }, tag({ order: 100 })] },
    ],
    ['a field the change does not set', { name: 'Old' }, {}],
    [
      'only the first-detail default',
      { smartTags: [tag({})] },
      { smartTags: [tag({ defaultToFirstDetail: true })] },
    ],
  ])('shows no line for %s', (_name, snapshot, changes) => {
    // An empty list is required, not a list of nulls, so this also covers the final filter. The
    // reorder case passes because tags are matched by id and their order is not compared.
    expect(smartTagGroupDiffLines([itemOf(snapshot, changes)])).toEqual([]);
  });

  it('lists removed tags before added ones, by name or else id', () => {
    // The added tag has no smartTagName, so its chip falls back to the id.
    const container = shown(
      { smartTags: [{ id: 'st:gone', smartTagName: 'Gone' }] },
      { smartTags: [{ id: 'st:new' }] },
    );
    expect(chips(container)).toEqual(['−Gone', '+st:new']);
  });

  it('shows a detail that gains a label as one removed and one added chip', () => {
    // Details are compared as display text, and 'Gas' and 'Fuel ::: Gas' are different strings
    // even though the value is the same.
    const container = shown(
      { smartTags: [tag({ smartTagDetails: ['Gas'] })] },
      { smartTags: [tag({ smartTagDetails: [{ label: 'Fuel', value: 'Gas' }] })] },
    );
    expect(container.textContent).toContain('Kind details:');
    expect(chips(container)).toEqual(['−Gas', '+Fuel ::: Gas']);
  });

  it('treats a group it creates as all new', () => {
    // A null snapshot is read as an empty record, so there is no old name and no arrow.
    expect(shown(null, { name: 'Fresh' }).textContent).toBe('Renamed:Fresh');
  });
});
