// Pins the suggested observations wizard's state: ticks mean connected to every picked value, connected entries lead the next search, and only Save reaches the field.
import { afterEach, describe, expect, it } from 'vitest';
import { clearLibrary, libraryCategory, sectionFrom } from '../testing/structureFixture';
import { EditSuggestedObservationsUi } from './editSuggestedObservationsUi';

/**
 * The usage counts and positions are picked so that "lib:both" stands second here and has the
 * lowest count. Neither array order nor most-used-first would put it at the head of a result, so
 * only the connected-first rule can.
 */
const ENTRIES = [
  { id: 'lib:a', label: 'A only', html: '<p>Water at the wall</p>', usageCount: 9 },
  { id: 'lib:both', label: 'Both', html: '<p>Water pools at the wall</p>', usageCount: 1 },
  { id: 'lib:none', label: 'None', html: '<p>Grass is long</p>', usageCount: 5 },
];

/**
 * Leaves the wizard in step 1 with both option values picked. `init` is not called, so no reaction
 * runs and a search happens only where a test calls `updateSearchResults` itself.
 */
function openWizard() {
  libraryCategory('lc:grounds', ENTRIES);
  const section = sectionFrom({
    categoryIds: ['lc:grounds'],
    fields: [
      {
        id: 'f:grading',
        name: 'Grading',
        options: ['Flat', 'Toward house'],
        optionObservations: { Flat: ['lib:a', 'lib:both'], 'Toward house': ['lib:both'] },
      },
    ],
  });
  const field = section.fields[0];
  const wizard = new EditSuggestedObservationsUi();
  wizard.showDialog(field);
  wizard.toggleFieldValue('Flat', true);
  wizard.toggleFieldValue('Toward house', true);
  wizard.nextStep();
  return { field, wizard };
}

afterEach(clearLibrary);

describe('the suggested observations wizard', () => {
  it('ticks only what every picked value connects, and lists it first on the next search', () => {
    const { wizard } = openWizard();
    // "Flat" connects lib:a and lib:both, "Toward house" only lib:both, so the intersection is
    // lib:both alone.
    expect(wizard.checkedLibraryIds).toEqual(['lib:both']);
    wizard.updateSearchResults();
    expect(wizard.searchResults.map((entry) => entry.id)).toEqual([
      'lib:both',
      'lib:a',
      'lib:none',
    ]);

    wizard.setFields({ search: 'water' });
    wizard.updateSearchResults();
    expect(wizard.searchResults.map((entry) => entry.id)).toEqual(['lib:both', 'lib:a']);
  });

  it('connects a ticked entry to every picked value of the copy, and Cancel leaves the field as it was', () => {
    const { field, wizard } = openWizard();
    wizard.toggleEntry('lib:a', true);
    // The ids follow the list of the first picked value, "Flat", where lib:a already stood first
    // and is not added a second time.
    expect(wizard.checkedLibraryIds).toEqual(['lib:a', 'lib:both']);
    // The tick changed the clone's list, so the field's own list must still lack lib:a, both
    // before and after closing.
    expect(field.optionObservations.get('Toward house')).toEqual(['lib:both']);
    wizard.close();
    expect(wizard.isVisible).toBe(false);
    expect(field.optionObservations.get('Toward house')).toEqual(['lib:both']);
  });

  it('Save writes every connection into the field at once', () => {
    const { field, wizard } = openWizard();
    wizard.toggleEntry('lib:a', true);
    // Unticking takes lib:both from each picked value, and lib:a was just added to "Toward house",
    // so both lists end as lib:a alone.
    wizard.toggleEntry('lib:both', false);
    wizard.save();
    expect(field.optionObservations.get('Flat')).toEqual(['lib:a']);
    expect(field.optionObservations.get('Toward house')).toEqual(['lib:a']);
  });

  it('reopening starts again in step 0 with nothing picked, searched or listed', () => {
    const { field, wizard } = openWizard();
    // Needed here because `showDialog` doesn't empty the results itself: its return to step 0
    // triggers the reaction, which clears them.
    wizard.init();
    wizard.updateSearchResults();
    wizard.showDialog(field);
    expect([wizard.currentStep, wizard.fieldValues, wizard.search]).toEqual([0, [], '']);
    expect(wizard.searchResults).toEqual([]);
    wizard.dispose();
  });
});
