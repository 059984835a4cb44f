// @vitest-environment happy-dom
// A dialog of the store's state drawn from its first opening: none of its code runs before, and
// once opened it stays drawn, keeping what it holds when closed and opened again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import { StoreContext } from '../../../appstore/storeContext';
import { drawnOnceOpened } from './openedOnce';

afterEach(cleanup);

function mount(startsOpen: boolean) {
  const ui = observable({ isEditLibraryCategoriesVisible: startsOpen });
  const setOpen = action((open: boolean) => (ui.isEditLibraryCategoriesVisible = open));
  // A plain object, so counting a draw does not itself cause another.
  const drawn = { count: 0 };
  // Reads the flag itself, so it draws its closed form while the gate keeps it mounted.
  const Body = observer(function Body() {
    drawn.count++;
    const [clicks, setClicks] = useState(0);
    return ui.isEditLibraryCategoriesVisible ? (
      <button onClick={() => setClicks(clicks + 1)}>clicked {clicks}</button>
    ) : (
      <span>closed</span>
    );
  });
  // Made once per mount, outside any component: a new component type on a later draw would remount
  // the body and lose its clicks.
  const Gated = drawnOnceOpened(({ ui: shown }) => shown.isEditLibraryCategoriesVisible, Body);
  const store = { ui } as unknown as AppStore;
  render(
    <StoreContext.Provider value={{ appStore: store }}>
      <Gated />
    </StoreContext.Provider>,
  );
  return { drawn, setOpen };
}

describe('a dialog drawn once opened', () => {
  it('runs nothing of its own until opened, then keeps its state through a close', () => {
    const { drawn, setOpen } = mount(false);
    expect(drawn.count).toBe(0);
    // The pattern matches both forms of the body, so neither the open nor the closed one may be in
    // the page.
    expect(screen.queryByText(/clicked|closed/)).toBeNull();

    act(() => setOpen(true));
    fireEvent.click(screen.getByText('clicked 0'));
    act(() => setOpen(false));
    expect(screen.getByText('closed')).not.toBeNull();
    act(() => setOpen(true));
    // The count of 1 shows that the same instance came back; a body mounted anew would read
    // `clicked 0`.
    expect(screen.getByText('clicked 1')).not.toBeNull();
  });

  it('draws at once when open at its first draw', () => {
    const { drawn } = mount(true);
    // Pins only that the body drew, not how often.
    expect(drawn.count).toBeGreaterThan(0);
    expect(screen.getByText('clicked 0')).not.toBeNull();
  });
});
