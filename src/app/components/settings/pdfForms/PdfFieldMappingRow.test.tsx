// @vitest-environment happy-dom
// Pins a mapping row's caption and notes against a change stored while the row is shown (the
// assistant's update of the mapping): the row shows it, and clicking into a field and leaving it
// does not write the old text back over it.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import type {
  PdfFieldMapping,
  PdfFieldMappings,
} from '../../../../../appstore/models/company/pdfFieldMappings';
import { StoreContext } from '../../../../../appstore/storeContext';
import { PdfFieldMappingRow } from './PdfFieldMappingRow';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => cleanup());

function drawRow() {
  const mapping = observable({
    id: 'pdf:1',
    field: 'Photo1',
    property: 'IMAGE_WITH_CAPTION',
    isCaption: true,
    caption: 'Front',
    notes: 'Cover photo',
    pdfFormKey: '',
    setFields(fields: Record<string, unknown>) {
      Object.assign(this, fields);
    },
  });
  const mappings = { fields: [mapping], removeMapping: () => {} };
  const appStore = { ui: { pendingChanges: { all: [] }, confirmUi: { ask: async () => false } } };
  render(
    <StoreContext.Provider value={{ appStore: appStore as unknown as AppStore }}>
      <PdfFieldMappingRow
        mapping={mapping as unknown as PdfFieldMapping}
        mappings={mappings as unknown as PdfFieldMappings}
        fieldNames={['Photo1']}
        appliesTo={[{ value: '', label: 'All forms' }]}
        showCaption
        shadowedBy={[]}
      />
    </StoreContext.Provider>,
  );
  return mapping;
}

describe('a mapping changed while its row is shown', () => {
  it.each<['caption' | 'notes', string, string]>([
    ['caption', 'Caption', 'Front elevation'],
    ['notes', 'Notes', 'Cover photo, full width'],
  ])('shows the new %s and keeps it when the field is left untouched', (property, label, now) => {
    const mapping = drawRow();
    act(() => runInAction(() => void mapping.setFields({ [property]: now })));
    const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    expect(input.value).toBe(now);
    fireEvent.focus(input);
    fireEvent.blur(input);
    expect(mapping[property]).toBe(now);
  });
});
