// Pins the agreement editor state: the name typed must be present and not another agreement's name.
import { afterEach, describe, expect, it } from 'vitest';
import { setValidationRootStore } from '../../utils/validators';
import { ContractsUi } from './contractsUi';
import { UploadState } from './publishUi';

// The root store of the validators is shared by the module, so it is emptied to keep one test's
// names out of the next.
afterEach(() => {
  setValidationRootStore(() => undefined);
});

/**
 * The name check looks beyond the model, so the model under test is itself placed in the root,
 * next to the list of names in use.
 */
function editing(status: 'add' | 'edit', activeName: string): ContractsUi {
  const contractsUi = new ContractsUi();
  contractsUi.setFields({ activeContract: { id: 'c1', name: activeName } });
  contractsUi.setEditContractDialogStatus(status);
  setValidationRootStore(() => ({
    user: { contractNames: ['Standard', 'Radon'] },
    ui: { contractsUi },
  }));
  return contractsUi;
}

describe('ContractsUi', () => {
  // The agreement being edited is Standard: keeping its own name is allowed although the list
  // contains it, while Radon belongs to another one.
  it.each([
    ['add', '', 'Contract must have a name'],
    ['add', 'Radon', 'Contract name already exists.'],
    ['add', 'Pool', undefined],
    ['edit', 'Standard', undefined],
    ['edit', 'Radon', 'Contract name already exists.'],
  ] as const)('%s with the name %j reports %j', (status, name, message) => {
    const model = editing(status, 'Standard');
    model.setFields({ editContractText: name });
    expect(model.invalidFields.editContractText).toBe(message);
  });

  it('tracks sending agreements with the publish progress operations', () => {
    const model = new ContractsUi();
    // Two steps are announced, so the second increment completes the upload.
    model.setUploadStatus(UploadState.Uploading, 2);
    model.incrementUploadSteps();
    model.incrementUploadSteps();
    expect(model.uploadState).toBe(UploadState.UploadComplete);
  });
});
