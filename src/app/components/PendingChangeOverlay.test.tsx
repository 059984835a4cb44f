// @vitest-environment happy-dom
// Pins the pending-change frame: nothing added without changes, its colour by kind, one call per entry in order, the busy guard and a failure midway.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import {
  PendingChange,
  type EntityEntry,
  type PendingDiffItem,
} from '../../../appstore/models/assistant/pendingChanges';
import { setAdditionalTransports } from '../../../common/log';
import { StoreContext } from '../../../appstore/storeContext';
import {
  OVERLAY_COLOURS,
  PendingChangeOverlay,
  resolvePendingItems,
  type PendingItemResolver,
} from './PendingChangeOverlay';

beforeAll(() => {
  // React reads this flag to know that updates are wrapped in act; without it, it warns about
  // them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  setAdditionalTransports([]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function diffItem(changeId: string, itemId: string, fields: Partial<EntityEntry> = {}) {
  const item: EntityEntry = { id: itemId, entityKey: 'bp:1', ...fields };
  // The change is a real model built around the single entry, so the code under test meets the
  // same type as in use.
  const pc = new PendingChange({ id: changeId, schemaVersion: 3, entities: [item] });
  return { changeId, pc, item } satisfies PendingDiffItem;
}

/** A store that records its calls, and fails or waits where told. */
function recordingStore(failOn?: string) {
  const calls: string[] = [];
  const call = (verb: string) => async (changeId: string, itemIds: string | readonly string[]) => {
    // Flattening lets one id and a list share a format: "ci:1" gives "pc:a:ci:1", and a list of
    // two gives "pc:a:ci:1,ci:2". The name to fail on must be written in this form.
    const named = `${changeId}:${[itemIds].flat().join(',')}`;
    // Recorded before the throw, so a refused call shows up in the list as well.
    calls.push(`${verb} ${named}`);
    if (named === failOn) throw new Error('write refused');
  };
  const store: PendingItemResolver = {
    approveItem: call('approve'),
    declineItems: call('decline'),
  };
  return { store, calls };
}

function draw(
  store: PendingItemResolver,
  props: Partial<Parameters<typeof PendingChangeOverlay>[0]>,
) {
  // Only the part of the app store that the overlay needs here is supplied, which is why the cast
  // below is needed.
  const appStore = { ui: { pendingChanges: store } };
  return render(
    <StoreContext.Provider value={{ appStore: appStore as unknown as AppStore }}>
      <PendingChangeOverlay pendingItems={[]} {...props}>
        <span data-name="item">Default boilerplate</span>
      </PendingChangeOverlay>
    </StoreContext.Provider>,
  );
}

const frame = () => document.querySelector<HTMLElement>('[data-name="pending-change-overlay"]');

describe('resolvePendingItems', () => {
  it.each([
    [
      'approves each distinct entry',
      'approve',
      ['approve pc:a:ci:1', 'approve pc:a:ci:2', 'approve pc:b:ci:1'],
    ],
    // An entry edited since then refuses its whole change, not just itself.
    [
      'declines each change’s entries in one call',
      'decline',
      ['decline pc:a:ci:1,ci:2', 'decline pc:b:ci:1'],
    ],
  ] as const)('%s, changes in list order', async (_name, verdict, expected) => {
    const { store, calls } = recordingStore();
    // The list mixes two changes and repeats "ci:1" of "pc:a". Its four items must come down to
    // three approvals or two declines, with "ci:2" moving ahead of "pc:b" because its change was
    // listed first.
    const items = [
      diffItem('pc:a', 'ci:1'),
      diffItem('pc:b', 'ci:1'),
      diffItem('pc:a', 'ci:2'),
      diffItem('pc:a', 'ci:1'),
    ];
    await resolvePendingItems(items, verdict, store);
    expect(calls).toEqual(expected);
  });

  it('stops at a failing entry and leaves the later ones alone', async () => {
    const { store, calls } = recordingStore('pc:b:ci:1');
    const items = [diffItem('pc:a', 'ci:1'), diffItem('pc:b', 'ci:1'), diffItem('pc:c', 'ci:1')];
    await expect(resolvePendingItems(items, 'approve', store)).rejects.toThrow('write refused');
    // The refused call is the last one: "pc:c" is never tried, and the approval of "pc:a" is not
    // taken back.
    expect(calls).toEqual(['approve pc:a:ci:1', 'approve pc:b:ci:1']);
  });
});

describe('PendingChangeOverlay', () => {
  it('draws the item unchanged, with no frame and no buttons, when nothing is pending', () => {
    const { container } = draw(recordingStore().store, {});
    // Comparing the whole markup also rules out an empty wrapper around the item.
    expect(container.innerHTML).toBe('<span data-name="item">Default boilerplate</span>');
  });

  // The last row settles precedence: with both flags set, removal wins and the item is faded to
  // half.
  it.each([
    ['a change', {}, 'modification', '1'],
    ['an addition', { isAddition: true }, 'addition', '1'],
    ['a removal', { isRemoval: true }, 'removal', '0.5'],
    ['both flags', { isAddition: true, isRemoval: true }, 'removal', '0.5'],
  ] as const)('frames %s in its colours', (_name, flags, kind, opacity) => {
    draw(recordingStore().store, { ...flags, pendingItems: [diffItem('pc:a', 'ci:1')] });
    expect(frame()?.dataset.kind).toBe(kind);
    const colours = OVERLAY_COLOURS[kind];
    const style = getComputedStyle(frame()!);
    // Blanks are stripped because the computed colours may be spaced differently from the
    // constants.
    expect([style.backgroundColor, style.borderColor].map((c) => c.replace(/\s/g, ''))).toEqual(
      [colours.fill, colours.border].map((c) => c.replace(/\s/g, '')),
    );
    // The opacity is looked up on the item's direct parent, not on the frame, which also holds the
    // description and the buttons.
    const item = document.querySelector('[data-name="item"]')!.parentElement!;
    expect(getComputedStyle(item).opacity).toBe(opacity);
  });

  it('shows the description under the item and the buttons Revert then Confirm', () => {
    draw(recordingStore().store, {
      pendingItems: [diffItem('pc:a', 'ci:1')],
      diffContent: <span>Name: Old → New</span>,
    });
    expect(frame()?.textContent).toBe('Default boilerplateName: Old → NewRevertConfirm');
  });

  it('ignores clicks while it is resolving, and is usable again after a failure', async () => {
    // The failure below is expected, so its console output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let release: () => void = () => {};
    const calls: string[] = [];
    const store: PendingItemResolver = {
      approveItem: async (changeId) => {
        calls.push(`approve ${changeId}`);
        // The first approval hangs until the test lets go, which keeps the overlay busy while more
        // clicks arrive; then it fails.
        await new Promise<void>((resolve) => (release = resolve));
        throw new Error('write refused');
      },
      declineItems: async (changeId) => void calls.push(`decline ${changeId}`),
    };
    draw(store, { pendingItems: [diffItem('pc:a', 'ci:1'), diffItem('pc:b', 'ci:1')] });
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    const revert = screen.getByRole('button', { name: 'Revert' });
    // Both clicks share one act, so the second arrives before React has redrawn the button as
    // disabled. The guard therefore cannot rest on the disabled attribute alone.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    fireEvent.click(revert);
    expect(confirm).toHaveProperty('disabled', true);
    expect(calls).toEqual(['approve pc:a']);
    // The async act waits for the rejection to pass through the overlay's handler and for the
    // redraw that follows.
    await act(async () => release());
    expect(confirm).toHaveProperty('disabled', false);
    // Still one call: the ignored clicks were not queued, and "pc:b" was not tried after "pc:a"
    // had failed.
    expect(calls).toEqual(['approve pc:a']);
  });
});
