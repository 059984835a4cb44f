// Pins a smart tag's derived values with Smart Tags 7.2 on and off, its preset writes and its stored record.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72DataProvider, setSmartTags72Provider } from '../../utils/featureFlags';
import { SmartTag, type SmartTagCategory } from './smartTag';

// The providers are module state that outlives a test. Clearing both here, even after a failure,
// stops one test's flag from deciding the result of the next.
afterEach(() => {
  setSmartTags72Provider(undefined);
  setSmartTags72DataProvider(undefined);
});

/**
 * The fields go through `setFields`, whose return value is the tag itself, so a test can build and
 * read a tag in one expression.
 */
function tag(fields: Partial<SmartTag> = {}): SmartTag {
  return new SmartTag().setFields(fields);
}

describe('a new tag', () => {
  it('has an id of "st:" and five letters or digits, and the stated defaults', () => {
    const made = new SmartTag();
    expect(made.id).toMatch(/^st:[A-Za-z0-9]{5}$/);
    // Further keys in the record are allowed, but the two empty arrays must match exactly.
    expect(made.toRecord()).toMatchObject({
      order: 0,
      color: null,
      suggestRecentDetails: true,
      showDetailsUsedInReport: true,
      detailMode: 'one',
      commonDetailsIncluded: true,
      commonDetailsOrder: -1,
      showInObservation: true,
      smartTagDetails: [],
      categories: [],
    });
  });
});

describe('defaultDetailFor', () => {
  // Columns are the case name, the 7.2 flag, the fields, whether the tag is attached, and the
  // expected text. With the flag on, the starting value needs an attached tag that has details and
  // no formula; even the formula text '{}' blanks it. With it off, the first preset comes back
  // attached or not.
  it.each([
    ['7.2: the starting value', true, { startingValue: 'None' }, true, 'None'],
    ['7.2 with a formula', true, { startingValue: 'None', formulaJson: '{}' }, true, ''],
    ['7.2 without details', true, { startingValue: 'None', noDetails: true }, true, ''],
    ['7.2, not attached', true, { startingValue: 'None' }, false, ''],
    [
      '7.1: the first preset, attached',
      false,
      { defaultToFirstDetail: true, smartTagDetails: ['Good', 'Fair'] },
      true,
      'Good',
    ],
    [
      '7.1: the first preset, detached',
      false,
      { defaultToFirstDetail: true, smartTagDetails: ['Good', 'Fair'] },
      false,
      'Good',
    ],
    ['7.1 without presets', false, { defaultToFirstDetail: true }, true, ''],
  ])('%s', (_case, on, fields, attached, expected) => {
    // The flag is set before the tag is built, so that construction and reading both see the same
    // value.
    setSmartTags72Provider(() => on);
    expect(tag(fields).defaultDetailFor(attached)).toBe(expected);
  });
});

describe('derived values', () => {
  // `noDetails` wins over the mode whatever the flag says, while 'multiple' counts only with the
  // flag on and otherwise reads as 'one'.
  it.each([
    ['multiple with 7.2 on', true, { detailMode: 'multiple' }, 'multiple'],
    ['multiple with 7.2 off', false, { detailMode: 'multiple' }, 'one'],
    ['no details with 7.2 on', true, { detailMode: 'multiple', noDetails: true }, 'none'],
    ['no details with 7.2 off', false, { noDetails: true }, 'none'],
  ])('detailCardinality of %s', (_case, on, fields, expected) => {
    setSmartTags72Provider(() => on);
    expect(tag(fields).detailCardinality).toBe(expected);
  });

  // A formula needs both the flag and parsable text. Broken JSON must read as null and not throw,
  // since the getter is read here without any guard.
  it.each([
    [
      'a valid formula, 7.2 on',
      true,
      '{"type":"literal","value":"x"}',
      { type: 'literal', value: 'x' },
    ],
    ['a valid formula, 7.2 off', false, '{"type":"literal","value":"x"}', null],
    ['text that is not JSON', true, '{"type":', null],
    ['no formula', true, '', null],
  ])('formula of %s', (_case, on, formulaJson, expected) => {
    setSmartTags72Provider(() => on);
    expect(tag({ formulaJson }).formula).toEqual(expected);
  });

  it('reads presets of both stored forms as lines and editor rows', () => {
    // One preset is a bare string and the other a record, the two forms a stored list may mix. The
    // record's label is joined in front of its text as 'Water ::: Leak', while the editor row
    // keeps the two apart and carries an id only where one was stored.
    const made = tag({
      smartTagDetails: ['Good', { id: 'oab123', text: 'Leak', label: 'Water' }],
      categories: [{ id: 'cat:1', name: 'Wet', details: [{ text: 'Damp' }] }],
    });
    expect(made.detailTexts).toEqual(['Good', 'Water ::: Leak']);
    expect(made.detailOptions).toEqual([
      { value: 'Good', label: '' },
      { value: 'Leak', label: 'Water', id: 'oab123' },
    ]);
    expect(made.textCategories).toEqual([{ id: 'cat:1', name: 'Wet', details: ['Damp'] }]);
    // Two is the number of the tag's own presets; the category's 'Damp' does not add to it.
    expect(made.optionCount).toBe(2);
  });
});

