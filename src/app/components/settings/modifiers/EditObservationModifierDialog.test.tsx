// @vitest-environment happy-dom
// Pins the modifier edit dialog: what it offers for Texas and for the "(no modifier)" modifier, the question before saving a modifier that prints nowhere, and "Reset".
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { defaultObservationModifiers } from '../../../../../appstore/models/chapter/observationModifier';
import { Ui, type UiRoot } from '../../../../../appstore/models/ui/ui';
import { StoreContext } from '../../../desktop/views/storeContext';
import {
  EditObservationModifierDialog,
  notInReportQuestion,
} from './EditObservationModifierDialog';

// Renders the dialog over a real Ui with a minimal root and drives it through its checkboxes and
// buttons. Each test opens a built-in modifier through the same edit call that the application
// state offers, then reads either the drawn controls or the state behind them. The flag set here
// tells React that updates are wrapped in act, and the cleanup after each test removes the drawn
// dialogs so that queries do not find those of an earlier test.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => cleanup());

/**
 * The active modifier is read once, outside an observer, so the dialog keeps that object as its
 * prop even when the state later points to another. Tests of such changes therefore read
 * modifiersUi and not the screen.
 */
function drawDialog(modifierId: string, state = '') {
  const root = observable(
    { report: null, user: { isLoaded: true }, company: { state }, client: {} },
    { report: observable.ref },
  );
  const ui = new Ui(root as unknown as UiRoot);
  const modifiersUi = ui.customObservationModifierUi;
  modifiersUi.edit(defaultObservationModifiers[modifierId]);
  const appStore = { ui, company: root.company, report: null };
  render(
    <StoreContext.Provider value={{ appStore: appStore as unknown as AppStore }}>
      <EditObservationModifierDialog modifier={modifiersUi.activeModifier} />
    </StoreContext.Provider>,
  );
  return { ui, modifiersUi };
}

/**
 * Gives null when the box is not drawn at all, which is how the Texas cases tell "not offered"
 * from "disabled".
 */
const checkbox = (flag: string) =>
  document.querySelector<HTMLInputElement>(`[data-flag="${flag}"] input`);

describe('the modifier edit dialog', () => {
  it.each([
    ['TX', true],
    ['Texas', true],
    ['CA', false],
    ['', false],
  ])('offers "Indicates Deficient" to a company in %j: %s', (state, offered) => {
    drawDialog('repair', state);
    expect(checkbox('deficient') !== null).toBe(offered);
  });

  it('shows no name or description fields for the "(no modifier)" modifier', () => {
    drawDialog('none');
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByLabelText('Description')).toBeNull();
    // The first dialog is still on the page here, so exactly one Name field proves that it came
    // from the second.
    drawDialog('repair');
    expect(screen.getAllByLabelText('Name')).toHaveLength(1);
  });

  it('clears and disables the request list once the modifier prints in neither place', () => {
    drawDialog('repair');
    expect(checkbox('includeInRequestList')!.checked).toBe(true);
    fireEvent.click(checkbox('includeInReportBody')!);
    fireEvent.click(checkbox('includeInSummary')!);
    // The dialog writes only the flag that was clicked, so the cleared request list comes from the
    // modifier model; the disabled state comes from the dialog's own rule.
    expect(checkbox('includeInRequestList')!.checked).toBe(false);
    expect(checkbox('includeInRequestList')!.disabled).toBe(true);
  });

  it('asks before saving a modifier that prints nowhere, and keeps the dialog on No', async () => {
    const { ui, modifiersUi } = drawDialog('repair');
    const ask = vi.spyOn(ui.confirmUi, 'ask').mockResolvedValue(false);
    const save = vi.spyOn(modifiersUi, 'save');
    fireEvent.click(checkbox('includeInReportBody')!);
    fireEvent.click(checkbox('includeInSummary')!);
    // Saving awaits the answer to the question, so the async act lets that promise settle before
    // the expectations run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(ask).toHaveBeenCalledWith(notInReportQuestion('Repair'));
    expect(save).not.toHaveBeenCalled();
    expect(modifiersUi.activeModifier).not.toBeNull();
  });

  it('resets the copy to the built-in modifier without saving', () => {
    const { modifiersUi } = drawDialog('repair');
    // Changes the name first, so that Reset has something to undo.
    modifiersUi.activeModifier!.setFields({ name: 'Fix' });
    const save = vi.spyOn(modifiersUi, 'save');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Reset' })));
    expect(modifiersUi.activeModifier!.name).toBe('Repair');
    // The reset must yield a separate object, or later edits in the dialog would write into the
    // shared built-in modifier.
    expect(modifiersUi.activeModifier).not.toBe(defaultObservationModifiers.repair);
    expect(save).not.toHaveBeenCalled();
  });
});
