// @vitest-environment happy-dom
// Pins that changing the agreements of a signed report asks first, and that Cancel keeps them.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { StoreContext } from '../../../../appstore/storeContext';
import { ContractMultiSelect } from './ContractMultiSelect';

// Without unmounting, the comboboxes of earlier cases would remain and getByRole would find more
// than one.
afterEach(cleanup);

/**
 * Renders the picker with Standard chosen, opens the list and picks Radon, so each test starts
 * just after that pick. The returned mocks show what reached the report and the company.
 */
function draw(hasSignedContracts: boolean) {
  const report = { contractIds: ['ct:std'], hasSignedContracts, setContracts: vi.fn() };
  const company = {
    contractTypes: new Map([
      ['ct:std', { id: 'ct:std', name: 'Standard' }],
      ['ct:radon', { id: 'ct:radon', name: 'Radon' }],
    ]),
    loadAllContracts: vi.fn(async () => {}),
  };
  render(
    <StoreContext.Provider value={{ appStore: { report, company } as unknown as AppStore }}>
      <ContractMultiSelect />
    </StoreContext.Provider>,
  );
  // Pressing the mouse on the input opens the list, and with it triggers the load of the
  // agreements; the options are only in the document while it is open.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: 'Radon' }));
  return { report, company };
}

describe('ContractMultiSelect', () => {
  it('applies the choice at once while nothing is signed', () => {
    const { report, company } = draw(false);
    expect(company.loadAllContracts).toHaveBeenCalled();
    expect(report.setContracts).toHaveBeenCalledWith(['ct:std', 'ct:radon']);
  });

  // The second column is the full call list of setContracts: calls, then arguments, then ids. The
  // empty list for Cancel means it was never called.
  it.each([
    ['Cancel', []],
    ['Continue', [[['ct:std', 'ct:radon']]]],
  ])('with signed contracts asks first; %s', (choice, calls) => {
    const { report } = draw(true);
    expect(screen.getByRole('dialog').textContent).toContain('Contracts Already Signed');
    // Checked before either button is pressed, so the pick alone writes nothing.
    expect(report.setContracts).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: choice }));
    expect(report.setContracts.mock.calls).toEqual(calls);
  });
});
