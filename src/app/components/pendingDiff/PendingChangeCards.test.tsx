// @vitest-environment happy-dom
// Pins the field card of a pending change: a removal is struck through and cannot be edited, a
// linked change says so, and Confirm settles each entry once, one after another.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { Field } from '../../../../appstore/models/chapter/field';
import { StoreContext } from '../../../../appstore/storeContext';
import { FieldPendingChange } from './PendingChangeCards';

/**
 * Builds just enough of an item for the card: getDiffSummary ignores the entity key and returns
 * the given summary. The snapshot is an empty object, not null, so the card does not take the
 * field for an added one. The extra values are spread last and may override the rest.
 */
function item(
  id: string,
  summary: { changeType: string; details: unknown[] },
  extra: Record<string, unknown> = {},
) {
  return {
    changeId: 'pc:1',
    pc: { getDiffSummary: () => ({ entityName: '', shortTags: [], ...summary }) },
    item: { id, entityKey: 'f:1', snapshot: {}, ...extra },
  } as unknown as PendingDiffItem;
}

/**
 * Hands back only the approve mock. The field line prints "Roof age" unless the card passes
 * another name, which lets a test see whether a rename reached it.
 */
function mount(items: PendingDiffItem[], approveItem = vi.fn(async () => undefined)) {
  const store = { ui: { pendingChanges: { approveItem, declineItem: vi.fn() } } };
  render(
    <StoreContext.Provider value={{ appStore: store as unknown as AppStore }}>
      <FieldPendingChange
        field={{ id: 'f:1' } as Field}
        pendingItems={items}
        fieldLine={(name) => <span>{name ?? 'Roof age'}</span>}
      />
    </StoreContext.Provider>,
  );
  return approveItem;
}

// Screen queries search the whole document, so a card left mounted would give the next test two
// Confirm buttons.
afterEach(cleanup);

describe('the pending change card of a field', () => {
  it('strikes a removed field through and keeps it from being edited', () => {
    mount([item('e1', { changeType: 'removed', details: [] })]);
    expect(screen.getByText('Will be removed')).toBeTruthy();
    const line = screen.getByText('Roof age').closest('[data-name="removed-field"]');
    expect(line?.getAttribute('aria-disabled')).toBe('true');
  });

  it('shows a renamed field under its new name, linked to others', () => {
    const details = [{ property: 'name', from: 'Age', to: 'Roof age (years)' }];
    mount([item('e1', { changeType: 'modified', details }, { atomicWith: ['f:2'] })]);
    // The detail chip reads "+ Roof age (years)", so this exact match can only come from the
    // field's own line.
    expect(screen.getAllByText('Roof age (years)').length).toBeGreaterThan(0);
    expect(screen.getByText('Linked')).toBeTruthy();
  });

  it('confirms an entry listed twice once', async () => {
    const modified = { changeType: 'modified', details: [] };
    const approve = mount([item('e1', modified), item('e1', modified), item('e2', modified)]);
    // The async act waits for the promises behind the click, so the second approval has been made
    // before the calls are compared.
    await act(async () => {
      fireEvent.click(screen.getByText('Confirm'));
    });
    // Comparing the whole call list pins the count and the order together: three items go in, two
    // calls come out.
    expect(approve.mock.calls).toEqual([
      ['pc:1', 'e1'],
      ['pc:1', 'e2'],
    ]);
  });
});
