// @vitest-environment happy-dom
// Pins the boilerplate picker: the list by name with the editor entry last, a name learnt for a
// model that holds only an id, and "Edit boilerplates..." opening the editor without a write.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { StoreContext } from '../../../desktop/views/storeContext';
import { BoilerplateMultiSelect, EDIT_BOILERPLATES_LABEL } from './BoilerplateMultiSelect';

// Each test goes through draw, which renders the picker over a fake model and a fake store and
// opens its list. The test then waits for the options, because they come from an async call, and
// reads the two spies draw returns. The list is mocked out of name order, "Short form" before
// "Default", so the order expected below can come only from the picker's own sorting.
vi.mock('../../../../../appstore/models/library/boilerplate', () => ({
  generateBoilerplateArray: async () => [
    { id: 'bp:short', name: 'Short form' },
    { id: 'bp:default', name: 'Default' },
  ],
}));

// Unmounts the last picker; a second combobox left in the document would make getByRole throw.
afterEach(cleanup);

function draw(fields: { boilerplateId: string; boilerplateName: string }) {
  const model = { ...fields, setFields: vi.fn() };
  const ui = { openBoilerplateEditor: vi.fn() };
  // The report is null, so every read and write must go through the model passed as a prop.
  render(
    <StoreContext.Provider value={{ appStore: { report: null, ui } as unknown as AppStore }}>
      <BoilerplateMultiSelect model={model} />
    </StoreContext.Provider>,
  );
  fireEvent.mouseDown(screen.getByRole('combobox'));
  return { model, ui };
}

describe('BoilerplateMultiSelect', () => {
  it('offers the boilerplates by name, then the editor, and writes a pick as name and id', async () => {
    const { model } = draw({ boilerplateId: 'bp:default', boilerplateName: 'Default' });
    const options = await screen.findAllByRole('option');
    expect(options.map((each) => each.textContent)).toEqual([
      'Default',
      'Short form',
      EDIT_BOILERPLATES_LABEL,
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Short form' }));
    expect(model.setFields).toHaveBeenCalledWith({
      boilerplateName: 'Short form',
      boilerplateId: 'bp:short',
    });
  });

  it('learns the name of a boilerplate named by id alone', async () => {
    const { model } = draw({ boilerplateId: 'bp:short', boilerplateName: '' });
    // The name is written in the same step that sets the options, so once they are on screen the
    // write has already been made.
    await screen.findAllByRole('option');
    expect(model.setFields).toHaveBeenCalledWith({ boilerplateName: 'Short form' });
  });

  it('opens the editor from its entry and leaves the model alone', async () => {
    const { model, ui } = draw({ boilerplateId: 'bp:default', boilerplateName: 'Default' });
    fireEvent.click(await screen.findByRole('option', { name: EDIT_BOILERPLATES_LABEL }));
    expect(ui.openBoilerplateEditor).toHaveBeenCalled();
    // Choosing the entry is still a change event for the Autocomplete, so this guards the early
    // return before the write.
    expect(model.setFields).not.toHaveBeenCalled();
  });
});
