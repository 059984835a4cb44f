// @vitest-environment happy-dom
// Pins the report editor's dialogs on a real report and UI store: options written at once, the save-template dialog's name and limits, and the add-category dialog refusing an empty name.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import { Report } from '../../../appstore/models/report/report';
import { Ui } from '../../../appstore/models/ui/ui';
import { StoreContext } from '../../../appstore/storeContext';
import {
  AddLibraryCategoryDialog,
  REPORT_ONLY_OPTIONS,
  ReportOptionsDialog,
  SaveTemplateDialog,
} from './ReportDialogs';
import { REPORT_OPTION_CHECKBOXES } from './settings/templates/ReportOptionCheckboxes';

// React reads this global to learn that the environment supports act; without it, act can log a
// warning on each use.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// The helpers query the whole document, so a dialog left mounted by one test would answer the
// queries of the next.
afterEach(cleanup);

/**
 * All three dialogs are mounted over one real report and UI store, so a test opens one by its UI
 * flag and can follow the hand-over to another. The store object holds just these two models
 * behind a cast: a dialog that starts to read some other store member finds undefined here. Fields
 * passed in are spread after the id and win over it.
 */
function renderDialogs(fields: Partial<Report> = {}) {
  const report = new Report();
  report.setFields({ id: 'rep:1', ...fields });
  const ui = new Ui();
  const onAdd = vi.fn();
  render(
    <StoreContext.Provider value={{ appStore: { report, ui } as unknown as AppStore }}>
      <ReportOptionsDialog />
      <SaveTemplateDialog />
      <AddLibraryCategoryDialog onAddNewCategory={onAdd} />
    </StoreContext.Provider>,
  );
  return { report, ui, onAdd };
}

describe('report options', () => {
  // The non-null assertion hides a null from the type checker: while the options dialog is not
  // drawn there is no such input, so open it before using this.
  const box = (field: string) =>
    document.querySelector<HTMLInputElement>(`[data-option="${field}"] input`)!;

  it("shows the templates' options, then the report's own, each written as it is ticked", () => {
    const { report, ui } = renderDialogs({ includeSummary: true });
    // Changing the flag inside act lets the observers redraw before the document is queried.
    act(() => ui.setReportOptionsVisible());
    const shown = [...document.querySelectorAll('[data-option]')].map((each) =>
      each.getAttribute('data-option'),
    );
    // Comparing arrays pins the order as well as the set of options.
    expect(shown).toEqual(
      [...REPORT_OPTION_CHECKBOXES, ...REPORT_ONLY_OPTIONS].map(([field]) => field),
    );
    fireEvent.click(box('includeInvoice'));
    fireEvent.click(box('includeScopeAndPurpose'));
    expect([report.includeInvoice, report.includeScopeAndPurpose]).toEqual([true, true]);
    // The summary goes at the start or at the end, as on the templates' screen.
    fireEvent.click(box('includeSummaryAtEndOfReport'));
    // The summary option began as true, so ticking its counterpart must do two things: set itself
    // and clear the first.
    expect([report.includeSummary, report.includeSummaryAtEndOfReport]).toEqual([false, true]);
    expect(box('includeSummary').checked).toBe(false);
  });

  it('closes on Enter, except where Enter finishes an invoice field', () => {
    const { ui } = renderDialogs();
    act(() => ui.setReportOptionsVisible());
    const description = document.querySelector<HTMLInputElement>(
      'input[data-field="description"]',
    )!;
    // The key event bubbles from the field to the dialog's handler, which must see that it began
    // inside the invoice editor. The same key from a checkbox closes the dialog.
    fireEvent.keyDown(description, { key: 'Enter' });
    expect(ui.isReportOptionsVisible).toBe(true);
    fireEvent.keyDown(box('includeInvoice'), { key: 'Enter' });
    expect(ui.isReportOptionsVisible).toBe(false);
  });

  it('hands over to the save-template dialog to make the options the default', () => {
    const { ui } = renderDialogs();
    act(() => ui.setReportOptionsVisible());
    fireEvent.click(screen.getByRole('button', { name: 'Apply as default for future reports' }));
    expect(ui.isReportOptionsVisible).toBe(false);
    expect(ui.isSaveTemplateDialogVisible).toBe(true);
  });
});

describe('saving a template', () => {
  it('starts from the template name, else the type, and refuses an empty name', () => {
    const { ui } = renderDialogs({ templateType: 'Residential' });
    act(() => ui.setSaveTemplateDialogVisible(true));
    const name = screen.getByLabelText('Template Name') as HTMLInputElement;
    // No template name was given to the report, so the field falls back to its type.
    expect(name.value).toBe('Residential');
    expect(name.maxLength).toBe(60);
    fireEvent.change(name, { target: { value: '' } });
    const save = screen.getByRole('button', { name: 'Save Template' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Enter reaches the save function without passing through the disabled button, so this checks
    // the function's own guard.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(ui.isSaveTemplateDialogVisible).toBe(true);
  });

  it('shows why a save failed and lets the person try again', async () => {
    const { report, ui } = renderDialogs({ templateType: 'Residential' });
    // The rejection replaces the real save, so the failure path runs without the model doing any
    // work.
    const saveTemplate = vi
      .spyOn(report, 'saveTemplate')
      .mockRejectedValue(new Error('Must wait for chapters to be loaded!'));
    act(() => ui.setSaveTemplateDialogVisible(true));
    fireEvent.click(screen.getByRole('button', { name: 'Save Template' }));
    // The message is drawn after the rejected promise settles, hence the waiting query.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'The template could not be saved: Must wait for chapters to be loaded!',
    );
    expect(saveTemplate).toHaveBeenCalledWith('Residential', '');
    const save = screen.getByRole('button', { name: 'Save Template' }) as HTMLButtonElement;
    // A failed save must clear the saving state, or the button would stay disabled and no second
    // try would be possible.
    expect(save.disabled).toBe(false);
    expect(ui.isSaveTemplateDialogVisible).toBe(true);
  });
});

describe('adding a library category', () => {
  it('does nothing for an empty name, also through Enter', () => {
    const { ui, onAdd } = renderDialogs();
    act(() => ui.editLibraryCategoryUi.showAddNew());
    const add = screen.getByRole('button', { name: 'Add Category' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // As with the template name, Enter goes round the disabled button, so the handler has to
    // refuse the empty name by itself.
    fireEvent.keyDown(screen.getByPlaceholderText('Category name'), { key: 'Enter' });
    expect(onAdd).not.toHaveBeenCalled();
    expect(ui.editLibraryCategoryUi.isAddNewVisible).toBe(true);
  });
});
