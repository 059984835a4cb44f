// @vitest-environment happy-dom
// Pins the contract preview dialog: it starts from the report's agreement, lists the types, and opens the rendered page.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContractsUi } from '../../../../appstore/models/ui/contractsUi';
import {
  ContractPreviewDialog,
  previewContract,
  type PreviewCompany,
} from './ContractPreviewDialog';

// Tests the preview in two layers: `previewContract` called directly, then the dialog driven
// through the DOM. Both use a real `ContractsUi` with two methods stubbed, so opening, closing and
// selecting run on the store's own state while no page is rendered. Unmounting after each test
// keeps one test's dialog out of the next one's queries.
afterEach(cleanup);

const company: PreviewCompany = {
  contractTypes: new Map([
    ['con:std', { name: 'Standard' }],
    ['con:pre', { name: 'Pre-listing' }],
  ]),
  getContractName: (id, contracts) => contracts.get(id)?.name || id,
};

function contractsUi(path: string | undefined): ContractsUi {
  const ui = new ContractsUi();
  // Picks the second type on purpose. Seeing `Pre-listing` then shows that the preselection was
  // used, not merely the first entry of the map.
  vi.spyOn(ui, 'initializePreviewFields').mockImplementation(() =>
    ui.setPreviewContractSelection('con:pre'),
  );
  vi.spyOn(ui, 'writeLocalFileForContractPreview').mockResolvedValue(path);
  return ui;
}

describe('previewContract', () => {
  it.each<[string, string | undefined, unknown[][]]>([
    [
      'opens the rendered page under the type name',
      '/tmp/contracts/index.html',
      [['/tmp/contracts/index.html', 'Pre-listing']],
    ],
    ['opens nothing on the desktop when rendering failed', undefined, []],
  ])('%s', async (_name, path, opened) => {
    const ui = contractsUi(path);
    // No dialog is mounted here to run the preselection, so the test sets it.
    ui.setPreviewContractSelection('con:pre');
    const open = vi.fn();
    await previewContract(ui, company, open);
    // Comparing the whole call list also checks the count: one call for a path, none for
    // `undefined`.
    expect(open.mock.calls).toEqual(opened);
  });
});

describe('ContractPreviewDialog', () => {
  it('starts from the preselected agreement when it opens and previews on Enter', async () => {
    const ui = contractsUi('/tmp/contracts/index.html');
    const open = vi.fn();
    render(<ContractPreviewDialog contractsUi={ui} company={company} open={open} />);
    expect(screen.queryByText('Select the contract to preview')).toBeNull();
    // `act` flushes the re-render and the opening effect before the checks below read the DOM.
    act(() => ui.openPreviewDialog());
    expect(screen.getByText('Select the contract to preview')).toBeTruthy();
    expect(ui.initializePreviewFields).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pre-listing')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    // `open` is called only after the awaited file write, so it has not yet run when `keyDown`
    // returns.
    await vi.waitFor(() =>
      expect(open).toHaveBeenCalledWith('/tmp/contracts/index.html', 'Pre-listing'),
    );
  });

  it('closes on Cancel without previewing', () => {
    const ui = contractsUi('/tmp/x.html');
    render(<ContractPreviewDialog contractsUi={ui} company={company} open={vi.fn()} />);
    act(() => ui.openPreviewDialog());
    fireEvent.click(screen.getByText('Cancel'));
    expect(ui.isPreviewDialogVisible).toBe(false);
    expect(ui.writeLocalFileForContractPreview).not.toHaveBeenCalled();
  });
});
