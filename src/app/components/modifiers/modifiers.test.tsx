// @vitest-environment happy-dom
// Pins the modifier label's text and flags, the menu's offered entries and a pick's single call after closing.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { StoreContext } from '../../../../appstore/storeContext';
import { ObservationModifierLabel, type LabelObservation } from './ObservationModifierLabel';
import {
  ObservationModifierMenu,
  PICK_DELAY_MS,
  type MenuModifier,
} from './ObservationModifierMenu';

// Removes what the test rendered; a label left over from an earlier case would make
// `getByRole('button')` find more than one.
afterEach(cleanup);

/**
 * A store with just the fields that the label and the menu read. The report is always set, so the
 * menu takes its modifiers from there and the null company is not consulted.
 */
function storeWith(modifiers: MenuModifier[]) {
  // Reassigning either field redraws the observing menu, while `observable.ref` leaves the element
  // and the callback themselves unconverted, so they can be compared by identity.
  const ui = observable(
    {
      setModifierFn: undefined as ((modifier: unknown) => void) | undefined,
      editObservationModifierEl: null as object | null,
      // Sets the callback and the anchor together. Called without arguments, as the menu does to
      // close, it clears both.
      setEditObservationModifier(fn?: (modifier: unknown) => void, anchor?: object | null) {
        this.setModifierFn = fn;
        this.editObservationModifierEl = anchor ?? null;
      },
    },
    { editObservationModifierEl: observable.ref, setModifierFn: observable.ref },
  );
  const store = { ui, report: { sortedObservationModifiers: modifiers }, company: null };
  return store as unknown as AppStore & { ui: typeof ui };
}

const modifier = (id: string, name: string, isHidden = false): MenuModifier => ({
  id,
  name,
  isHidden,
  themeStyle: { borderColor: '#ffcc00' },
});

/**
 * `inBody` drives both inclusion flags at once, so false gives the one combination that prints the
 * not-included flag. The `??` defaults keep an explicit false or empty name.
 */
function observationOf(
  fields: Partial<LabelObservation> & { modifierName?: string; inBody?: boolean },
) {
  return {
    modifier: {
      name: fields.modifierName ?? 'Repair',
      isVisible: true,
      includeInReportBody: fields.inBody ?? true,
      includeInSummary: fields.inBody ?? true,
    },
    observationKey: fields.observationKey ?? '',
    isWdo: fields.isWdo ?? false,
    setModifier: fields.setModifier ?? vi.fn(),
  };
}

function drawLabel(observation: LabelObservation, showWdo: boolean, store = storeWith([])) {
  render(
    <StoreContext.Provider value={{ appStore: store }}>
      <ObservationModifierLabel
        observation={observation}
        editor={{ focus: () => {} }}
        showWdo={showWdo}
      />
    </StoreContext.Provider>,
  );
  return store;
}

describe('ObservationModifierLabel', () => {
  // The expected text is the label's whole `textContent`: the name, the key, the flags, then a
  // colon and a non-breaking space. The icon's ligature name counts as text too.
  it.each([
    ['a plain modifier', observationOf({}), false, 'Repair:\u00a0'],
    [
      'a modifier left out of the report',
      observationOf({ inBody: false }),
      false,
      // The information icon sits before the closing bracket.
      'Repair (NOT INCLUDED IN REPORTinfo_outline):\u00a0',
    ],
    [
      'a WDO observation with a key',
      observationOf({ isWdo: true, observationKey: 'A3' }),
      true,
      'Repair (A3) (WDO):\u00a0',
    ],
    [
      'a WDO observation without showWdo',
      observationOf({ isWdo: true, observationKey: 'A3' }),
      false,
      'Repair (A3):\u00a0',
    ],
    [
      'a modifier without a name',
      observationOf({ modifierName: '' }),
      false,
      '(no modifier):\u00a0',
    ],
  ])('%s', (_case, observation, showWdo, text) => {
    drawLabel(observation, showWdo);
    const label = screen.getByRole('button');
    expect(label.textContent).toBe(text);
  });

  it('draws an unnamed modifier in italics', () => {
    drawLabel(observationOf({ modifierName: '' }), false);
    expect(getComputedStyle(screen.getByText('(no modifier)')).fontStyle).toBe('italic');
  });

  it('opens the picker at the label on the next turn with the observation as target', async () => {
    vi.useFakeTimers();
    try {
      const setModifier = vi.fn();
      const store = drawLabel(observationOf({ setModifier }), false);
      fireEvent.mouseDown(screen.getByRole('button'));
      // The press has only scheduled the opening, so the anchor is still unset until the timers
      // run.
      expect(store.ui.editObservationModifierEl).toBeNull();
      await act(async () => {
        vi.runAllTimers();
      });
      expect(store.ui.editObservationModifierEl).toBe(screen.getByRole('button'));
      // Stands in for the menu, which is not drawn here, by calling the stored callback with a
      // pick.
      store.ui.setModifierFn?.(modifier('monitor', 'Monitor'));
      expect(setModifier).toHaveBeenCalledWith(expect.objectContaining({ id: 'monitor' }));
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('ObservationModifierMenu', () => {
  // The menu starts closed because the store has no anchor yet. The extra button gives the tests
  // an element to open it at.
  function drawMenu(modifiers: MenuModifier[]) {
    const store = storeWith(modifiers);
    render(
      <StoreContext.Provider value={{ appStore: store }}>
        <button>anchor</button>
        <ObservationModifierMenu />
      </StoreContext.Provider>,
    );
    return store;
  }

  it('offers the shown modifiers only, an unnamed one as "(no modifier)"', () => {
    const store = drawMenu([
      modifier('repair', 'Repair'),
      modifier('hidden', 'Hidden', true),
      modifier('none', ''),
    ]);
    // Inside `act`, so the menu has redrawn for the new anchor before its entries are read.
    act(() => store.ui.setEditObservationModifier(() => {}, screen.getByText('anchor')));
    expect(screen.getAllByRole('menuitem').map((each) => each.textContent)).toEqual([
      'Repair',
      '(no modifier)',
    ]);
  });

  // Opening depends on the anchor alone, not on there being anything to offer.
  it('opens with no entries when every modifier is hidden', () => {
    const store = drawMenu([modifier('hidden', 'Hidden', true)]);
    act(() => store.ui.setEditObservationModifier(() => {}, screen.getByText('anchor')));
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('runs the action once, after the menu has closed', () => {
    vi.useFakeTimers();
    try {
      const store = drawMenu([modifier('repair', 'Repair')]);
      // The expectation sits inside the callback so that it sees the anchor at the very moment of
      // the call; checking afterwards would not prove the order.
      const picked = vi.fn(() => expect(store.ui.editObservationModifierEl).toBeNull());
      act(() => store.ui.setEditObservationModifier(picked, screen.getByText('anchor')));
      fireEvent.click(screen.getByText('Repair'));
      // The click has closed the menu, but the action still waits for its timer.
      expect(picked).not.toHaveBeenCalled();
      act(() => {
        vi.advanceTimersByTime(PICK_DELAY_MS);
      });
      expect(picked).toHaveBeenCalledTimes(1);
      expect(picked).toHaveBeenCalledWith(expect.objectContaining({ id: 'repair' }));
      // Closing also cleared the stored callback. The pick still ran because the menu took hold of
      // it before closing.
      expect(store.ui.setModifierFn).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