describe('preset writes', () => {
  it('writes plain lines back as lines below the 7.2.0 company version', () => {
    setSmartTags72DataProvider(() => false);
    const made = tag({ smartTagDetails: ['Good'] });
    // The second argument sets other fields in the same call as the presets. The labelled line
    // stays one string and is not split into a record.
    made.setPresets(['Good', 'Poor ::: Very poor'], { commonDetailsOrder: 1 });
    expect(made.smartTagDetails).toEqual(['Good', 'Poor ::: Very poor']);
    expect(made.commonDetailsOrder).toBe(1);
  });

  it('writes a list that already holds a record as records', () => {
    // The provider answers false as in the test before, so it is the record already in the list
    // that decides the form: 'Fair' arrives as a string and is stored as a record.
    setSmartTags72DataProvider(() => false);
    const made = tag({ smartTagDetails: [{ text: 'Good' }] });
    made.setPresets(['Good', 'Fair']);
    expect(made.smartTagDetails).toEqual([{ text: 'Good' }, { text: 'Fair' }]);
  });

  it('keeps a line that two categories hold once, in its first category place', () => {
    const made = tag();
    made.setCategories([
      { id: 'cat:a', details: ['Cracked', 'Loose'] },
      { id: 'cat:b', details: ['Missing', 'Cracked'] },
    ]);
    // The flat list follows the categories in order and skips repeats: 'Cracked' and 'Loose' from
    // the first, then 'Missing' from the second, whose own 'Cracked' is passed over. Both
    // categories still keep that line.
    expect(made.smartTagDetails).toEqual(['Cracked', 'Loose', 'Missing']);
    expect(made.categories.map((each) => each.details)).toEqual([
      ['Cracked', 'Loose'],
      ['Missing', 'Cracked'],
    ]);
  });

  // The three tests below share this array, so an in-place change to it would carry over into the
  // next test.
  const categories: SmartTagCategory[] = [
    { id: 'cat:a', details: ['Cracked'] },
    { id: 'cat:b', details: ['Missing'] },
  ];

  it.each([
    ['a blank text', '   ', 'cat:b', categories],
    ['a line the target category holds', 'Missing', 'cat:b', categories],
  ])('addPreset with %s changes nothing', (_case, text, categoryId, expected) => {
    const made = tag({ categories });
    // The list is held by reference because the last check compares identity: writing back an
    // equal but new array would count as a change.
    const before = made.smartTagDetails;
    made.addPreset(text, categoryId);
    expect(made.categories).toEqual(expected);
    expect(made.smartTagDetails).toBe(before);
  });

  it('adds to the first category for a category id the tag does not have', () => {
    const made = tag({ categories });
    made.addPreset(' Rusted ', 'cat:zzz');
    expect(made.categories[0].details).toEqual(['Cracked', 'Rusted']);
    // The text is trimmed, and the flat list follows category order, so 'Rusted' lands before
    // 'Missing' and not at the end.
    expect(made.smartTagDetails).toEqual(['Cracked', 'Rusted', 'Missing']);
  });

  it('adds to the tag itself without categories, once', () => {
    const made = tag({ smartTagDetails: ['Good'] });
    // No category id is passed and the tag has no categories, so the line goes straight to its own
    // list; 'Good' is already there and is not repeated.
    made.addPreset('Good');
    made.addPreset('Fair');
    expect(made.smartTagDetails).toEqual(['Good', 'Fair']);
  });
});

describe('the stored record', () => {
  it('keeps keys this version does not know and every field at its default', () => {
    // `futureSetting` stands for a key the model has no field for. It must come back unchanged
    // after reading and writing, or saving would lose data.
    const record = { id: 'st:a', smartTagName: 'Cost', role: 'cost', futureSetting: { x: 1 } };
    const made = SmartTag.fromRecord(record);
    expect(made.smartTagName).toBe('Cost');
    const written = made.toRecord();
    expect(written).toMatchObject({ ...record, startAttached: false, formulaJson: '' });
    // Only the presence of the key is checked, so this line does not pin its default value.
    expect(Object.keys(written)).toContain('lowercaseStart');
  });
});
