// Pins the select-sections dialog model: it shows copies of the lists and toggles ticks.
import { describe, expect, it } from 'vitest';
import { SelectSectionsUi } from './selectSectionsUi';

/**
 * Opens the dialog model on shared section objects and reads its two lists back. Sections are
 * matched by identity, so the tests pass the same constants to the model and to the expectations.
 */
const kitchen = { id: 'sec:k', label: 'Kitchen' };
const roof = { id: 'sec:r', label: 'Roof' };
const attic = { id: 'sec:a', label: 'Attic' };

describe('SelectSectionsUi', () => {
  it('opens on copies, so the caller may reuse its lists', () => {
    const model = new SelectSectionsUi();
    const offered = [kitchen, roof];
    const preselected = [roof];
    model.showSectionSelect(offered, preselected);
    offered.push(attic);
    // Emptying the caller's array in place would also clear the ticks if the model had kept the
    // array itself.
    preselected.length = 0;
    expect(model.isVisible).toBe(true);
    expect(model.sections).toEqual([kitchen, roof]);
    expect(model.selectedSections).toEqual([roof]);
  });

  it('unticks a ticked section and appends an unticked one', () => {
    const model = new SelectSectionsUi();
    model.showSectionSelect([kitchen, roof, attic], [kitchen, roof]);
    model.toggleSection(kitchen);
    model.toggleSection(attic);
    // A new tick goes to the end: the answer follows the order of ticking.
    expect(model.selectedSections).toEqual([roof, attic]);
  });
});
